/*
 * Runs the whole app on a fake platform and follows push registration from opening home or intro
 * to the stored result. Opening a screen passes a gate on the stored dispositivoregistrato value,
 * waits for the device, then registers through gcm or apn according to the platform name. The id
 * obtained goes to index_push_exec.php, and the answer decides what is stored, whether an alert
 * appears and when the overlay goes. Leaving the screen releases its handlers, so what arrives
 * afterwards has no effect. The remaining tests cover what notifications write, play and set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatformOptions } from '../../src/platform/fake';
import { mountTestApp } from '../support/app';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The app with user 7 signed in and the welcome seen; the push state is the test's. */
function start(options: FakePlatformOptions = {}) {
  // The spread of options comes first so that the merged deviceStore below replaces it. Within the
  // merge the test's keys win: { dispositivoregistrato: 'si' } gives a store with that key beside
  // the two defaults.
  const app = mountTestApp({
    ...options,
    deviceStore: { utente_id: '7', messaggioBenvenuto: 'letto', ...options.deviceStore },
  });
  // Looks the overlay up in the current screen at each call, so the same helper stays right after
  // another screen is opened.
  const overlayShows = (): boolean => !app.screen().querySelector<HTMLElement>('.loading-overlay')!.hidden;
  const statusLines = (): string[] =>
    [...app.screen().querySelectorAll('[id="app-status-ul"] li')].map((li) => li.textContent ?? '');
  // Filters the recorded requests at each call, in the order they were sent, so index 1 is the
  // second registration attempt.
  const registrations = () => app.http.requests.filter((r) => r.path === 'index_push_exec.php');
  return { ...app, overlayShows, statusLines, registrations };
}

describe('the gate', () => {
  it.each(['home', 'intro'] as const)(
    'on %s, a device recorded as registered runs nothing at all',
    (screen) => {
      const app = start({ deviceStore: { dispositivoregistrato: 'si' } });
      app.open(screen);
      expect(app.overlayShows()).toBe(false);
      // The two counts are added so that a single zero rules out both branches.
      expect(app.fake.push.gcm.count + app.fake.push.apn.count).toBe(0);
      // Leaving the screen releases nothing, because no handlers were attached in the first place.
      app.open('archivio');
      expect(app.fake.push.releases).toBe(0);
    },
  );

  // The gate compares the exact text: 'SI' and 'si ' with a trailing blank count as not
  // registered, just as an absent or empty value does.
  it.each([[undefined], ['no'], [''], ['SI'], ['si ']])(
    'with dispositivoregistrato %j the attempt waits for the device to be ready',
    async (stored) => {
      // For undefined the key is left out entirely, which tests an absent entry and not a stored
      // value.
      const app = start({ deviceStore: stored === undefined ? {} : { dispositivoregistrato: stored } });
      // Must come before open, which would otherwise start the attempt at once, as it does in the
      // tests that never call this.
      app.fake.device.notReady();
      app.open('home');
      expect(app.fake.push.gcm.count).toBe(0);
      expect(app.overlayShows()).toBe(false);

      app.fake.device.becomeReady();
      // The attempt starts synchronously inside becomeReady, so no flush is needed before
      // counting.
      expect(app.fake.push.gcm.count).toBe(1);
      expect(app.fake.push.gcm.last().options.senderId).toBe('123456789012');
      expect(app.overlayShows()).toBe(true);
    },
  );

  it('a screen left before the device is ready makes no attempt', () => {
    const app = start();
    app.fake.device.notReady();
    app.open('home');
    app.open('archivio');
    // The wait belongs to the screen: home is gone by now, so readiness no longer starts anything.
    app.fake.device.becomeReady();
    expect(app.fake.push.gcm.count + app.fake.push.apn.count).toBe(0);
  });
});

