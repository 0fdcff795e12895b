// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  PASSWORD,
  registerUser,
  sessionCookie,
  snapshot,
  startService,
  TEST_PASSWORD_COST,
  type Harness,
  facebookRegistration,
} from './harness';
import { readRecord, isRecognised, isTaken } from '../../app/src/core/answers';
import { REGISTERED_ACTIVE } from '../../protocol/registration-answers';

/**
 * Exercises registration, sign-in, availability checks, Facebook identities and profile changes
 * through the service's own endpoints. Every test gets a service started afresh in h and closed
 * afterwards, so each one creates its own users and may write the first one's id as a literal 1.
 * What was stored is mostly read back by signing in again and splitting the comma-separated
 * record; where the answer cannot show it, the tests ask the database through h.query or compare
 * snapshots.
 */
let h: Harness;
beforeEach(async () => {
  h = await startService();
});
afterEach(async () => {
  await h.close();
});

/**
 * A complete form that the service accepts. The overrides are spread last, so a test names just
 * the fields it is about.
 */
const registration = (over: Record<string, string> = {}) => ({
  sesso: 'uomo',
  nome: 'Luca',
  cognome: 'Verdi',
  nascita: '1985-04-03',
  email: 'luca@example.com',
  username: 'luca',
  password: PASSWORD,
  ...over,
});

describe('sign-in record', () => {
  it('answers the twelve fields the app stores, by username or by e-mail address', async () => {
    // Development activates at once, and the registration's answer says so.
    expect((await h.post('registra_mobile.php', registration())).body).toBe(REGISTERED_ACTIVE);
    // The address is typed in another letter case than the one stored, so its lookup has to ignore
    // case.
    for (const identifier of ['luca', 'LUCA@example.com']) {
      const answer = await h.post('verifica_mobile.php', { username: identifier, password: PASSWORD });
      expect(answer.statusCode).toBe(200);
      // Positions matter to every test that indexes the record: 1 is the id, 4 to 7 are first
      // name, surname, sex and birth date, 9 the city, 10 the presentation. The closing date holds
      // only while the harness's clock gives that day.
      expect(answer.body).toBe('true,1,luca,luca@example.com,Luca,Verdi,uomo,1985-04-03,,,,2026-03-10');
      expect(isRecognised(readRecord(answer.body))).toBe(true);
    }
  });

  it('writes a comma inside a field as a look-alike so that the record keeps twelve fields', async () => {
    await h.post('registra_mobile.php', registration({ nome: 'Luca, detto Lu' }));
    const signIn = await h.post('verifica_mobile.php', { username: 'luca', password: PASSWORD });
    const session = sessionCookie(signIn);
    // City and presentation are not part of the registration form, so they are set through a
    // profile update, which needs the session of the sign-in above.
    await h.post(
      'aggiorna_mobile.php',
      {
        sesso: 'uomo',
        nome: 'Luca, detto Lu',
        cognome: 'Verdi',
        nascita: '',
        email: 'luca@example.com',
        citta: 'Roma, Italia',
        presentazione: 'Ciao, sono io, Luca,, da Roma,',
        password: PASSWORD,
        controllo_regs: 'ok',
        utente_id: '1',
      },
      session,
    );
    const fields = readRecord(
      (await h.post('verifica_mobile.php', { username: 'luca', password: PASSWORD })).body,
    );
    // The three texts hold seven commas between them (one, one and five); left as typed, a plain
    // split would give 19 fields instead of 12 and shift all that follow the first name.
    expect(fields).toHaveLength(12);
    // U+201A is a low quotation mark that looks like a comma but does not separate fields.
    expect(fields[4]).toBe('Luca\u201A detto Lu');
    expect(fields[9]).toBe('Roma\u201A Italia');
    // Every comma, not just the first.
    expect(fields[10]).toBe('Ciao\u201A sono io\u201A Luca\u201A\u201A da Roma\u201A');
  });

  it.each([
    ['a wrong password', 'luca', 'sbagliata'],
    ['an unknown user', 'nessuno', PASSWORD],
    ['empty fields', '', ''],
  ])('does not recognise %s', async (_case, username, password) => {
    // The account must exist, or the wrong-password row would test an unknown user instead.
    await h.post('registra_mobile.php', registration());
    const answer = await h.post('verifica_mobile.php', { username, password });
    // A refused sign-in is still a 200: the body alone tells it from a successful one, so a caller
    // must not judge by the status.
    expect(answer.statusCode).toBe(200);
    expect(isRecognised(readRecord(answer.body))).toBe(false);
  });
});

