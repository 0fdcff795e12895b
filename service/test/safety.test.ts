// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import {
  ENGINE,
  facebookRegistration,
  facebookToken,
  PASSWORD,
  postMessage,
  registerUser,
  serviceForEachTest,
  sessionCookie,
  snapshot,
  PNG_BYTES,
  type Harness,
  type TestUser,
  actOn,
} from './harness';
import type { Notice, PushTransport } from '../src/push/transport';
import { openStorage } from '../src/db/open';
import { moderateAndTell } from '../src/safety/moderation-commands';
import { freePort } from './free-port';

/** Notices for devices registered as "rec-<name>", kept instead of delivered. */
const delivered: Array<{ userId: number; notice: Notice }> = [];
const recorder: PushTransport = {
  name: 'recorder',
  accepts: (regid) => regid.startsWith('rec-'),
  send: async (_regid, notice, userId) => {
    delivered.push({ userId, notice });
  },
};

const service = serviceForEachTest(
  async (h) => {
    const anna = await registerUser(h, 'anna');
    const [bruno, carla] = await Promise.all([registerUser(h, 'bruno'), registerUser(h, 'carla')]);
    return { anna, bruno, carla };
  },
  { reportThreshold: 2, transports: [recorder] },
);
let h: Harness;
let anna: TestUser;
let bruno: TestUser;
let carla: TestUser;
beforeEach(() => {
  delivered.length = 0;
  h = service.h;
  ({ anna, bruno, carla } = service.prepared);
});

const dom = (markup: string) => new JSDOM(`<body>${markup}</body>`).window.document;
const ids = (markup: string, attribute: string) =>
  [...dom(markup).querySelectorAll(`[${attribute}]`)].map((e) => e.getAttribute(attribute));

const feed = async (u?: TestUser) => (await h.post('estrai_messaggi_mobile.php', {}, u?.cookie)).body;
const detail = (u: TestUser, id: string) =>
  h.post('estrai_messaggio_mobile.php', { idMessaggio: id }, u.cookie);
const privateDetail = (u: TestUser, id: string) =>
  h.post('estrai_messaggio_privato_mobile.php', { idMessaggio: id }, u.cookie);
const history = async (u: TestUser) =>
  (await h.post('estrai_messaggi_archiviati_mobile.php', { idUtente: u.id }, u.cookie)).body;
const privates = async (u: TestUser) =>
  (await h.post('estrai_messaggi_privati_mobile.php', { idUtente: u.id }, u.cookie)).body;
const search = async (u: TestUser, q: string) =>
  (await h.post('cerca_email_mobile.php', { q }, u.cookie)).body;
const book = async (u: TestUser, ids: TestUser[]) =>
  (await h.post('estrai_rubrica_mobile.php', { controllo_rubrica: ids.map((x) => x.id).join(',') }, u.cookie))
    .body;
const comment = async (u: TestUser, id: string, author: TestUser, messaggio: string) => {
  const answer = await h.post(
    'registra_commento_mobile.php',
    { idMessaggio: id, messaggio, idUtente: author.id, idChiRisponde: u.id },
    u.cookie,
  );
  expect(answer.statusCode).toBe(200);
};
const reportMessage = (u: TestUser, id: string, motivo = 'spam', dettaglio = '') =>
  h.post('segnala_messaggio_mobile.php', { idMessaggio: id, idUtente: u.id, motivo, dettaglio }, u.cookie);
const reportComment = (u: TestUser, id: string, motivo = 'offensivo', dettaglio = '') =>
  h.post('segnala_commento_mobile.php', { idCommento: id, idUtente: u.id, motivo, dettaglio }, u.cookie);
const block = (u: TestUser, other: TestUser) =>
  h.post('blocca_utente_mobile.php', { idUtente: u.id, idBloccato: other.id }, u.cookie);
const privateTo = (from: TestUser, to: TestUser, Message: string) =>
  postMessage(h, from, { Message, tipo_messaggio: 'privato', id_destinatario_messaggio: to.id });
