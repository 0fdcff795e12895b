/*
 * Checks how the entry screen decides between staying and moving on, and what a sign-in sends,
 * stores and shows. A stored user id is judged when the screen opens; otherwise the form posts to
 * the service, whose comma-separated answer fills the device store. Refusals and failed requests
 * leave the user on the form with an alert and nothing stored.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../src/platform/fake';
import { mountTestApp } from '../support/app';

/**
 * Fills in and submits the form, then hands back the pending request for the caller to answer. It
 * needs both values to be acceptable, so the test of missing values, where no request is sent,
 * fills the form itself.
 */
function signIn(app: ReturnType<typeof mountTestApp>, username: string, password: string) {
  const form = app.screen().querySelector<HTMLFormElement>('#autentica')!;
  form.querySelector<HTMLInputElement>('[name=username]')!.value = username;
  form.querySelector<HTMLInputElement>('[name=password]')!.value = password;
  form.requestSubmit();
  return app.http.last('verifica_mobile.php');
}

describe('the entry screen', () => {
  it('initialises the OAuth kit with the Facebook app id and stays for a fresh device', () => {
    const app = mountTestApp();
    app.navigator.openScreen('index');
    expect(app.fake.oauth.initialised).toEqual(['123456789012345']);
    expect(app.shown()).toBe('index');
  });

  // Blanks around the number are ignored, so ' 7 ' counts as 7. '7abc' is not cut down to 7, and a
  // negative number is no user.
  it.each([
    [' 7 ', 'intro'],
    ['7abc', 'index'],
    ['', 'index'],
    ['-1', 'index'],
  ])('with utente_id %j stored, opens on %s', (stored, screen) => {
    const app = mountTestApp({ deviceStore: { utente_id: stored } });
    app.navigator.openScreen('index');
    expect(app.shown()).toBe(screen);
  });

  it('sends the form fields in order, as typed, and opens home when recognised', async () => {
    // Neither key is part of the sign-in record. Both must still be there afterwards, so signing
    // in may not clear the store first.
    const app = mountTestApp({ deviceStore: { vota3: 'si', messaggioBenvenuto: 'letto' } });
    app.navigator.openScreen('index');
    const request = signIn(app, ' anna@mare.it', '  ');
    // In form encoding a blank becomes + and @ becomes %40. The leading blank of the username and
    // a password of two blanks thus arrive untrimmed.
    expect(request.body).toBe('username=+anna%40mare.it&password=++');
    request.respond('true,7,anna,anna@mare.it,Anna,Rossi,donna,1990-01-01,7/7-f.jpg,Roma,Ciao,2024-01-01');
    await flush();
    expect(app.shown()).toBe('home');
    expect(app.fake.deviceStore.get('utente_id')).toBe('7');
    expect(app.fake.deviceStore.get('autenticato')).toBe('si');
    expect(app.fake.deviceStore.get('vota3')).toBe('si');
    expect(app.fake.deviceStore.get('messaggioBenvenuto')).toBe('letto');
  });

  it.each([
    ['', 'segreta1'],
    ['  ', 'segreta1'],
    ['anna', ''],
  ])('with username %j and password %j sends nothing and says what is missing', (username, password) => {
    const app = mountTestApp();
    app.navigator.openScreen('index');
    const form = app.screen().querySelector<HTMLFormElement>('#autentica')!;
    form.querySelector<HTMLInputElement>('[name=username]')!.value = username;
    form.querySelector<HTMLInputElement>('[name=password]')!.value = password;
    form.requestSubmit();
    // A username of two blanks counts as missing, whereas the test above sends a password made of
    // blanks.
    expect(app.http.requests.filter((r) => r.path === 'verifica_mobile.php')).toEqual([]);
    expect(app.fake.kit.alerts.map((a) => [a.text, a.title])).toEqual([
      ['Scrivi il tuo username (o la tua email) e la tua password.', 'Vellomar'],
    ]);
  });

  it('a refusal shows the app alert titled "Vellomar"; the form keeps its values and nothing is stored', async () => {
    const app = mountTestApp();
    app.navigator.openScreen('index');
    signIn(app, 'anna', 'sbagliata').respond('false');
    await flush();
    expect(app.shown()).toBe('index');
    expect(app.fake.kit.alerts.map((a) => [a.text, a.title])).toEqual([
      ['Non sei stato riconosciuto!', 'Vellomar'],
    ]);
    expect(app.screen().querySelector<HTMLInputElement>('[name=password]')!.value).toBe('sbagliata');
    expect(app.fake.deviceStore.get('autenticato')).toBeUndefined();
  });

  // The answer with status 500 begins with "true,7" on purpose: code that looked at the text alone
  // would sign in user 7.
  it.each([
    ['no connection', (r: { fail(): void }) => r.fail()],
    ['an error status', (r: { respond(t: string, s: number): void }) => r.respond('true,7', 500)],
  ])('%s shows the plain alert and stores nothing', async (_case, answer) => {
    const app = mountTestApp();
    app.navigator.openScreen('index');
    // The two answer functions expect different request types. A value cast to never fits either
    // of them.
    answer(signIn(app, 'anna', 'x') as never);
    await flush();
    // The words are those of a refusal, but they come in the plain system alert; the app's own
    // alert stays unused.
    expect(app.fake.kit.systemAlerts).toEqual(['Non sei stato riconosciuto!']);
    expect(app.fake.kit.alerts).toEqual([]);
    expect(app.fake.deviceStore.get('utente_id')).toBeUndefined();
  });
});