describe('availability checks', () => {
  it('answer exactly "si" for a taken address or username, letter case ignored, and something else when free', async () => {
    await h.post('registra_mobile.php', registration());
    const email = await h.post('registrazione_cerca_email_mobile.php', { email: 'Luca@Example.com' });
    const username = await h.post('registrazione_cerca_username_mobile.php', { username: 'luca' });
    // Compared whole, since "si" is the exact word for taken; for a free name the text is left
    // open and only isTaken is asked.
    expect([email.body, username.body]).toEqual(['si', 'si']);
    const free = await h.post('registrazione_cerca_username_mobile.php', { username: 'lucia' });
    expect(isTaken(free.body)).toBe(false);
  });
});

describe('usernames a reader cannot tell apart', () => {
  // Unicode normalisation alone would not pass all four rows: NFKC composes the accent and narrows
  // the full-width letters, but leaves the Cyrillic letter and "rn" as they are. The full-width
  // row is also in capitals, so case is folded too.
  it.each([
    ['a Cyrillic о for a Latin o', 'demo', 'dem\u043e'],
    ['José composed and decomposed', 'Jos\u00e9', 'Jose\u0301'],
    ['full-width letters', 'luca', '\uff2c\uff35\uff23\uff21'],
    ['rn for m', 'marco', 'rnarco'],
  ])('are one name: %s', async (_case, first, second) => {
    expect((await h.post('registra_mobile.php', registration({ username: first }))).statusCode).toBe(200);
    expect((await h.post('registrazione_cerca_username_mobile.php', { username: second })).body).toBe('si');
    // Taken after the first registration, so that equality below proves the refusal wrote nothing.
    const before = await snapshot(h);
    // The address is a free one, which leaves the username as the only ground for the 409.
    const refused = await h.post(
      'registra_mobile.php',
      registration({ username: second, email: 'altro@example.com' }),
    );
    expect([refused.statusCode, refused.body]).toEqual([409, 'Username già registrato']);
    expect(await snapshot(h)).toBe(before);
  });

  it('leave older accounts their names, and refuse a new one like either', async () => {
    // Two accounts made before names were compared so, one name apart only to the eye.
    await registerUser(h, 'demo');
    await registerUser(h, 'anna');
    // Registration would refuse this name beside "demo", so the account is made under another one
    // and renamed in the database.
    await h.query(
      `UPDATE users SET username = 'dem\u043e', email = 'demo2@example.com' WHERE username = 'anna'`,
    );
    // Clears the comparison key of both rows, and the restart makes the service start on a
    // database that already holds them like that.
    await h.query('UPDATE users SET username_key = NULL');
    await h.restart();
    for (const name of ['demo', 'dem\u043e'])
      expect((await h.post('verifica_mobile.php', { username: name, password: PASSWORD })).body).toMatch(
        /^true,/,
      );
    // A third spelling, with a Cyrillic е in second place: it equals neither stored name letter
    // for letter, so only the look-alike comparison can refuse it.
    const refused = await h.post('registra_mobile.php', registration({ username: 'd\u0435mo' }));
    expect([refused.statusCode, refused.body]).toEqual([409, 'Username già registrato']);
  });
});