const notice = (from: TestUser, to: TestUser) =>
  h.post('push-selettivo.php', { utente: to.id, messaggio1: 'Vellomar', messaggio2: 'Ciao' }, from.cookie);
const registerDevice = (u: TestUser) =>
  h.post('index_push_exec.php', { utente: u.id, regid: `rec-${u.username}` }, u.cookie);
const commentIds = (markup: string) => ids(markup, 'data-commento');
const bottleIds = (markup: string) => ids(markup, 'data-messaggio');

describe('reports', () => {
  it('hide a bottle for its reporter at once, and for everyone once enough people reported it', async () => {
    const bottle = await postMessage(h, anna, { Message: 'Compra qui' });
    // The shared feed offers the reader's report and block on others' bottles only.
    const controls = async (u: TestUser) =>
      ids(await feed(u), 'data-hook').filter(
        (hook) => hook === 'SegnalaMessaggio' || hook === 'BloccaUtente',
      );
    expect(await controls(bruno)).toEqual(['SegnalaMessaggio', 'BloccaUtente']);
    expect(await controls(anna)).toEqual([]);
    expect((await reportMessage(bruno, bottle)).statusCode).toBe(200);
    expect(bottleIds(await feed(bruno))).toEqual([]);
    expect((await detail(bruno, bottle)).statusCode).toBe(404);
    // Others still see it, below the threshold of two distinct reporters.
    expect(bottleIds(await feed(carla))).toEqual([bottle]);
    expect(bottleIds(await feed())).toEqual([bottle]);
    expect((await reportMessage(carla, bottle, 'altro', 'Pubblicità')).statusCode).toBe(200);
    for (const reader of [anna, bruno, carla, undefined]) expect(bottleIds(await feed(reader))).toEqual([]);
    expect((await detail(anna, bottle)).statusCode).toBe(404);
    expect(await history(anna)).not.toContain('Compra qui');
  });

  it('hide a comment for its reporter at once, and for everyone at the threshold', async () => {
    const bottle = await postMessage(h, anna);
    await comment(carla, bottle, anna, 'Brutta parola');
    const [commentId] = commentIds(await feed(anna));
    expect((await reportComment(bruno, commentId!)).statusCode).toBe(200);
    expect(commentIds(await feed(bruno))).toEqual([]);
    expect(commentIds((await detail(bruno, bottle)).body)).toEqual([]);
    expect(commentIds((await detail(anna, bottle)).body)).toEqual([commentId]);
    expect((await reportComment(anna, commentId!)).statusCode).toBe(200);
    expect(commentIds((await detail(carla, bottle)).body)).toEqual([]);
    expect(await feed()).toContain('Commenta (0)');
  });

  it('refuse, writing nothing, what cannot be reported', async () => {
    const bottle = await postMessage(h, anna);
    const secret = await privateTo(anna, bruno, 'Solo per Bruno');
    await comment(bruno, bottle, anna, 'Ciao');
    const [commentId] = commentIds(await feed(anna));
    await reportMessage(carla, bottle);
    const cases: Array<[string, () => ReturnType<typeof reportMessage>, number]> = [
      ['an unknown reason', () => reportMessage(bruno, bottle, 'noia'), 400],
      ['"altro" without a text', () => reportMessage(bruno, bottle, 'altro', '   '), 400],
      ['a text past the limit', () => reportMessage(bruno, bottle, 'altro', 'x'.repeat(501)), 400],
      ['one’s own bottle', () => reportMessage(anna, bottle), 400],
      ['one’s own comment', () => reportComment(bruno, commentId!), 400],
      ['another pair’s private message', () => reportMessage(carla, secret), 404],
      ['a bottle reported already', () => reportMessage(carla, bottle), 404],
      ['an unknown comment', () => reportComment(carla, '999'), 404],
      [
        'for somebody else',
        () =>
          h.post(
            'segnala_messaggio_mobile.php',
            { idMessaggio: bottle, idUtente: bruno.id, motivo: 'spam', dettaglio: '' },
            carla.cookie,
          ),
        403,
      ],
    ];
    for (const [name, request, status] of cases) {
      const before = await snapshot(h);
      expect((await request()).statusCode, name).toBe(status);
      expect(await snapshot(h), name).toBe(before);
    }
  });
});

