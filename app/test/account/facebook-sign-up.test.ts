/*
 * Drives the Facebook sign-up from the click on the entry screen to the stored user, against fakes
 * for login, Graph query, HTTP and device store. Each fake answers only when the test tells it to,
 * in the order login, query, registration. A `flush` follows every answer, so that the promise
 * reactions have run before the test looks for the next call or checks the outcome.
 */
import { describe, expect, it } from 'vitest';
import { mapGender, splitFacebookName } from '../../src/account/facebook-sign-up';
import { mountTestApp } from '../support/app';

/**
 * Three words in the name and a birthday unlike the fixed date that is sent, so the tests can tell
 * mapped, fixed and copied values apart.
 */
const record = {
  name: 'Anna Maria Rossi',
  email: 'anna@fb.it',
  id: '1020304050',
  gender: 'female',
  birthday: '04/12/1990',
};

/**
 * Runs the flow up to the registration request and leaves its outcome to `answer`, which either
 * responds or fails.
 */
async function signUp(
  answer: (r: { respond(t: string, s?: number): void; fail(): void }) => void,
  stored = {},
) {
  const app = mountTestApp({ deviceStore: stored });
  app.open('index');
  app.byId('login_facebook').click();
  expect(app.fake.oauth.logins.calls[0]!.options).toBe('read_stream,email,publish_actions');
  // Set before the login resolves, so that it is there for the registration request, which carries
  // it as `access_token`.
  app.fake.oauth.token = 'EAAB-token-of-the-login';
  app.fake.oauth.logins.calls[0]!.resolve({ status: 'connected' });
  await app.flush();
  // Taken while index still shows: after the answer `app.screenKit()` gives the kit of the screen
  // then open, and the alert raised on index would be out of reach.
  const indexKit = app.screenKit();
  app.fake.oauth.queries.calls[0]!.resolve(record);
  await app.flush();
  const request = app.http.last('registra_via_facebook_mobile.php');
  answer(request as never);
  await app.flush();
  return { app, indexKit, request };
}

describe('the Facebook name and gender', () => {
  // The surname is the second piece between single spaces, not the rest of the name: 'Anna Maria
  // Rossi' gives 'Maria', and the double space in 'Anna  Rossi' gives an empty piece.
  it.each([
    ['Anna Rossi', 'Anna', 'Rossi'],
    ['Anna Maria Rossi', 'Anna', 'Maria'],
    ['Anna  Rossi', 'Anna', ''],
    ['Anna', 'Anna', ''],
    ['', '', ''],
  ])('%j gives first name %j and surname %j', (name, first, surname) => {
    expect(splitFacebookName(name)).toEqual({ first, surname });
  });

  // Only the exact lower-case words are mapped; anything else, 'Male' included, passes through
  // unchanged.
  it.each([
    ['male', 'uomo'],
    ['female', 'donna'],
    ['Male', 'Male'],
    ['', ''],
  ])('%j is sent as %j', (gender, sent) => expect(mapGender(gender)).toBe(sent));
});

describe('login_facebook', () => {
  it('registers with the mapped values in order, stores the trimmed id and the fixed values, and opens intro', async () => {
    // The blank and the line break around 57 show the trimming: the store must hold '57'.
    const { app, indexKit, request } = await signUp((r) => r.respond(' 57\n'));
    expect(indexKit.alerts[0]!.text).toBe(
      'Registrazionevia Facebook avvenuta con successo. Controlla la tua email per attivare il tuo account.',
    );
    // Compared as a list of pairs, so the order counts too. `nascita` is the fixed 2015-01-01, not
    // the record's birthday.
    expect(request.pairs).toEqual([
      ['sesso', 'donna'],
      ['nome', 'Anna'],
      ['cognome', 'Maria'],
      ['nascita', '2015-01-01'],
      ['email', 'anna@fb.it'],
      ['username', 'anna@fb.it'],
      ['password', '1020304050'],
      ['access_token', 'EAAB-token-of-the-login'],
    ]);
    const store = app.fake.deviceStore;
    // Some values differ from those sent: the gender is stored as 'female' though 'donna' went
    // out, and the birthday as Facebook gave it. City and presentation are a single space, not
    // empty.
    expect(
      [
        'utente_id',
        'utente_username',
        'utente_nome',
        'utente_cognome',
        'utente_genere',
        'utente_data_nascita',
        'utente_citta',
        'utente_presentazione',
        'utente_registrazione',
        'nome_utente',
        'cognome_utente',
        'autenticato',
      ].map((k) => store.get(k)),
    ).toEqual([
      '57',
      'anna@fb.it',
      'Anna',
      'Maria',
      'female',
      '04/12/1990',
      ' ',
      ' ',
      '2015-01-02',
      'Anna',
      'Maria',
      'si',
    ]);
    expect(store.get('utente_foto_profilo')).toBeUndefined();
    expect(app.shown()).toBe('intro');
    expect(app.screenKit().alerts.map((a) => a.text)).toEqual([
      'Registrazione avvenuta con successo. Controlla la tua email per attivare il tuo account.',
    ]);
  });

  it('keeps an error text answered with a success status as the user id, so the next launch stays on index', async () => {
    const { app } = await signUp((r) => r.respond('Registrazione rifiutata'));
    expect(app.fake.deviceStore.get('utente_id')).toBe('Registrazione rifiutata');
    // Opens the entry screen again with that text stored: having a `utente_id` is not enough to be
    // forwarded to intro.
    app.open('index');
    expect(app.shown()).toBe('index');
  });

  it('a failed registration alerts and opens index; what step 3 wrote stays', async () => {
    const { app } = await signUp((r) => r.fail());
    expect(app.shown()).toBe('index');
    expect(app.screenKit().alerts.map((a) => a.text)).toEqual([
      'Errore nella registrazione ai servizi Zuppanda.',
    ]);
    // The name is stored before the answer arrives and outlives the failure; `utente_id` comes
    // from the answer, so it stays absent.
    expect(app.fake.deviceStore.get('nome_utente')).toBe('Anna');
    expect(app.fake.deviceStore.get('utente_id')).toBeUndefined();
  });

  it('a login not completed shows the plain alert with the kit’s error and writes nothing', async () => {
    const app = mountTestApp();
    app.open('index');
    app.byId('login_facebook').click();
    app.fake.oauth.logins.calls[0]!.resolve({ status: 'error', error: 'user cancelled' });
    await app.flush();
    expect(app.fake.kit.systemAlerts).toEqual(['Facebook login failed: user cancelled']);
    // Any further step would begin with the Graph query, so an empty list shows that the flow
    // ended at the login.
    expect(app.fake.oauth.queries.calls).toEqual([]);
    expect(app.fake.deviceStore.get('autenticato')).toBeUndefined();
  });

  it('a failed Graph query shows its message and writes nothing', async () => {
    const app = mountTestApp();
    app.open('index');
    app.byId('login_facebook').click();
    app.fake.oauth.logins.calls[0]!.resolve({ status: 'connected' });
    await app.flush();
    app.fake.oauth.queries.calls[0]!.reject(new Error('Invalid OAuth access token.'));
    await app.flush();
    // The error's message appears alone, without the 'Facebook login failed: ' prefix of a login
    // not completed.
    expect(app.fake.kit.systemAlerts).toEqual(['Invalid OAuth access token.']);
    expect(app.fake.deviceStore.get('autenticato')).toBeUndefined();
  });
});
