/*
 * Covers the ways a signed-in session stops: the service refuses a request because the session has
 * ended or the account is suspended, or the user signs out. The tests mount the app on a fake
 * device, answer its scripted requests by hand, flush, and then check the screen shown, the alerts
 * and what is left in the stores. Refusals that must not end the session, and a sign-out that
 * fails, are checked for leaving the user signed in. The clock is fake, so a test can move time on
 * and see that polling has stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountTestApp } from '../support/app';
import { mountApp } from './mount';

const ENDED = 'La tua sessione è terminata. Accedi di nuovo per continuare.';
const SUSPENDED = 'Il tuo account è stato sospeso: non puoi più accedere a Vellomar.';

/** A signed-in device with a history of its user: what must go, and the welcome flag that stays. */
const signedInDevice = {
  utente_id: '7',
  utente_username: 'anna',
  autenticato: 'si',
  vota12: 'si',
  rubrica: '3,4',
  idMessaggio: '12',
  dispositivoregistrato: 'si',
  messaggioBenvenuto: 'letto',
};

// The fake clock must be in place before the app is mounted, or its timers would run on the real
// one and `advanceTimersByTime` would not reach them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives a new array of the requests sent so far; polls sent later are not in it.
 */
function badgePolls(app: ReturnType<typeof mountApp>) {
  return app.http.requests.filter((request) => request.path.startsWith('estrai_notifiche_'));
}

describe('a session the service no longer takes', () => {
  // A 401 ends the session whatever its body says. A 403 does so for the body "Account sospeso";
  // with "Accesso negato", further down, the session goes on.
  it.each([
    ['ended', 401, 'Sessione terminata', ENDED],
    ['ended, in other words', 401, 'Unauthorized', ENDED],
    ['suspended', 403, 'Account sospeso', SUSPENDED],
  ])(
    '%s: the device forgets its user, shows the sign-in form and tells why, once',
    async (_case, status, body, told) => {
      const app = mountApp({ deviceStore: signedInDevice });
      // Seeds the run store as well, to show that both stores are cleared and not just the
      // device's.
      app.fake.runStore.set('id_destinatario_messaggio', '4');
      app.open('index');
      expect(app.shown()).toBe('intro');
      // The badges' first polls go out as the screen opens.
      const polls = badgePolls(app);
      expect(polls).toHaveLength(3);

      // Every request under way is refused; only the first acts.
      for (const poll of polls) poll.respond(body, status);
      await app.flush();
      expect(app.shown()).toBe('index');
      // One screen opened for it, with one alert, and no other dialog on any screen.
      expect(app.navigator.screenHistory).toEqual(['index']);
      expect(app.fake.kits.flatMap((kit) => kit.alerts.map((a) => [a.text, a.title]))).toEqual([
        [told, 'Vellomar'],
      ]);
      // The check above gathers alerts from the kits of all screens; this one places the single
      // alert on the screen showing now, not on the intro screen that was left.
      expect(app.screenKit().alerts).toHaveLength(1);
      expect(app.fake.kits.flatMap((kit) => kit.systemAlerts)).toEqual([]);
      // Compares the whole store, so a leftover key such as vota12 or rubrica fails the test.
      expect(app.fake.deviceStore.snapshot()).toEqual({ messaggioBenvenuto: 'letto' });
      expect(app.fake.runStore.get('id_destinatario_messaggio')).toBeUndefined();

      // No poll runs on, and the form stays: no forward to intro.
      const sent = app.http.requests.length;
      vi.advanceTimersByTime(20_000);
      expect(app.http.requests).toHaveLength(sent);

      // A restart on the same device: the sign-in form, without a word.
      const restarted = mountTestApp({ deviceStore: app.fake.deviceStore.snapshot() });
      restarted.open('index');
      expect(restarted.shown()).toBe('index');
      // The restart has a fake platform of its own, so the alert shown before it is not counted
      // here.
      expect(restarted.fake.kits.flatMap((kit) => [...kit.alerts, ...kit.systemAlerts])).toEqual([]);
    },
  );

  it('an upload refused for an ended session ends it too, instead of the upload’s own error', async () => {
    const app = mountApp({ deviceStore: signedInDevice });
    app.open('impostazioni');
    app.tap('#foto_profilo_pulsante');
    app.fake.kit.choices
      .at(-1)!
      .buttons.find((b) => b.picture === 'img/componenti/cartella2.png')!
      .action();
    // Picking a file is what starts the upload. The flush after it lets the request go out before
    // `last` looks for it.
    app.fake.media.imagePicker.calls[0]!.resolve(['file:///sdcard/DCIM/IMG_1.jpg']);
    await app.flush();
    app.http.last('upload_foto.php').respond('Sessione terminata', 401);
    await app.flush();
    expect(app.shown()).toBe('index');
    expect(app.fake.kits.flatMap((kit) => [...kit.alerts.map((a) => a.text), ...kit.systemAlerts])).toEqual([
      ENDED,
    ]);
  });

  it('a refusal of one request (403 "Accesso negato") is that request’s failure, not the session’s end', async () => {
    const app = mountApp({ deviceStore: signedInDevice });
    app.open('archivio');
    app.http.last('estrai_messaggi_archiviati_mobile.php').respond('Accesso negato', 403);
    await app.flush();
    expect(app.fake.deviceStore.get('utente_id')).toBe('7');
    // The archive may report its own failure, so this rules out just the session message.
    expect(app.fake.kits.flatMap((kit) => kit.alerts.map((a) => a.text))).not.toContain(ENDED);
  });

  it('a signed-in user is told of a suspension at sign-in, and nothing is stored', async () => {
    const app = mountTestApp();
    app.open('index');
    const form = app.screen().querySelector<HTMLFormElement>('#autentica')!;
    form.querySelector<HTMLInputElement>('[name=username]')!.value = 'anna';
    form.querySelector<HTMLInputElement>('[name=password]')!.value = 'giusta123';
    // Unlike `submit()`, `requestSubmit()` fires the submit event, so the page's handler runs.
    form.requestSubmit();
    app.http.last('verifica_mobile.php').respond('Account sospeso', 403);
    await app.flush();
    expect(app.shown()).toBe('index');
    expect(app.fake.kit.alerts.map((a) => [a.text, a.title])).toEqual([[SUSPENDED, 'Vellomar']]);
    expect(app.fake.kit.systemAlerts).toEqual([]);
    expect(app.fake.deviceStore.snapshot()).toEqual({});
  });
});

