// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { postMessage, registerUser, serviceForEachTest, type Harness, type TestUser } from './harness';
import { readBadge } from '../../app/src/core/answers';

/**
 * Filled in again before each test. The helpers below read `h` when they are called, so they reach
 * the current service although they are defined once.
 */
let h: Harness;
let anna: TestUser;
let bruno: TestUser;
let carla: TestUser;
// Anna is user 1, Bruno 2, Carla 3.
const service = serviceForEachTest(async (h) => [
  await registerUser(h, 'anna'),
  await registerUser(h, 'bruno'),
  await registerUser(h, 'carla'),
]);
beforeEach(() => {
  h = service.h;
  // The prepared value is typed as an array of no fixed length; the cast restores the three
  // places, in the order in which the users were registered.
  [anna, bruno, carla] = service.prepared as [TestUser, TestUser, TestUser];
});

/**
 * The answers are fragments, so they are wrapped in a body and parsed. Tests can then compare text
 * after entities are decoded instead of matching raw markup.
 */
const dom = (markup: string) => new JSDOM(`<body>${markup}</body>`).window.document;
/**
 * Collects the arguments of each control with the given hook, in document order. `data-args` holds
 * JSON, such as a message id, an author id and a kind; a control without the attribute gives null
 * instead of making the parse throw.
 */
const hookArgs = (markup: string, hook: string) =>
  [...dom(markup).querySelectorAll(`[data-hook="${hook}"]`)].map((e) =>
    JSON.parse(e.getAttribute('data-args') ?? 'null'),
  );

/**
 * `u` is the voter, sent as `idChiVota` with his own cookie, while `idUtente` carries the
 * message's author. The status is left to the caller, so a refused vote does not throw.
 */
const vote = (u: TestUser, id: string, author: TestUser, qualita = '4.5') =>
  h.post(
    'registra_voto_mobile.php',
    { idMessaggio: id, idUtente: author.id, idChiVota: u.id, qualita },
    u.cookie,
  );
const comment = (u: TestUser, id: string, author: TestUser, messaggio = 'Bella!') =>
  h.post(
    'registra_commento_mobile.php',
    { idMessaggio: id, messaggio, idUtente: author.id, idChiRisponde: u.id },
    u.cookie,
  );
/**
 * Gives the raw body, either "0" or markup. Here `idUtente` is the person whose badge is asked
 * for, not a message's author as in the two helpers above.
 */
const badge = async (
  path:
    | 'estrai_notifiche_voti_mobile.php'
    | 'estrai_notifiche_commenti_mobile.php'
    | 'estrai_notifiche_messaggi_privati_mobile.php',
  u: TestUser,
) => (await h.post(path, { idUtente: u.id }, u.cookie)).body;