// The names are matched exactly, with no general folding of case: 'android' and 'Android' go to
// gcm, while 'ANDROID' falls through to apn along with every other name in the table that gcm does
// not claim.
it.each([
  ['android', 'gcm'],
  ['Android', 'gcm'],
  ['amazon-fireos', 'gcm'],
  ['ios', 'apn'],
  ['browser', 'apn'],
  ['ANDROID', 'apn'],
] as const)('platform name %j registers through %s', (platformName, branch) => {
  const app = start({ platformName });
  app.open('home');
  expect(app.fake.push.gcm.count).toBe(branch === 'gcm' ? 1 : 0);
  expect(app.fake.push.apn.count).toBe(branch === 'apn' ? 1 : 0);
  if (branch === 'apn') {
    // The three switches are the text 'true', not booleans.
    expect(app.fake.push.apn.last().options).toMatchObject({ badge: 'true', sound: 'true', alert: 'true' });
  }
});

describe('registering with the service', () => {
  it('sends the id with the user, then records the device and hides the overlay, without a dialog', async () => {
    const app = start();
    app.open('home');
    // OK means only that the register call was accepted. It writes a status line, and the overlay
    // stays up because the id comes later in its own event.
    app.fake.push.gcm.last().resolve('OK');
    await app.flush();
    expect(app.statusLines()).toEqual(['riuscito:OK']);
    expect(app.overlayShows()).toBe(true);

    app.fake.push.emitGcm({ event: 'registered', regid: 'APA91b-xyz' });
    expect(app.fake.consoleLines).toContain('regID = APA91b-xyz');
    const [request] = app.registrations();
    // Compared as a list of pairs, so the order of the form fields is checked as well as their
    // values.
    expect(request!.pairs).toEqual([
      ['utente', '7'],
      ['regid', 'APA91b-xyz'],
    ]);
    // Nothing is recorded while the request is under way. If it were, a failed request would leave
    // the device marked as registered and the gate would block another attempt.
    expect(app.fake.deviceStore.get('dispositivoregistrato')).toBeUndefined();

    // Any answer, whatever it says, is a success.
    request!.respond('errore interno');
    await app.flush();
    expect(app.fake.deviceStore.get('dispositivoregistrato')).toBe('si');
    // Success also writes an empty preferiti. The failure test below checks that the key stays
    // absent there, so an empty value and a missing one mean different outcomes.
    expect(app.fake.deviceStore.get('preferiti')).toBe('');
    expect(app.screenKit().systemAlerts).toEqual([]);
    expect(app.overlayShows()).toBe(false);

    // The next opening leaves everything to the platform.
    app.open('intro');
    app.open('home');
    // The count is still 1 after two more openings, because the stored 'si' now stops each of them
    // at the gate.
    expect(app.fake.push.gcm.count).toBe(1);
  });

  it.each([[''], [undefined]])(
    'a "registered" event with id %j sends nothing and hides the overlay',
    (regid) => {
      const app = start();
      app.open('home');
      // An empty or missing id ends the attempt here: without a request no answer will come, so
      // the overlay has to be hidden by the event itself.
      app.fake.push.emitGcm({ event: 'registered', regid });
      expect(app.registrations()).toHaveLength(0);
      expect(app.fake.consoleLines).toEqual([]);
      expect(app.overlayShows()).toBe(false);
      expect(app.fake.deviceStore.get('dispositivoregistrato')).toBeUndefined();
    },
  );

  it('a failed registration records "no", alerts, hides the overlay, and the next opening tries again', async () => {
    const app = start();
    app.open('intro');
    app.fake.push.emitGcm({ event: 'registered', regid: 'r1' });
    app.registrations()[0]!.respond('Service Unavailable', 503);
    await app.flush();
    // The value 'no' is not 'si', so it does not close the gate, and opening home below raises the
    // count to 2.
    expect(app.fake.deviceStore.get('dispositivoregistrato')).toBe('no');
    expect(app.fake.deviceStore.get('preferiti')).toBeUndefined();
    expect(app.screenKit().systemAlerts).toEqual(['Non funziona!']);
    expect(app.overlayShows()).toBe(false);

    app.open('home');
    expect(app.fake.push.gcm.count).toBe(2);
    app.fake.push.emitGcm({ event: 'registered', regid: 'r2' });
    // A request that fails without any answer is treated like the 503 above and records 'no'
    // again.
    app.registrations()[1]!.fail();
    await app.flush();
    expect(app.fake.deviceStore.get('dispositivoregistrato')).toBe('no');
  });

  it('an answer that arrives after the screen is left is lost with it', async () => {
    const app = start();
    app.open('home');
    // Taken before leaving, since screenKit then gives the next screen's kit. Both are checked at
    // the end, so an alert on either screen would be noticed.
    const homeKit = app.screenKit();
    app.fake.push.emitGcm({ event: 'registered', regid: 'late' });
    app.open('archivio');
    // The request itself is not withdrawn on leaving. Its answer still arrives, but neither the
    // success nor the failure reaction runs.
    app.registrations()[0]!.respond('ok');
    await app.flush();
    expect(app.fake.deviceStore.get('dispositivoregistrato')).toBeUndefined();
    expect(app.fake.deviceStore.get('preferiti')).toBeUndefined();
    expect(homeKit.systemAlerts).toEqual([]);
    expect(app.screenKit().systemAlerts).toEqual([]);
    // The handlers went with the screen.
    expect(app.fake.push.releases).toBe(1);
    // emitGcm returns false when no handler is attached to take the event.
    expect(app.fake.push.emitGcm({ event: 'registered', regid: 'again' })).toBe(false);
  });

  it('going from intro to home before success starts a second attempt on home', () => {
    const app = start();
    app.open('intro');
    app.open('home');
    expect(app.fake.push.gcm.count).toBe(2);
    // One release for two attempts: intro's handlers go when it is left, and those of home are
    // still attached.
    expect(app.fake.push.releases).toBe(1);
  });
});