describe('registration', () => {
  // Blanks count as empty, tabs included. The last two rows each collide with anna in one field
  // and keep the other free, so each 409 has a single cause.
  it.each([
    ['an empty first name', { nome: '' }, 400],
    ['an empty password', { password: '' }, 400],
    ['a username of blanks only', { username: '   ' }, 400],
    ['a first name of blanks only', { nome: ' ' }, 400],
    ['a surname of blanks only', { cognome: '\t ' }, 400],
    ['a password of blanks only', { password: '  ' }, 400],
    ['a malformed e-mail address', { email: 'non-una-email' }, 400],
    ['a taken e-mail address', { email: 'anna@example.com', username: 'altro' }, 409],
    ['a taken username', { email: 'altro@example.com', username: 'anna' }, 409],
  ])('refuses %s and creates nobody', async (_case, over, status) => {
    await registerUser(h, 'anna');
    const answer = await h.post('registra_mobile.php', registration(over));
    expect(answer.statusCode).toBe(status);
    const probe = await h.post('verifica_mobile.php', { username: 'luca', password: PASSWORD });
    expect(probe.body).toBe('false');
  });

  // Each row changes one of the two unique fields, so the pair collides in the other alone.
  it.each([
    ['e-mail address', { username: 'luca2' }, 'Email già registrata'],
    ['username', { email: 'luca2@example.com' }, 'Username già registrato'],
  ])(
    'answers 409 to the second of two concurrent registrations with the same %s, creating one account',
    async (_case, over, refusal) => {
      // Both requests are sent before either is answered, so both may find the name or address
      // free. A look before the insert is therefore not enough: the loser must be caught when it
      // writes, and still get the ordinary refusal.
      const answers = await Promise.all([
        h.post('registra_mobile.php', registration()),
        h.post('registra_mobile.php', registration(over)),
      ]);
      // Either request may win, hence the sorted statuses and the search for the refused one.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
      expect(answers.find((a) => a.statusCode === 409)!.body).toBe(refusal);
      expect(await h.query('SELECT COUNT(*) AS n FROM users')).toEqual([{ n: 1 }]);
    },
  );

  it('stores the password as a salted scrypt hash, never in clear', async () => {
    await registerUser(h, 'anna');
    await registerUser(h, 'bruno');
    const hashes = await h.query<{ p: string }>('SELECT password_hash AS p FROM users');
    for (const { p } of hashes) {
      // The second part is scrypt's N, two to the power of the cost: a cost of 10 would be stored
      // as 1024. The tests use a cost of their own, taken from the harness.
      expect(p.split('$').slice(0, 4)).toEqual(['scrypt', String(2 ** TEST_PASSWORD_COST), '8', '2']);
      expect(p).not.toContain(PASSWORD);
    }
    // Both users have the same password, so only a salt of their own can make the hashes differ.
    expect(hashes[0]!.p).not.toBe(hashes[1]!.p);
  });
});

describe('Facebook registration', () => {
  const giulia = { id: '100000000000001', email: 'giulia@example.com' };
  // Reads h when called, not when defined, because beforeEach replaces it for each test.
  const facebook = (user: { id: string; email: string } = giulia) => facebookRegistration(h, user);

  it('answers the new user id as text, and the same id when the same Facebook identity returns', async () => {
    const first = await h.post('registra_via_facebook_mobile.php', await facebook());
    expect(first.statusCode).toBe(200);
    expect(first.body).toBe('1');
    const again = await h.post('registra_via_facebook_mobile.php', await facebook());
    expect(again.body).toBe('1');
  });

  it('signs both in to one account when the same Facebook identity registers twice at once', async () => {
    // The array is evaluated in order: the first request is already under way while the second
    // one's form is awaited, and Promise.all then waits for both answers.
    const answers = await Promise.all([
      h.post('registra_via_facebook_mobile.php', await facebook()),
      h.post('registra_via_facebook_mobile.php', await facebook()),
    ]);
    expect(answers.map((a) => [a.statusCode, a.body])).toEqual([
      [200, '1'],
      [200, '1'],
    ]);
    // Each answer's own cookie is tried, as the request that lost the race must end up with a
    // working session too, not just the right id.
    for (const answer of answers) {
      const poll = await h.post('estrai_notifiche_voti_mobile.php', { idUtente: '1' }, sessionCookie(answer));
      expect(poll.statusCode).toBe(200);
    }
  });

  it('refuses the second of two concurrent Facebook registrations of one address with different ids', async () => {
    const answers = await Promise.all([
      h.post('registra_via_facebook_mobile.php', await facebook()),
      h.post('registra_via_facebook_mobile.php', await facebook({ ...giulia, id: '100000000000002' })),
    ]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 403]);
    const refused = answers.find((a) => a.statusCode === 403)!;
    // Success is answered as bare digits, so a refusal made of digits would read as a user id.
    expect(refused.body.trim()).not.toMatch(/^\d+$/);
    // No cookie means the refused caller was given no session.
    expect(refused.cookies).toEqual([]);
  });

  // These rows are built while the tests are collected, before h is set. They carry the plain
  // identity, and the form is made from it inside the test.
  it.each([
    ['another Facebook id', { ...giulia, id: '100000000000002' }],
    ['an account made by the form', { id: '100000000000003', email: 'anna@example.com' }],
  ])('refuses to take over an account with %s, with a text that is not a number', async (_case, user) => {
    // Sets up both owners: anna by the form, giulia through Facebook. The first row then brings
    // giulia's address under a new id, the second anna's address under an id not seen before.
    await registerUser(h, 'anna');
    await h.post('registra_via_facebook_mobile.php', await facebook());
    const answer = await h.post('registra_via_facebook_mobile.php', await facebook(user));
    expect(answer.statusCode).toBe(403);
    expect(answer.body.trim()).not.toMatch(/^\d+$/);
  });
});