describe('the comment count', () => {
  it('counts only the comments the reader sees, on the card and the detail, also older ones the card does not show', async () => {
    const bottle = await postMessage(h, anna);
    // Carla's comment is the oldest: the card shows only the latest three.
    await comment(carla, bottle, anna, 'Primo!');
    const [carlas] = commentIds((await detail(anna, bottle)).body);
    for (const n of [1, 2, 3]) await comment(anna, bottle, anna, `Risposta ${n}`);
    const [newest] = commentIds(await feed(anna)).slice(-1);
    expect((await reportComment(bruno, newest!)).statusCode).toBe(200);
    expect((await block(bruno, carla)).statusCode).toBe(200);
    const counted = (markup: string) => ({
      commenta: /Commenta \((\d+)\)/.exec(markup)?.[1],
      others: /e altri (\d+) commenti/.exec(markup)?.[1] ?? null,
    });
    expect(counted(await feed(anna))).toEqual({ commenta: '4', others: '1' });
    expect(counted(await feed(bruno))).toEqual({ commenta: '2', others: null });
    expect(commentIds((await detail(bruno, bottle)).body)).not.toContain(carlas);
    expect(/e altri/.test((await detail(bruno, bottle)).body)).toBe(false);
    expect(counted(await feed())).toEqual({ commenta: '4', others: '1' });
  });
});

describe('blocks', () => {
  it('hide each from the other on every list, the detail screens and the search', async () => {
    const annaBottle = await postMessage(h, anna, { Message: 'Di Anna' });
    const brunoBottle = await postMessage(h, bruno, { Message: 'Di Bruno' });
    const toBruno = await privateTo(anna, bruno, 'Anna a Bruno');
    const toAnna = await privateTo(bruno, anna, 'Bruno ad Anna');
    await comment(bruno, annaBottle, anna, 'Bruno commenta');
    await comment(carla, annaBottle, anna, 'Carla commenta');
    await comment(anna, brunoBottle, bruno, 'Anna commenta');
    expect((await block(bruno, anna)).statusCode).toBe(200);

    for (const [me, other, mine, theirs, fromThem] of [
      [bruno, anna, brunoBottle, annaBottle, toBruno],
      [anna, bruno, annaBottle, brunoBottle, toAnna],
    ] as const) {
      expect(bottleIds(await feed(me))).toEqual([mine]);
      expect((await detail(me, theirs)).statusCode).toBe(404);
      expect((await privateDetail(me, fromThem)).statusCode).toBe(404);
      expect(bottleIds(await privates(me))).toEqual([]);
      // The history keeps one's own public bottle, not the private one to the other.
      expect(bottleIds(await history(me))).toEqual([mine]);
      expect((await detail(me, mine)).body).not.toContain(
        other === anna ? 'Anna commenta' : 'Bruno commenta',
      );
      expect(await search(me, other.username)).toContain('nessun-risultato');
      expect(await book(me, [other, carla])).not.toContain(
        other.username[0]!.toUpperCase() + other.username.slice(1),
      );
    }
    // Carla sees everything as before.
    expect(bottleIds(await feed(carla)).sort()).toEqual([annaBottle, brunoBottle].sort());
    expect((await detail(carla, annaBottle)).body).toContain('Bruno commenta');

    expect(
      (await h.post('sblocca_utente_mobile.php', { idUtente: bruno.id, idBloccato: anna.id }, bruno.cookie))
        .statusCode,
    ).toBe(200);
    expect(bottleIds(await feed(bruno)).sort()).toEqual([annaBottle, brunoBottle].sort());
    expect(bottleIds(await privates(bruno))).toEqual([toBruno]);
  });

  it('refuse a private message and a notice either way, as for nobody, writing nothing', async () => {
    await Promise.all([registerDevice(anna), registerDevice(bruno)]);
    await block(bruno, anna);
    for (const [from, to] of [
      [anna, bruno],
      [bruno, anna],
    ] as const) {
      const before = await snapshot(h);
      await expect(privateTo(from, to, 'Ci sei?')).rejects.toThrow('message refused: 404 Utente sconosciuto');
      const answer = await notice(from, to);
      expect([answer.statusCode, answer.body]).toEqual([200, 'ok']);
      expect(await snapshot(h)).toBe(before);
    }
    expect(delivered).toEqual([]);
    await actOn(h, carla, bruno);
    await notice(carla, bruno);
    expect(delivered.map((d) => d.userId)).toEqual([Number(bruno.id)]);
  });

  it('stop the notices of a vote cast before the block', async () => {
    await registerDevice(anna);
    const bottle = await postMessage(h, anna);
    const voted = await h.post(
      'registra_voto_mobile.php',
      { idMessaggio: bottle, idUtente: anna.id, idChiVota: carla.id, qualita: '4' },
      carla.cookie,
    );
    expect(voted.statusCode).toBe(200);
    await block(anna, carla);
    expect((await notice(carla, anna)).body).toBe('ok');
    expect(delivered).toEqual([]);
  });

  it('are listed for the blocker only, and refused for oneself or nobody', async () => {
    await block(bruno, anna);
    await block(bruno, carla);
    const list = (await h.post('estrai_bloccati_mobile.php', { idUtente: bruno.id }, bruno.cookie)).body;
    expect(
      [...dom(list).querySelectorAll('[data-hook="SbloccaUtente"]')].map((e) => e.getAttribute('data-args')),
    ).toEqual([JSON.stringify([anna.id, 'Anna Test']), JSON.stringify([carla.id, 'Carla Test'])]);
    expect((await h.post('estrai_bloccati_mobile.php', { idUtente: anna.id }, anna.cookie)).body).toContain(
      'Non hai bloccato nessuno.',
    );
    for (const [idBloccato, status] of [
      [bruno.id, 400],
      ['999', 404],
    ] as const) {
      const before = await snapshot(h);
      expect(
        (await h.post('blocca_utente_mobile.php', { idUtente: bruno.id, idBloccato }, bruno.cookie))
          .statusCode,
      ).toBe(status);
      expect(await snapshot(h)).toBe(before);
    }
  });
});