describe('the end of the attempt without a registration', () => {
  it('an error of the register call writes its status line, hides the overlay and stores nothing', async () => {
    const app = start();
    app.open('home');
    app.fake.push.gcm.last().reject('SERVICE_NOT_AVAILABLE');
    // The rejection reaches the screen through a promise, so its effects are visible only after
    // the flush.
    await app.flush();
    expect(app.statusLines()).toEqual(['errore:SERVICE_NOT_AVAILABLE']);
    expect(app.overlayShows()).toBe(false);
    expect(app.fake.deviceStore.get('dispositivoregistrato')).toBeUndefined();
    expect(app.screenKit().systemAlerts).toEqual([]);
  });

  it('a registration step that throws shows the page error with its message and stores nothing', () => {
    const app = start({ platformName: 'ios' });
    // The throw is synchronous, inside open, so the page error is already there without a flush.
    // The spy must be in place before the screen opens.
    vi.spyOn(app.fake.push, 'registerApn').mockImplementation(() => {
      throw new Error('plugin non installato');
    });
    app.open('home');
    expect(app.screenKit().systemAlerts).toEqual([
      'Si è verificato un errore nella pagina.\n\nDescrizione errore: plugin non installato\n\n',
    ]);
    expect(app.overlayShows()).toBe(false);
    expect(app.fake.deviceStore.get('dispositivoregistrato')).toBeUndefined();
  });
});

