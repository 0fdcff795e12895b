/*
 * Drives the app on its fake platform to check how a vote on a message is chosen, sent and
 * followed up, both on the detail screen and in the popover of home. The tests share one rhythm:
 * start the app with a prepared device store, open a screen, choose a value, answer the held
 * request, flush, then look at requests, stores and page. A request stays open until the test
 * answers it, so whatever is checked in between is the state of a vote under way. The device
 * store's `vota<id>` and `votoDato<id>` keys tie the parts together: a successful vote writes
 * them, later votes are refused by the first, and the stars are drawn from both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp } from './mount';

// The clock is replaced before an app starts, so timers it sets do not fire by themselves in the
// middle of a test; the real clock returns afterwards.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Compared whole, `<br>` included: recordEffects shortens an alert to "success" only on an exact
 * match, so a change of wording appears in the log as the full text.
 */
const SUCCESS = 'Votazione effettuata con successo.<br><br>Grazie per aver usato Vellomar.';
const ALREADY = 'Hai già votato questo messaggio.<br><br>Grazie per aver usato Vellomar.';
/**
 * Paths without a host, the form in which the fake's `last`, `next` and `to` look requests up.
 */
const VOTE = 'registra_voto_mobile.php';
const NOTICE = 'push-selettivo.php';

type App = ReturnType<typeof startApp>;

/** Chooses a value with the keyboard (n half steps) and presses "Vota". */
function vote(app: App, halfSteps = 7): void {
  // From an empty control each ArrowRight adds half a star: the default 7 steps give 3.5, 4 give 2
  // and 10 give 5.
  const control = app.screen().querySelector<HTMLElement>('.vm-rating')!;
  for (let i = 0; i < halfSteps; i += 1)
    control.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
  // A click made from script reaches the button even while it is hidden, so this helper also works
  // on voted messages; whether a user could see the button is checked apart.
  app.byId('pulsanteVota').click();
}

/**
 * Records, in order, the requests sent, the alerts shown, the stores written
 * and the popover closed, each with the button's and the stamp's state at
 * that moment.
 */
function recordEffects(app: App): string[] {
  // The array is returned at once and filled later, so the caller installs the recorder first and
  // compares the log after the answer has been handled.
  const log: string[] = [];
  // A function, so that the page is read anew at each effect. A button missing from the page also
  // reads as "button shown", since only a true `hidden` counts as hidden.
  const state = () => {
    const button = app.screen().querySelector<HTMLElement>('#pulsanteVota');
    const stamp = app.screen().querySelector('#timbroVotazione img') ? 'stamp' : 'no stamp';
    return `${button?.hidden ? 'button hidden' : 'button shown'}, ${stamp}`;
  };
  const http = app.fake.http;
  // Bound before the spy takes the method's place: calling `http.postForm` from inside the mock
  // would call the mock again without end.
  const postForm = http.postForm.bind(http);
  vi.spyOn(http, 'postForm').mockImplementation((url, body) => {
    // Logged before the call is passed on, so the state noted is the one the effect met, not the
    // one it left.
    log.push(`send ${url.split('/').pop()} (${state()})`);
    return postForm(url, body);
  });
  // The kit is fetched once, here, so the screen whose effects matter has to be open already.
  const kit = app.screenKit();
  const showAlert = kit.showAlert.bind(kit);
  vi.spyOn(kit, 'showAlert').mockImplementation((text, title, onClose) => {
    log.push(`alert ${text === SUCCESS ? 'success' : text} (${state()})`);
    showAlert(text, title, onClose);
  });
  const closeModal = kit.closeModal.bind(kit);
  vi.spyOn(kit, 'closeModal').mockImplementation(() => {
    log.push(`close popover (${state()})`);
    closeModal();
  });
  const set = app.fake.deviceStore.set.bind(app.fake.deviceStore);
  // The value still reaches the real fake store, so a test can read the flag back after recording.
  vi.spyOn(app.fake.deviceStore, 'set').mockImplementation((key, value) => {
    log.push(`store ${key}=${value} (${state()})`);
    set(key, value);
  });
  return log;
}