describe('publication time', () => {
  it('makes a bottle visible from its day and hour in the service time zone, not before', async () => {
    // 10-03-2026 14: 30 in Rome is 13:30 UTC; the clock stands at 12:00 UTC.
    await postMessage(h, anna, { data_pubblicazione: '10-03-2026', orario: '14: 30', Message: 'Più tardi' });
    // A function rather than a stored answer, because the feed must be asked for again after each
    // move of the clock.
    const feed = () => h.app.inject({ method: 'POST', url: '/estrai_messaggi_mobile.php' });
    expect((await feed()).body).not.toContain('Più tardi');
    // Months count from 0 in `Date.UTC`, so 2 is March. This is one second before the bottle is
    // due.
    h.clock.now = Date.UTC(2026, 2, 10, 13, 29, 59);
    expect((await feed()).body).not.toContain('Più tardi');
    h.clock.now = Date.UTC(2026, 2, 10, 13, 30);
    expect((await feed()).body).toContain('Più tardi');
  });

  it('honours summer time: 29-03-2026 at 12: 00 in Rome is 10:00 UTC', async () => {
    await postMessage(h, anna, { data_pubblicazione: '29-03-2026', orario: '12: 00', Message: 'Ora legale' });
    // Summer time starts that very morning, so Rome is two hours ahead of UTC at noon and the
    // bottle is due at 10:00. With the winter offset it would be due at 11:00, and the check at
    // 10:00 would fail.
    h.clock.now = Date.UTC(2026, 2, 29, 9, 59);
    expect((await h.post('estrai_messaggi_mobile.php', {})).body).not.toContain('Ora legale');
    h.clock.now = Date.UTC(2026, 2, 29, 10, 0);
    expect((await h.post('estrai_messaggi_mobile.php', {})).body).toContain('Ora legale');
  });

  // Each case overrides fields of an otherwise acceptable message. "31-02-2026" has the right form
  // but is no calendar day, and "2/2-IMG_1.jpg" lies under Bruno's id while Anna is the sender.
  it.each([
    ['a day in another form', { data_pubblicazione: '2026-03-10' }],
    ['a day that does not exist', { data_pubblicazione: '31-02-2026' }],
    ['an hour without minutes', { orario: '12' }],
    ['an hour out of range', { orario: '24: 00' }],
    ['an empty text', { Message: '' }],
    ['an unknown author', { id_utente: '99' }],
    ['a private message without recipient', { tipo_messaggio: 'privato', id_destinatario_messaggio: '' }],
    ['a private message to nobody', { tipo_messaggio: 'privato', id_destinatario_messaggio: '99' }],
    ['an attachment of another user', { foto: '2/2-IMG_1.jpg' }],
    ['an attachment never uploaded', { foto: '1/1-IMG_1.jpg' }],
    ['an attachment path that climbs out', { foto: '1/../1-x.jpg' }],
  ])('refuses %s and stores nothing', async (_case, fields) => {
    // `postMessage` throws when the service refuses, with the status in its text. The pattern
    // takes any 4xx, since the cases need not share one status.
    await expect(postMessage(h, anna, fields)).rejects.toThrow(/message refused: 4\d\d/);
    // Anna's own history is asked for because it should show her messages; its notice for an empty
    // list proves that the refusal left nothing behind.
    expect(
      (await h.post('estrai_messaggi_archiviati_mobile.php', { idUtente: anna.id }, anna.cookie)).body,
    ).toContain('Non hai ancora lanciato bottiglie.');
  });
});