describe('notifications on home', () => {
  // The event's own soundname is looked at first and the payload's sound only when soundname is
  // absent. Relative paths such as suoni/campana.mp3 are played, while a full address or a path
  // that climbs out with ../ plays nothing.
  it.each([
    [{ soundname: 'beep.wav', payload: { sound: 'other.wav' } }, ['beep.wav']],
    [{ payload: { sound: 'suoni/campana.mp3' } }, ['suoni/campana.mp3']],
    // An empty soundname is present: it names no sound, and the payload's is not used.
    [{ soundname: '', payload: { sound: 'other.wav' } }, []],
    [{ payload: {} }, []],
    [{ soundname: 'https://elsewhere.test/x.mp3' }, []],
    [{ payload: { sound: '../../secret.wav' } }, []],
  ])('a foreground message %j plays %j from the app’s files', (fields, played) => {
    const app = start();
    app.open('home');
    app.fake.push.emitGcm({ event: 'message', foreground: true, ...fields });
    expect(app.fake.sounds).toEqual(played);
    // The first status line names the kind of message even when no sound is played.
    expect(app.statusLines()[0]).toBe('--INLINE NOTIFICATION--');
  });

  it('writes the status lines of each kind of event, and moves nowhere', () => {
    const app = start();
    app.open('home');
    // The payload names a sound on purpose: neither the cold start nor the background message may
    // play it, which the empty sounds list below confirms.
    const payload = {
      message: 'Voto ricevuto',
      msgcnt: '3',
      timeStamp: '2026-12-23T11:00:00Z',
      sound: 's.wav',
    };
    // This event has no foreground field, and coldstart alone selects its heading. The next one
    // has both set to false and is reported as a background notification.
    app.fake.push.emitGcm({ event: 'message', coldstart: true, payload });
    app.fake.push.emitGcm({ event: 'message', foreground: false, coldstart: false, payload });
    app.fake.push.emitGcm({ event: 'error', msg: 'INVALID_SENDER' });
    app.fake.push.emitGcm({ event: 'boh' });
    const message = [
      'MESSAGGIO -> MSG: Voto ricevuto',
      'MESSAGGIO -> MSGCNT: 3',
      'MESSAGGIO -> TIMESTAMP: 2026-12-23T11:00:00Z',
    ];
    expect(app.statusLines()).toEqual([
      '--COLDSTART NOTIFICATION--',
      ...message,
      '--NOTIFICA IN BACKGROUND--',
      ...message,
      'ERRORE -> MSG:INVALID_SENDER',
      'EVENTO -> Sconosciuto, un evento ricevuto risulta sconosciuto.',
    ]);
    expect(app.fake.sounds).toEqual([]);
    // None of the four events changes the screen, not even the one that says the app was started
    // from a notification.
    expect(app.shown()).toBe('home');
    expect(app.fake.deviceStore.get('dispositivoregistrato')).toBeUndefined();
    // The list is there for a developer, not for the user.
    expect(app.byId('app-status-ul').hidden).toBe(true);
  });

  it('intro carries no status list and drops the lines', () => {
    const app = start();
    app.open('intro');
    // The event is still handled on intro. With no list on the screen its line has nowhere to go,
    // and this must not throw.
    app.fake.push.emitGcm({ event: 'error', msg: 'x' });
    expect(app.screen().querySelector('[id="app-status-ul"]')).toBeNull();
  });
});

describe('the Apple branch', () => {
  it('sends the device token to the service with the reactions of a registration', async () => {
    const app = start({ platformName: 'ios' });
    app.open('home');
    // Here the promise itself carries the token, so the request follows from it directly. On the
    // gcm branch the promise gives only an outcome and the id comes in an event.
    app.fake.push.apn.last().resolve('a1b2c3');
    await app.flush();
    expect(app.statusLines()).toEqual(['token: a1b2c3']);
    expect(app.registrations()[0]!.pairs).toEqual([
      ['utente', '7'],
      ['regid', 'a1b2c3'],
    ]);
    // From here on the path is the same as for gcm: the answer stores 'si' and hides the overlay.
    app.registrations()[0]!.respond('ok');
    await app.flush();
    expect(app.fake.deviceStore.get('dispositivoregistrato')).toBe('si');
    expect(app.screenKit().systemAlerts).toEqual([]);
    expect(app.overlayShows()).toBe(false);
  });

  it('a notification alerts its text, plays its sound and sets the badge', async () => {
    const app = start({ platformName: 'ios' });
    app.open('home');
    app.fake.push.emitApn({ alert: 'Vellomar: Voto ricevuto', sound: 'beep.caf', badge: '2' });
    // Zero is a real badge value and has to be passed on, so the check must be for presence and
    // not for truth. The empty event that follows sets no badge.
    app.fake.push.emitApn({ badge: 0 });
    app.fake.push.emitApn({});
    await app.flush();
    expect(app.screenKit().systemAlerts).toEqual(['Vellomar: Voto ricevuto']);
    expect(app.fake.sounds).toEqual(['beep.caf']);
    // The text '2' arrives as the number 2.
    expect(app.fake.push.badges).toEqual([2, 0]);
    // Three events give two status lines, one for each badge that was set.
    expect(app.statusLines()).toEqual(['riuscito:OK', 'riuscito:OK']);
  });
});