/**
 * The three keys by which the detail screen knows its message. A tap on VotaMessaggio in home
 * writes the same three.
 */
const selected = { idMessaggio: '55', UtenteMessaggio: '8', TipoNotifica: 'commento' };

describe('a vote on the detail screen', () => {
  it('sends the four values, then notifies the author, alerts, stores the flag, hides the button and stamps', async () => {
    const app = startApp({ deviceStore: selected });
    app.open('esplodi_messaggio');
    vote(app);
    expect(app.http.last(VOTE).body).toBe('idMessaggio=55&idUtente=8&idChiVota=7&qualita=3.5');
    // Installed between sending and answering: the vote's own request stays out of the log, which
    // therefore starts with what the answer causes.
    const log = recordEffects(app);
    // The text speaks of an error, but `respond` uses status 200 unless told otherwise, and the
    // status alone decides: this is a successful vote.
    app.http.next(VOTE).respond('Errore interno del servizio');
    await app.flush();
    // All four entries still read "button shown, no stamp", which proves that hiding and stamping
    // come after the last store is written.
    expect(log).toEqual([
      'send push-selettivo.php (button shown, no stamp)',
      'alert success (button shown, no stamp)',
      'store vota55=si (button shown, no stamp)',
      'store votoDato55=3.5 (button shown, no stamp)',
    ]);
    expect(app.byId('pulsanteVota').hidden).toBe(true);
    expect(app.byId('timbroVotazione').querySelector('img')!.getAttribute('src')).toBe(
      'img/timbro_votato.png',
    );
    expect(app.http.last(NOTICE).pairs).toEqual([
      ['utente', '8'],
      ['messaggio1', 'Vellomar'],
      ['messaggio2', 'Voto ricevuto ad un tuo messaggio'],
    ]);
    expect(app.shown()).toBe('esplodi_messaggio');
  });

  it('a user voting his own message is sent the notice too', async () => {
    // The voter is user 7, as `idChiVota` shows, so author and voter are the same here; the notice
    // is not held back for that.
    const app = startApp({ deviceStore: { ...selected, UtenteMessaggio: '7' } });
    app.open('esplodi_messaggio');
    vote(app, 1);
    app.http.next(VOTE).respond('');
    await app.flush();
    expect(app.http.last(NOTICE).params.utente).toBe('7');
  });
});

describe('the stars given', () => {
  // Reads each star's state from its picture name: "star-half.png" gives "half". A picture of
  // another form makes the match null and the test fail.
  const symbols = (app: App) =>
    [...app.screen().querySelectorAll('#votazione .vm-rating-symbol')].map(
      (s) => /star-(\w+)\.png/.exec(s.getAttribute('src') ?? '')![1],
    );

  // A value of 3.5 fills three stars, half of the fourth and none of the fifth. Without a value to
  // show, the label holds a single space rather than nothing.
  it.each([
    [
      'the value it gave',
      { vota55: 'si', votoDato55: '3.5' },
      ['full', 'full', 'full', 'half', 'empty'],
      '3.5',
    ],
    ['nothing without a kept value', { vota55: 'si' }, ['empty', 'empty', 'empty', 'empty', 'empty'], ' '],
    [
      'nothing unless the flag is "si"',
      { vota55: 'no', votoDato55: '4' },
      ['empty', 'empty', 'empty', 'empty', 'empty'],
      ' ',
    ],
  ])('a detail of a message this device voted shows %s', (_case, stored, filled, label) => {
    const app = startApp({ deviceStore: { ...selected, ...stored } });
    app.open('esplodi_messaggio');
    expect(symbols(app)).toEqual(filled);
    expect(app.screen().querySelector('.vm-rating-label')!.textContent).toBe(label);
    // Showing what was given is no choice: the button stays hidden.
    expect(app.byId('pulsanteVota').hidden).toBe(true);
  });
});