describe('profile update and photo name', () => {
  // The id is 1, so a test that wants this update accepted must register anna before anyone else.
  const update = (over: Record<string, string> = {}) => ({
    sesso: 'donna',
    nome: 'Anna',
    cognome: 'Neri',
    nascita: '1991-02-03',
    email: 'anna@example.com',
    citta: 'Bari',
    presentazione: 'Nuova & migliore',
    password: PASSWORD,
    controllo_regs: 'ok',
    utente_id: '1',
    ...over,
  });

  it('updates the profile, answering a text for the alert', async () => {
    const anna = await registerUser(h, 'anna');
    const answer = await h.post('aggiorna_mobile.php', update(), anna.cookie);
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe('Il tuo profilo è stato aggiornato.');
    const record = readRecord(
      (await h.post('verifica_mobile.php', { username: 'anna', password: PASSWORD })).body,
    );
    // Covers positions 4 to 10. The empty one, 8, is a field the update does not send, and the
    // ampersand comes back as typed, not as an HTML entity.
    expect(record.slice(4, 11)).toEqual([
      'Anna',
      'Neri',
      'donna',
      '1991-02-03',
      '',
      'Bari',
      'Nuova & migliore',
    ]);
  });

  it.each([
    ['a wrong current password', update({ password: 'sbagliata' }), 403],
    ['an e-mail address of another user', update({ email: 'bruno@example.com' }), 409],
    ['an empty city', update({ citta: '' }), 400],
    ['a name of blanks only', update({ nome: '  ' }), 400],
    ['another user id', update({ utente_id: '2' }), 403],
    ['a malformed user id', update({ utente_id: '1; DROP TABLE users' }), 403],
  ])('refuses %s and changes nothing', async (_case, params, status) => {
    // Order counts: anna has to be user 1 for update() to mean her, and bruno must exist for his
    // address to be taken.
    const anna = await registerUser(h, 'anna');
    await registerUser(h, 'bruno');
    expect((await h.post('aggiorna_mobile.php', params, anna.cookie)).statusCode).toBe(status);
    const record = readRecord(
      (await h.post('verifica_mobile.php', { username: 'anna', password: PASSWORD })).body,
    );
    // The surname registerUser gave; an update that went through would have left "Neri" here.
    expect(record[5]).toBe('Test');
  });

  it('names a default picture below /upload/ for a user without a photo', async () => {
    const anna = await registerUser(h, 'anna');
    const answer = await h.post('estrai_foto_profilo_mobile.php', { idUtente: '1' }, anna.cookie);
    expect(answer.body).toBe('nessuna-foto.svg');
    // Asked for without a cookie: the default picture is open to callers who are not signed in.
    const picture = await h.app.inject({ url: '/upload/nessuna-foto.svg' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toContain('image/svg+xml');
    // An id other than the caller's is refused instead of being answered with the default name.
    expect((await h.post('estrai_foto_profilo_mobile.php', { idUtente: '42' }, anna.cookie)).statusCode).toBe(
      403,
    );
  });
});