describe('feed', () => {
  it('shows visible public bottles newest first with vote and comment controls, and no private one', async () => {
    const older = await postMessage(h, anna, { Message: 'Prima', orario: '09: 00' });
    const newer = await postMessage(h, bruno, { Message: 'Seconda', orario: '10: 00' });
    await postMessage(h, anna, {
      Message: 'Segreto',
      tipo_messaggio: 'privato',
      id_destinatario_messaggio: bruno.id,
    });
    const answer = await h.app.inject({ method: 'POST', url: '/estrai_messaggi_mobile.php' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.body).not.toContain('Segreto');
    // The arguments are message id, author id and kind, with Bruno's 10:00 bottle ahead of Anna's
    // 09:00 one. The ids are compared as strings: `toEqual` does not take "2" for 2.
    expect(hookArgs(answer.body, 'VotaMessaggio')).toEqual([
      [newer, bruno.id, 'pubblico'],
      [older, anna.id, 'pubblico'],
    ]);
    // Both controls must carry the same arguments in the same order, so comparing the two lists
    // also shows that each bottle has one of each.
    expect(hookArgs(answer.body, 'CommentaMessaggio')).toEqual(hookArgs(answer.body, 'VotaMessaggio'));
  });

  it('shows the average rating and the latest comments of each bottle', async () => {
    const id = await postMessage(h, anna);
    await vote(bruno, id, anna, '4');
    await vote(carla, id, anna, '5');
    await comment(bruno, id, anna, 'Primo commento');
    const feed = (await h.post('estrai_messaggi_mobile.php', {})).body;
    // Ratings 4 and 5 average to 4.5, a value that would be lost if the average were rounded to a
    // whole number.
    expect(dom(feed).querySelector('.bottiglia-voto')?.textContent).toBe('Voto medio: 4.5 su 5 (2 voti)');
    expect(dom(feed).querySelector('.bottiglia-commenti .commento')?.textContent).toBe(
      'Bruno Test: Primo commento',
    );
  });

  it('answers with an empty body and no content type', async () => {
    await postMessage(h, anna);
    const answer = await h.app.inject({ method: 'POST', url: '/estrai_messaggi_mobile.php', payload: '' });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain('Una bottiglia nel mare');
  });
});

describe('message detail', () => {
  it('shows one message with all its comments and the AggiungiCommento control', async () => {
    const id = await postMessage(h, anna);
    await comment(bruno, id, anna, 'Uno');
    await comment(carla, id, anna, 'Due');
    const answer = await h.post('estrai_messaggio_mobile.php', { idMessaggio: id });
    const page = dom(answer.body);
    // Comments are expected oldest first, Bruno's "Uno" before Carla's "Due", each preceded by the
    // name of its writer.
    expect([...page.querySelectorAll('.bottiglia-commenti .commento')].map((li) => li.textContent)).toEqual([
      'Bruno Test: Uno',
      'Carla Test: Due',
    ]);
    expect(page.querySelectorAll('[data-hook="AggiungiCommento"]')).toHaveLength(1);
  });

  it.each([
    ['an unknown message', '99', 404],
    ['a message not yet visible', 'future', 404],
    ['a malformed id', 'uno', 400],
  ])('refuses %s', async (_case, which, status) => {
    // The id of the postponed bottle is known only at run time, so the table holds the word
    // "future" and the next line swaps it in. The clock stands at 10 March, which leaves a bottle
    // for the 11th hidden.
    const future = await postMessage(h, anna, { data_pubblicazione: '11-03-2026' });
    const id = which === 'future' ? future : which;
    expect((await h.post('estrai_messaggio_mobile.php', { idMessaggio: id })).statusCode).toBe(status);
  });
});

describe('votes and comments', () => {
  it('takes one vote per message and voter, in half steps from 0 to 5', async () => {
    const id = await postMessage(h, anna);
    // A rating of 0 is a real vote: it is accepted, and it blocks Bruno's second one with 409.
    expect((await vote(bruno, id, anna, '0')).statusCode).toBe(200);
    expect((await vote(bruno, id, anna, '5')).statusCode).toBe(409);
    expect((await vote(carla, id, anna, '1')).statusCode).toBe(200);
    // Votes 0 and 1 give 0.5 over 2 votes. Had the refused 5 replaced Bruno's 0, the average would
    // be 3; had the 0 been ignored, it would be 1 over a single vote.
    expect(
      dom((await h.post('estrai_messaggio_mobile.php', { idMessaggio: id })).body).querySelector(
        '.bottiglia-voto',
      )?.textContent,
    ).toBe('Voto medio: 0.5 su 5 (2 voti)');
  });

  it.each([
    ['a rating above 5', { qualita: '5.5' }, 400],
    ['a negative rating', { qualita: '-0.5' }, 400],
    ['a rating off the half steps', { qualita: '2.3' }, 400],
    ['an empty rating', { qualita: '' }, 400],
    ['an author who is not the message author', { idUtente: 'carla' }, 400],
    ['a voter who is not the session user', { idChiVota: '99' }, 403],
    ['an unknown message', { idMessaggio: '99' }, 404],
  ] as Array<[string, Record<string, string>, number]>)(
    'refuses a vote with %s',
    async (_case, over, status) => {
      // The request starts from a valid vote by Bruno, and `over` replaces one field, so the
      // status can be put down to that field. The word "carla" in the table merely marks the case:
      // her real id is put in by the last spread, which must come after `over`.
      const id = await postMessage(h, anna);
      const answer = await h.post(
        'registra_voto_mobile.php',
        {
          idMessaggio: id,
          idUtente: anna.id,
          idChiVota: bruno.id,
          qualita: '3',
          ...over,
          ...(over.idUtente ? { idUtente: carla.id } : {}),
        },
        bruno.cookie,
      );
      expect(answer.statusCode).toBe(status);
      // A refused vote must not be counted as news either, so Anna's badge stays at exactly "0".
      expect(await badge('estrai_notifiche_voti_mobile.php', anna)).toBe('0');
    },
  );

  it('keeps a comment text exactly, and refuses one on an unknown message', async () => {
    const id = await postMessage(h, anna);
    // `&`, `=` and `+` have a meaning of their own in a form body, and the accent and line break
    // need encoding too. Any slip in encoding, storing or escaping would change the text read back
    // below.
    expect((await comment(bruno, id, anna, 'a&b=c+d è\nriga')).statusCode).toBe(200);
    expect(
      dom((await h.post('estrai_messaggio_mobile.php', { idMessaggio: id })).body).querySelector(
        '.bottiglia-commenti .commento',
      )?.textContent,
    ).toBe('Bruno Test: a&b=c+d è\nriga');
    expect((await comment(bruno, '99', anna)).statusCode).toBe(404);
  });
});

describe('badges and read markings', () => {
  it('answers "0" when nothing is new, else a count over the slot icon leading to the list', async () => {
    const id = await postMessage(h, anna);
    expect(await badge('estrai_notifiche_voti_mobile.php', anna)).toBe('0');
    await vote(bruno, id, anna);
    await vote(carla, id, anna);
    const markup = await badge('estrai_notifiche_voti_mobile.php', anna);
    // `readBadge` belongs to the app, so this checks that the service's markup is understood by
    // the code that receives it, not just that it looks right here.
    expect(readBadge(markup).kind).toBe('fragment');
    const control = dom(markup).querySelector('button')!;
    expect(control.getAttribute('data-open')).toBe('archivio');
    // Two voters give 2. The number is the button's entire text, since the icon is an image and
    // adds none.
    expect(control.textContent).toBe('2');
    expect(control.querySelector('img')?.getAttribute('src')).toBe('img/intestazione/like.png');
  });

  it('does not count what the author does on his own message', async () => {
    const id = await postMessage(h, anna);
    await vote(anna, id, anna);
    await comment(anna, id, anna);
    expect(await badge('estrai_notifiche_voti_mobile.php', anna)).toBe('0');
    expect(await badge('estrai_notifiche_commenti_mobile.php', anna)).toBe('0');
  });

  it('lists news in the history with the kinds that make the detail screen mark them read', async () => {
    const id = await postMessage(h, anna);
    await vote(bruno, id, anna);
    await comment(carla, id, anna);
    const history = (
      await h.post('estrai_messaggi_archiviati_mobile.php', { idUtente: anna.id }, anna.cookie)
    ).body;
    // The bottle appears once as "archivio" and then once for each kind of news it has, the vote
    // before the comment.
    expect(hookArgs(history, 'EsplodiMessaggio')).toEqual([
      [id, anna.id, 'archivio'],
      [id, anna.id, 'voto'],
      [id, anna.id, 'commento'],
    ]);
    // This marking clears the votes alone. The comment badge must still show something afterwards,
    // and goes to "0" with the separate call for comments.
    await h.post('segna_lettura_messaggio_mobile.php', { idMessaggio: id }, anna.cookie);
    expect(await badge('estrai_notifiche_voti_mobile.php', anna)).toBe('0');
    expect(await badge('estrai_notifiche_commenti_mobile.php', anna)).not.toBe('0');
    await h.post('segna_lettura_commento_messaggio_mobile.php', { idMessaggio: id }, anna.cookie);
    expect(await badge('estrai_notifiche_commenti_mobile.php', anna)).toBe('0');
  });

  it('counts a private message once visible, lists it for its recipient only, and clears the badge once listed', async () => {
    const id = await postMessage(h, anna, {
      Message: 'Per Bruno',
      tipo_messaggio: 'privato',
      id_destinatario_messaggio: bruno.id,
    });
    await postMessage(h, anna, {
      Message: 'Domani',
      tipo_messaggio: 'privato',
      id_destinatario_messaggio: bruno.id,
      data_pubblicazione: '11-03-2026',
    });
    // Two private messages are stored for Bruno, but the one dated 11 March is not yet visible, so
    // the badge counts 1.
    const markup = await badge('estrai_notifiche_messaggi_privati_mobile.php', bruno);
    expect(dom(markup).querySelector('button')?.getAttribute('data-open')).toBe('privati');
    expect(dom(markup).querySelector('button')?.textContent).toBe('1');
    // Carla asks with her own id and cookie, so the request itself is a valid one and the message
    // is missing because she is not its recipient.
    expect(
      (await h.post('estrai_messaggi_privati_mobile.php', { idUtente: carla.id }, carla.cookie)).body,
    ).not.toContain('Per Bruno');
    // Fetching the list is also what marks its messages read. The same answer still labels the
    // message "nuovo", while the badge asked for afterwards is already "0".
    const list = (await h.post('estrai_messaggi_privati_mobile.php', { idUtente: bruno.id }, bruno.cookie))
      .body;
    expect(list).not.toContain('Domani');
    expect(hookArgs(list, 'EsplodiMessaggio')).toEqual([[id, anna.id, 'privato']]);
    expect(dom(list).querySelector('.badge')?.textContent).toBe('nuovo');
    expect(await badge('estrai_notifiche_messaggi_privati_mobile.php', bruno)).toBe('0');
    // Listed before it showed, tomorrow's message is still new once it does.
    h.clock.now = Date.UTC(2026, 2, 11, 11, 0);
    const tomorrow = await badge('estrai_notifiche_messaggi_privati_mobile.php', bruno);
    // The 1 is "Domani" alone: "Per Bruno" was marked read by the earlier listing, which must not
    // have touched a message it did not show.
    expect(dom(tomorrow).querySelector('button')?.textContent).toBe('1');
  });

  it('leaves the recipient his notice when the author opens his own private message', async () => {
    const id = await postMessage(h, anna, {
      Message: 'Per Bruno',
      tipo_messaggio: 'privato',
      id_destinatario_messaggio: bruno.id,
    });
    expect(
      (await h.post('estrai_messaggio_privato_mobile.php', { idMessaggio: id }, anna.cookie)).body,
    ).toContain('Per Bruno');
    // Anna both opens the message and sends the read marking, and neither may count as reading by
    // Bruno, whose badge still shows 1.
    await h.post('segna_lettura_messaggio_privato_mobile.php', { idMessaggio: id }, anna.cookie);
    const notice = await badge('estrai_notifiche_messaggi_privati_mobile.php', bruno);
    expect(dom(notice).querySelector('button')?.textContent).toBe('1');
    // For the recipient, opening the message is enough: his badge falls to "0" without a separate
    // marking call.
    await h.post('estrai_messaggio_privato_mobile.php', { idMessaggio: id }, bruno.cookie);
    expect(await badge('estrai_notifiche_messaggi_privati_mobile.php', bruno)).toBe('0');
  });

  it.each([
    ['estrai_messaggio_mobile.php', 'pubblico'],
    ['estrai_messaggio_privato_mobile.php', 'privato'],
  ] as const)('%s shows a bottle from its exact visible instant, not a moment before', async (path, kind) => {
    // 10-03-2026 14: 30 in Rome is 13:30 UTC.
    const id = await postMessage(h, anna, {
      data_pubblicazione: '10-03-2026',
      orario: '14: 30',
      tipo_messaggio: kind,
      id_destinatario_messaggio: kind === 'privato' ? bruno.id : '',
    });
    // One millisecond before the due instant. With the check at the instant itself, this fixes the
    // boundary as inclusive: a bottle is shown when the clock equals its time.
    h.clock.now = Date.UTC(2026, 2, 10, 13, 30) - 1;
    // Bruno is the recipient in the private case, so the 404 comes from the time and not from a
    // lack of access.
    expect((await h.post(path, { idMessaggio: id }, bruno.cookie)).statusCode).toBe(404);
    h.clock.now = Date.UTC(2026, 2, 10, 13, 30);
    expect((await h.post(path, { idMessaggio: id }, bruno.cookie)).statusCode).toBe(200);
  });

  it('shows a private message by estrai_messaggio_privato_mobile.php, and refuses a public one there', async () => {
    const priv = await postMessage(h, anna, {
      Message: 'Per Bruno',
      tipo_messaggio: 'privato',
      id_destinatario_messaggio: bruno.id,
    });
    const pub = await postMessage(h, anna);
    const shown = await h.post('estrai_messaggio_privato_mobile.php', { idMessaggio: priv }, bruno.cookie);
    expect(shown.body).toContain('Per Bruno');
    expect(dom(shown.body).querySelectorAll('[data-hook="AggiungiCommento"]')).toHaveLength(1);
    // The public bottle exists and is visible, so this 404 comes from its kind: the private path
    // treats it as unknown.
    expect(
      (await h.post('estrai_messaggio_privato_mobile.php', { idMessaggio: pub }, bruno.cookie)).statusCode,
    ).toBe(404);
    // Sent by Anna, the bottle's own author, so that the refusal cannot be put down to someone
    // else's message. The marking call keeps to private messages just as the reading one does.
    expect(
      (await h.post('segna_lettura_messaggio_privato_mobile.php', { idMessaggio: pub }, anna.cookie))
        .statusCode,
    ).toBe(404);
  });
});