describe('a vote from the popover of home', () => {
  it('opens on the control of the fragment, then alerts, stores the flag, notifies and closes', async () => {
    const app = startApp();
    app.open('home');
    // The tapped button is kept because the popover must be anchored to that very element.
    const control = app.tapInFragment(
      'stampaMessaggi',
      `<button type="button" data-hook="VotaMessaggio" data-args='["55","8","voto"]'>Vota</button>`,
    );
    const kit = app.screenKit();
    expect(kit.popoversOpened).toEqual([{ name: 'about', anchor: control }]);
    // The arguments land by position: "55" is the message, "8" its author and "voto" the kind of
    // notice.
    expect(app.fake.deviceStore.snapshot()).toMatchObject({
      idMessaggio: '55',
      UtenteMessaggio: '8',
      TipoNotifica: 'voto',
    });
    vote(app, 10);
    expect(app.http.last(VOTE).params).toEqual({
      idMessaggio: '55',
      idUtente: '8',
      idChiVota: '7',
      qualita: '5',
    });
    const log = recordEffects(app);
    app.http.next(VOTE).respond('');
    await app.flush();
    // The order differs from the detail screen: here the notice goes out after both stores are
    // written, the popover closes next, and no stamp is set.
    expect(log).toEqual([
      'alert success (button shown, no stamp)',
      'store vota55=si (button shown, no stamp)',
      'store votoDato55=5 (button shown, no stamp)',
      'send push-selettivo.php (button shown, no stamp)',
      'close popover (button shown, no stamp)',
      // The feed anew, so that the card shows the vote.
      'send estrai_messaggi_mobile.php (button shown, no stamp)',
    ]);
    expect(app.http.last(NOTICE).params).toEqual({
      utente: '8',
      messaggio1: 'Vellomar',
      messaggio2: 'Voto ricevuto ad un tuo messaggio',
    });
  });

  it('keeps the earlier value and button for the next message, and sends that value for it', async () => {
    const app = startApp();
    app.open('home');
    const tapVota = (id: string) =>
      app.tapInFragment(
        'stampaMessaggi',
        `<button type="button" data-hook="VotaMessaggio" data-args='["${id}","8","voto"]'>Vota</button>`,
      );
    tapVota('55');
    vote(app, 4);
    app.http.next(VOTE).respond('');
    await app.flush();
    // Opening the popover for message 56 does not reset the control: the 4 half steps made for
    // message 55 still stand, so a bare click, with no new choice, sends 2.
    tapVota('56');
    expect(app.byId('pulsanteVota').hidden).toBe(false);
    app.byId('pulsanteVota').click();
    expect(app.http.last(VOTE).params).toMatchObject({ idMessaggio: '56', qualita: '2' });
  });

  it('VotaMessaggio opens the popover for a message already voted; the refusal comes on sending', () => {
    const app = startApp({ deviceStore: { vota55: 'si' } });
    app.open('home');
    app.tapInFragment(
      'stampaMessaggi',
      `<button type="button" data-hook="VotaMessaggio" data-args='["55","8","voto"]'>Vota</button>`,
    );
    expect(app.screenKit().popoversOpened).toHaveLength(1);
    vote(app, 2);
    expect(app.byId('pulsanteVota').hidden).toBe(true);
    // The button stays hidden even after a value is chosen, so the form is submitted directly: the
    // refusal has to sit in the sending itself, not only in the button's visibility.
    app.byId('votazione').dispatchEvent(new Event('submit', { cancelable: true }));
    expect(app.screenKit().lastAlert()).toMatchObject({ text: ALREADY, title: 'Notifica' });
    expect(app.http.to(VOTE)).toEqual([]);
  });
});

/** Message 55 voted on the detail screen or from home's popover. */
function votedOn(place: string): ReturnType<typeof startApp> {
  // Returns with the vote sent and unanswered, so that each test decides the outcome. In the
  // popover case the tap overwrites the stored kind "commento" with "voto".
  const app = startApp({ deviceStore: selected });
  if (place === 'detail') app.open('esplodi_messaggio');
  else {
    app.open('home');
    app.tapInFragment(
      'stampaMessaggi',
      `<button type="button" data-hook="VotaMessaggio" data-args='["55","8","voto"]'>Vota</button>`,
    );
  }
  vote(app);
  return app;
}