describe('signing out', () => {
  // Both helpers stop at the tap and leave the request unanswered, so the test can look at the
  // state in between.
  const byMenu = (app: ReturnType<typeof mountApp>) => {
    app.open('home');
    app.tapMenu('Esci');
  };
  const bySettings = (app: ReturnType<typeof mountApp>) => {
    app.open('impostazioni');
    app.tap('#esci');
  };

  it.each([
    ['the side menu’s last entry', byMenu],
    ['the control in impostazioni', bySettings],
  ])(
    'through %s ends the session on the service, forgets the user and shows the sign-in form',
    async (_c, tap) => {
      const app = mountApp({ deviceStore: signedInDevice });
      tap(app);
      const request = app.http.last('esci_mobile.php');
      expect(request.body).toBe('');
      // The user is still stored while the request is pending; the device forgets them once the
      // service has answered.
      expect(app.fake.deviceStore.get('utente_id')).toBe('7');
      request.respond('');
      await app.flush();
      expect(app.shown()).toBe('index');
      expect(app.fake.deviceStore.snapshot()).toEqual({ messaggioBenvenuto: 'letto' });
      expect(app.fake.kits.flatMap((kit) => [...kit.alerts, ...kit.systemAlerts])).toEqual([]);
      const sent = app.http.requests.length;
      vi.advanceTimersByTime(20_000);
      expect(app.http.requests).toHaveLength(sent);
    },
  );

  it('that the service did not confirm keeps the user signed in and says so', async () => {
    const app = mountApp({ deviceStore: signedInDevice });
    bySettings(app);
    // The overlay covers the screen while the service is asked and must go again on failure, or
    // the user could not retry.
    expect(app.screen().querySelector<HTMLElement>('.loading-overlay')!.hidden).toBe(false);
    app.http.last('esci_mobile.php').fail();
    await app.flush();
    expect(app.shown()).toBe('impostazioni');
    expect(app.screen().querySelector<HTMLElement>('.loading-overlay')!.hidden).toBe(true);
    expect(app.fake.kit.alerts.map((a) => [a.text, a.title])).toEqual([
      ['Non è stato possibile uscire: verifica la connessione e riprova.', 'Notifica'],
    ]);
    expect(app.fake.deviceStore.get('utente_id')).toBe('7');
  });
});