describe('deleting one’s account', () => {
  it('leaves no row and no file of the user, and refuses the session and the sign-in afterwards', async () => {
    const own = await postMessage(h, anna, { Message: 'Il mare di Anna' });
    const brunoBottle = await postMessage(h, bruno);
    await privateTo(bruno, anna, 'Per Anna');
    await comment(anna, brunoBottle, bruno, 'Anna è passata');
    await comment(carla, own, anna, 'Carla su Anna');
    await h.post(
      'registra_voto_mobile.php',
      { idMessaggio: brunoBottle, idUtente: bruno.id, idChiVota: anna.id, qualita: '4' },
      anna.cookie,
    );
    await reportMessage(anna, brunoBottle);
    await reportMessage(carla, own);
    await block(anna, carla);
    await block(bruno, anna);
    await registerDevice(anna);
    // A new address she asked for, not confirmed yet.
    const moving = await h.post(
      'aggiorna_mobile.php',
      {
        sesso: 'donna',
        nome: 'Anna',
        cognome: 'Test',
        nascita: '',
        email: 'anna.altrove@example.com',
        citta: 'Bari',
        presentazione: '',
        password: PASSWORD,
        controllo_regs: 'ok',
        utente_id: anna.id,
      },
      anna.cookie,
    );
    expect(moving.statusCode).toBe(200);
    expect(
      (
        await h.upload(
          'upload_foto.php',
          `${anna.id}-volto.jpg`,
          Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]),
          anna.cookie,
        )
      ).statusCode,
    ).toBe(200);

    const wrong = await snapshot(h);
    expect(
      (
        await h.post(
          'elimina_account_mobile.php',
          { idUtente: anna.id, password: 'sbagliata', access_token: '' },
          anna.cookie,
        )
      ).statusCode,
    ).toBe(403);
    expect(await snapshot(h)).toBe(wrong);

    const deleted = await h.post(
      'elimina_account_mobile.php',
      { idUtente: anna.id, password: PASSWORD, access_token: '' },
      anna.cookie,
    );
    expect(deleted.statusCode).toBe(200);
    expect(deleted.cookies[0]).toMatchObject({ name: 'vellomar_sessione', value: '' });

    // No user column of any table holds her id; her words, names and address are nowhere in the file.
    const userColumns: Record<string, string[]> = {
      users: ['id'],
      messages: ['author_id', 'recipient_id'],
      votes: ['voter_id', 'author_id'],
      comments: ['commenter_id', 'author_id'],
      reports: ['reporter_id'],
      blocks: ['blocker_id', 'blocked_id'],
      devices: ['user_id'],
      sessions: ['user_id'],
      email_changes: ['user_id'],
    };
    for (const [table, columns] of Object.entries(userColumns))
      for (const column of columns)
        expect(
          await h.query(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ${Number(anna.id)}`),
          `${table}.${column}`,
        ).toEqual([{ n: 0 }]);
    expect(await h.query('SELECT COUNT(*) AS n FROM reports')).toEqual([{ n: 0 }]);
    // The embedded engine's file: a server's storage is its administrator's to scrub.
    const file = ENGINE === 'sqlite' ? readFileSync(join(h.dir, 'vellomar.sqlite')).toString('latin1') : '';
    for (const trace of [
      'anna@example.com',
      'anna.altrove@example.com',
      'Il mare di Anna',
      'Anna è passata',
      'Per Anna',
      'Carla su Anna',
      'rec-anna',
    ])
      expect(file.includes(Buffer.from(trace).toString('latin1')), trace).toBe(false);
    expect(existsSync(join(h.dir, 'upload', anna.id))).toBe(false);

    expect(
      (await h.post('estrai_notifiche_voti_mobile.php', { idUtente: anna.id }, anna.cookie)).statusCode,
    ).toBe(401);
    expect((await h.post('verifica_mobile.php', { username: 'anna', password: PASSWORD })).body).toBe(
      'false',
    );
    // The others go on: Bruno's bottle lost her vote and comment, and her id is never given out again.
    expect((await detail(bruno, brunoBottle)).body).not.toContain('Anna è passata');
    const dora = await registerUser(h, 'dora');
    expect(Number(dora.id)).toBeGreaterThan(Number(carla.id));
    expect(await postMessage(h, dora)).not.toBe(own);
  });

  it('of a Facebook account without a password takes a fresh Facebook login of that same Facebook user', async () => {
    const giulia = { id: '100000000000001', email: 'giulia@example.com' };
    const joined = await h.post('registra_via_facebook_mobile.php', await facebookRegistration(h, giulia));
    const [id, cookie] = [joined.body.trim(), sessionCookie(joined)];
    const erase = async (access_token: string) =>
      h.post('elimina_account_mobile.php', { idUtente: id, password: '', access_token }, cookie);
    for (const [name, token, status] of [
      ['no login', async () => '', 400],
      [
        'another Facebook user',
        async () => facebookToken(h, { id: '100000000000002', email: 'x@example.com' }),
        403,
      ],
      ['a login for another app', async () => facebookToken(h, giulia, '999999999999999'), 403],
    ] as const) {
      const before = await snapshot(h);
      expect((await erase(await token())).statusCode, name).toBe(status);
      expect(await snapshot(h), name).toBe(before);
    }
    expect((await erase(await facebookToken(h, giulia))).statusCode).toBe(200);
    expect(await h.query(`SELECT id FROM users WHERE id = ${Number(id)}`)).toEqual([]);
  });
});

describe('an item hidden from everyone', () => {
  const badges = async (u: TestUser) => [
    (await h.post('estrai_notifiche_voti_mobile.php', { idUtente: u.id }, u.cookie)).body,
    (await h.post('estrai_notifiche_commenti_mobile.php', { idUtente: u.id }, u.cookie)).body,
    (await h.post('estrai_notifiche_messaggi_privati_mobile.php', { idUtente: u.id }, u.cookie)).body,
  ];
  const counts = async (u: TestUser) => (await badges(u)).map((b) => (b === '0' ? 0 : 1));

  it("has its media served to its author alone, and its votes and comments leave the author's badges", async () => {
    const photo = (await h.upload('upload.php', `${anna.id}-mare.png`, PNG_BYTES, anna.cookie)).body;
    const bottle = await postMessage(h, anna, { foto: photo });
    await comment(bruno, bottle, anna, 'Che bella foto');
    await h.post(
      'registra_voto_mobile.php',
      { idMessaggio: bottle, idUtente: anna.id, idChiVota: carla.id, qualita: '4' },
      carla.cookie,
    );
    expect(await counts(anna)).toEqual([1, 1, 0]);
    const media = async (u?: TestUser) =>
      (await h.app.inject({ method: 'GET', url: `/upload/${photo}`, headers: u ? { cookie: u.cookie } : {} }))
        .statusCode;
    expect([await media(anna), await media(bruno), await media()]).toEqual([200, 200, 200]);

    await reportMessage(bruno, bottle);
    await reportMessage(carla, bottle);
    expect([await media(anna), await media(bruno), await media()]).toEqual([200, 404, 404]);
    expect(await counts(anna)).toEqual([0, 0, 0]);
  });

  it('leaves the badges as a comment, and as a private message hidden by a moderator', async () => {
    const bottle = await postMessage(h, anna);
    await comment(bruno, bottle, anna, 'Brutto');
    await privateTo(bruno, carla, 'Ciao');
    expect([await counts(anna), await counts(carla)]).toEqual([
      [0, 1, 0],
      [0, 0, 1],
    ]);
    const [said] = await h.query<{ id: number }>('SELECT id FROM comments');
    for (const reporter of [anna, carla]) await reportComment(reporter, String(said!.id));
    expect(await counts(anna)).toEqual([0, 0, 0]);

    const [secret] = await h.query<{ id: number }>('SELECT id FROM messages WHERE recipient_id IS NOT NULL');
    await run('hide', 'message', String(secret!.id), '--reason', 'molestie');
    expect(
      await seenByTheService(
        () => counts(carla),
        (c) => c[2] === 0,
      ),
    ).toEqual([0, 0, 0]);
  });
});

/**
 * The tool writes through a connection of its own, which the service notices within a moment:
 * asks again until the answer shows the change, or gives the last answer after a few seconds.
 */
async function seenByTheService<T>(ask: () => Promise<T>, shows: (answer: T) => boolean): Promise<T> {
  // Long enough for a loaded machine: a service that never shows it fails the test all the same.
  const deadline = Date.now() + 15_000;
  for (;;) {
    const answer = await ask();
    if (shows(answer) || Date.now() > deadline) return answer;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The moderation commands on the service's database, through storage of their own, telling the
 * services as `npm run moderate` does: the lines they print.
 */
async function run(...argv: string[]): Promise<string[]> {
  const storage = await openStorage({ dataDir: h.dir, databaseUrl: h.options.databaseUrl });
  const lines: string[] = [];
  try {
    await moderateAndTell(
      storage,
      argv,
      (line) => lines.push(line),
      () => h.clock.now,
    );
  } finally {
    await storage.close();
  }
  return lines;
}

/** `npm run moderate` itself: its exit code and everything it printed. */
function moderationTool(
  argv: string[],
  env: Record<string, string | undefined>,
): { code: number; out: string } {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/moderate.ts', ...argv], {
    cwd: resolve(import.meta.dirname, '../..'),
    env: { ...process.env, DATA_DIR: undefined, DATABASE_URL: undefined, ...env },
    encoding: 'utf8',
  });
  return { code: result.status ?? -1, out: `${result.stdout}${result.stderr}` };
}

describe('moderation', () => {
  it('lists open reports, hides and restores an item and suspends an account, each decision recorded', async () => {
    const bottle = await postMessage(h, anna, { Message: 'Compra qui' });
    await reportMessage(bruno, bottle, 'altro', 'Pubblicità');
    await registerDevice(anna);
    expect(await run('list')).toEqual([
      `message ${bottle} by user ${anna.id} (anna): Compra qui`,
      `  reported 2026-03-10T12:00:00.000Z by user ${bruno.id} (bruno), altro: Pubblicità`,
    ]);
    await expect(run('hide', 'message', bottle)).rejects.toThrow('a decision needs a reason');
    await run('hide', 'message', bottle, '--reason', 'pubblicità');
    expect(
      bottleIds(
        await seenByTheService(
          () => feed(carla),
          (f) => bottleIds(f).length === 0,
        ),
      ),
    ).toEqual([]);
    expect(await run('list')).toEqual(['No open reports.']);
    await run('restore', 'message', bottle, '--reason', 'ci ho ripensato');
    expect(
      bottleIds(
        await seenByTheService(
          () => feed(carla),
          (f) => bottleIds(f).length === 1,
        ),
      ),
    ).toEqual([bottle]);
    // The reporter keeps not seeing what he reported.
    expect(bottleIds(await feed(bruno))).toEqual([]);

    await run('suspend', anna.id, '--reason', 'spam ripetuto');
    const poll = () => h.post('estrai_notifiche_voti_mobile.php', { idUtente: anna.id }, anna.cookie);
    // The account is told so, signed in and at sign-in (with its password only).
    const refused = await seenByTheService(poll, (a) => a.statusCode !== 200);
    expect([refused.statusCode, refused.body]).toEqual([403, 'Account sospeso']);
    const signIn = await h.post('verifica_mobile.php', { username: 'anna', password: PASSWORD });
    expect([signIn.statusCode, signIn.body, signIn.cookies]).toEqual([403, 'Account sospeso', []]);
    expect((await h.post('verifica_mobile.php', { username: 'anna', password: 'sbagliata' })).body).toBe(
      'false',
    );
    expect(await run('decisions')).toEqual([
      `2026-03-10T12:00:00.000Z hide message ${bottle}: pubblicità`,
      `2026-03-10T12:00:00.000Z restore message ${bottle}: ci ho ripensato`,
      `2026-03-10T12:00:00.000Z suspend account ${anna.id}: spam ripetuto`,
    ]);
  });

  it('names an account by id or username, lifts a suspension, and refuses a decision that changes nothing', async () => {
    const bottle = await postMessage(h, anna, { Message: 'Compra qui' });
    const cases: Array<[string[], string]> = [
      [['suspend', 'Anna', '--reason', 'spam'], `account ${anna.id} (anna) suspended.`],
      [
        ['suspend', anna.id, '--reason', 'ancora'],
        `account ${anna.id} is suspended already: nothing to suspend`,
      ],
      [['unsuspend', anna.id, '--reason', 'chiarito'], `account ${anna.id} (anna) no longer suspended.`],
      [
        ['unsuspend', 'anna', '--reason', 'di nuovo'],
        `account ${anna.id} is not suspended: nothing to unsuspend`,
      ],
      [['suspend', 'nessuno', '--reason', 'x'], 'no account nessuno'],
      [['suspend', anna.email, '--reason', 'x'], `no account ${anna.email}`],
      [
        ['restore', 'message', bottle, '--reason', 'x'],
        `message ${bottle} is not hidden: nothing to restore`,
      ],
      [['hide', 'message', bottle, '--reason', 'pubblicità'], `message ${bottle} hidden.`],
      [
        ['hide', 'message', bottle, '--reason', 'ancora'],
        `message ${bottle} is hidden already: nothing to hide`,
      ],
    ];
    for (const [argv, said] of cases) {
      const outcome = await run(...argv).then(
        (lines) => lines.join('\n'),
        (error: Error) => error.message,
      );
      expect(outcome, argv.join(' ')).toBe(said);
    }
    const signIn = await h.post('verifica_mobile.php', { username: 'anna', password: PASSWORD });
    expect(signIn.body).toMatch(/^true,/);
    expect(await run('decisions')).toEqual([
      `2026-03-10T12:00:00.000Z suspend account ${anna.id}: spam`,
      `2026-03-10T12:00:00.000Z restore account ${anna.id}: chiarito`,
      `2026-03-10T12:00:00.000Z hide message ${bottle}: pubblicità`,
    ]);
  });

  it('as a command says which database it works on first, and refuses a missing or empty one unless asked', async () => {
    const help = moderationTool(['--help'], {});
    expect([help.code, help.out]).toEqual([
      0,
      expect.stringMatching(/^usage: npm run moderate -- <command>/),
    ]);
    const live = h.options.databaseUrl ? { DATABASE_URL: h.options.databaseUrl } : { DATA_DIR: h.dir };
    const shown = h.options.databaseUrl ?? join(h.dir, 'vellomar.sqlite');
    expect(moderationTool(['list'], live)).toEqual({
      code: 0,
      out: `Database: ${shown}\nNo open reports.\n`,
    });

    const elsewhere = join(h.dir, 'altrove');
    const missing = moderationTool(['list'], { DATA_DIR: elsewhere });
    expect(missing.code).toBe(1);
    expect(missing.out).toBe(
      `Database: ${join(elsewhere, 'vellomar.sqlite')}\nno database there: set DATA_DIR to the service's own, or give --allow-empty\n`,
    );
    expect(existsSync(elsewhere)).toBe(false);
    expect(moderationTool(['list', '--allow-empty'], { DATA_DIR: elsewhere })).toEqual({
      code: 0,
      out: `Database: ${join(elsewhere, 'vellomar.sqlite')}\nNo open reports.\n`,
    });
    const empty = moderationTool(['list'], { DATA_DIR: elsewhere });
    expect([empty.code, empty.out.split('\n')[1]]).toEqual([
      1,
      "the database holds no account: set DATA_DIR to the service's own, or give --allow-empty",
    ]);
    const unreachable = `postgres://vellomar:segreto@127.0.0.1:${await freePort()}/vellomar`;
    const away = moderationTool(['list'], { DATABASE_URL: unreachable });
    expect([away.code, away.out.split('\n')]).toEqual([
      1,
      [
        `Database: ${unreachable.replace(':segreto', '')}`,
        expect.stringMatching(/^cannot open the database: .*ECONNREFUSED/),
        '',
      ],
    ]);
    const wrong = moderationTool(['list', '--bogus'], live);
    expect([wrong.code, wrong.out]).toEqual([1, expect.stringContaining('usage: npm run moderate')]);
  }, 60_000);
});