describe('refusals and failures', () => {
  // For refusing, the mere presence of the flag counts, so even "" blocks the vote and only an
  // absent key lets it through. The stars are stricter and need exactly "si".
  it.each(['', 'no', 'si', 'SI', '0'])('a flag holding %j refuses the vote before any request', (flag) => {
    const app = startApp({ deviceStore: { ...selected, vota55: flag } });
    app.open('esplodi_messaggio');
    vote(app);
    app.byId('votazione').dispatchEvent(new Event('submit', { cancelable: true }));
    expect(app.http.to(VOTE)).toEqual([]);
    // Two alerts, one for the click inside `vote` and one for the submit dispatched after it.
    expect(app.screenKit().alerts.map((a) => [a.text, a.title])).toEqual([
      [ALREADY, 'Notifica'],
      [ALREADY, 'Notifica'],
    ]);
  });

  it.each(['detail', 'popover'])(
    'on the %s, an error status alerts and writes nothing, sends no notice, keeps the button',
    async (place) => {
      const app = votedOn(place);
      // Counted once the vote is sent, so that the writes made by opening the place and choosing
      // the message do not blur the comparison.
      const writes = app.fake.deviceStore.writes.length;
      app.http.next(VOTE).respond('Errore', 500);
      await app.flush();
      const kit = app.screenKit();
      expect(kit.lastAlert()).toMatchObject({ text: 'Errore nelle info.', title: 'Errore' });
      expect(app.fake.deviceStore.get('vota55')).toBeUndefined();
      expect(app.fake.deviceStore.writes.length).toBe(writes);
      expect(app.http.to(NOTICE)).toEqual([]);
      expect(app.byId('pulsanteVota').hidden).toBe(false);
      expect(app.byId('timbroVotazione').innerHTML).toBe('');
      // The popover stays open after a failure, with its button, so the user can send again from
      // where he is.
      expect(kit.closeModalCalls).toBe(0);
    },
  );

  it.each(['detail', 'popover'])(
    'on the %s, the service refusing a vote it holds (409) says so and remembers the vote',
    async (place) => {
      const app = votedOn(place);
      app.http.next(VOTE).respond('Hai già votato questo messaggio', 409);
      await app.flush();
      const kit = app.screenKit();
      expect(kit.lastAlert()).toMatchObject({ text: 'Hai già votato questo messaggio', title: 'Notifica' });
      // A 409 means the service already holds the vote, so the flag is written as after a success;
      // the author gets no notice, since nothing new was registered.
      expect(app.fake.deviceStore.get('vota55')).toBe('si');
      expect(app.http.to(NOTICE)).toEqual([]);
      if (place === 'detail') expect(app.byId('pulsanteVota').hidden).toBe(true);
      else expect(kit.closeModalCalls).toBe(1);
    },
  );

  it('a vote on another message goes while the first is under way', () => {
    const app = startApp({ deviceStore: selected });
    app.open('home');
    // The guard against double sending is kept per message: each round taps twice, four taps in
    // all, and exactly one request goes out for 55 and one for 56.
    for (const id of ['55', '56']) {
      app.tapInFragment(
        'stampaMessaggi',
        `<button type="button" data-hook="VotaMessaggio" data-args='["${id}","8","voto"]'>Vota</button>`,
      );
      vote(app);
      app.byId('pulsanteVota').click();
    }
    expect(app.http.to(VOTE).map((request) => request.params.idMessaggio)).toEqual(['55', '56']);
  });

  it('a second tap while the vote is under way sends nothing; after a failure the user may send again', async () => {
    const app = startApp({ deviceStore: selected });
    app.open('esplodi_messaggio');
    vote(app);
    // `vote` has tapped once already, so these are the second and third taps on a single pending
    // request.
    app.byId('pulsanteVota').click();
    app.byId('pulsanteVota').click();
    expect(app.http.to(VOTE)).toHaveLength(1);
    // A failure without any status lifts the guard just as an answer would; the fourth tap
    // therefore makes the second request.
    app.http.next(VOTE).fail();
    await app.flush();
    app.byId('pulsanteVota').click();
    expect(app.http.to(VOTE)).toHaveLength(2);
  });
});