describe('a restored item', () => {
  it('counts only the reports made after the restore toward the threshold', async () => {
    const bottle = await postMessage(h, anna, { Message: 'Discussa' });
    const dario = await registerUser(h, 'dario');
    await reportMessage(bruno, bottle);
    await reportMessage(carla, bottle);
    expect(bottleIds(await feed())).toEqual([]);
    await run('restore', 'message', bottle, '--reason', 'va bene');
    expect(
      bottleIds(
        await seenByTheService(
          () => feed(),
          (f) => bottleIds(f).length === 1,
        ),
      ),
    ).toEqual([bottle]);
    // One report after the decision, below the threshold of two: the bottle stays for everyone else.
    expect((await reportMessage(dario, bottle)).statusCode).toBe(200);
    expect(bottleIds(await feed())).toEqual([bottle]);
    expect(bottleIds(await feed(dario))).toEqual([]);
  });
});

describe('the report threshold setting', () => {
  it('is read from REPORT_THRESHOLD, refused when it is not a whole number from 1', async () => {
    const { readConfig } = await import('../src/config');
    expect(readConfig({ REPORT_THRESHOLD: '5' }).options.reportThreshold).toBe(5);
    expect(readConfig({}).options.reportThreshold).toBeUndefined();
    for (const bad of ['0', 'tre', '-1'])
      expect(() => readConfig({ REPORT_THRESHOLD: bad }), bad).toThrow('REPORT_THRESHOLD is malformed');
  });
});
