// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import {
  encodeForm,
  PASSWORD,
  registerUser,
  snapshot,
  startService,
  type Harness,
  type TestUser,
} from './harness';
import type { FormEndpointPath } from '../../protocol/catalogue';
import { clientGroup } from '../src/http/client-address';
import { openDatabase } from '../src/db/database';
import { sqliteThrottleStore } from '../src/db/throttle-store';

const MINUTE = 60_000;
let h: Harness;
let anna: TestUser;
beforeEach(async () => {
  // Small limits keep the tests short, and their differences let a test reach one without another:
  // five failures from five addresses fill the account's limit while each address and account pair
  // stands at 1 of 3.
  h = await startService({
    throttleLimits: {
      signInFailuresPerAccountAndClient: { max: 3, windowMs: 15 * MINUTE },
      signInFailuresPerAccount: { max: 5, windowMs: 15 * MINUTE },
      signInFailuresPerDevice: { max: 3, windowMs: 15 * MINUTE },
      signInFailuresPerAddress: { max: 8, windowMs: 15 * MINUTE },
      registrationsPerAddress: { max: 3, windowMs: 60 * MINUTE },
      availabilityChecksPerAddress: { max: 3, windowMs: 15 * MINUTE },
    },
  });
  anna = await registerUser(h, 'anna');
});
afterEach(async () => {
  await h.close();
});

/** A POST from a client address of the test's choosing, with the cookies given. */
const from = (address: string, path: FormEndpointPath, params: Record<string, string>, cookie = '') =>
  h.app.inject({
    method: 'POST',
    url: `/${path}`,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: encodeForm(params),
  });
/**
 * The username field takes the account's name or its email address, and both count against the
 * same account.
 */
const signIn = (address: string, username: string, password: string, cookie = '') =>
  from(address, 'verifica_mobile.php', { username, password }, cookie);
/**
 * A wrong password also answers with status 200, with the body "false", so the status alone can't
 * tell success.
 */
const recognised = (answer: LightMyRequestResponse) => answer.body.startsWith('true,');
/** Every cookie the answer set, as a device sends them back. */
const cookiesOf = (answer: LightMyRequestResponse) =>
  answer.cookies.map((c) => `${c.name}=${c.value}`).join('; ');

describe('failed sign-ins', () => {
  it('hold back strangers, not a device the account signed in on before', async () => {
    const phone = cookiesOf(await signIn('10.0.0.1', 'anna', PASSWORD));
    expect(phone).toContain('vellomar_dispositivo=');
    // Strangers from five addresses use up what the account allows strangers together.
    for (const address of ['10.0.9.1', '10.0.9.2', '10.0.9.3', '10.0.9.4', '10.0.9.5'])
      expect((await signIn(address, 'ANNA@example.com', 'sbagliata')).body).toBe('false');
    // Taken after the five failures, so the comparison below covers the refused request alone.
    const before = await snapshot(h);
    // A new address with the right password: only the account's own limit of 5 can refuse it.
    const stranger = await signIn('10.0.9.6', 'anna', PASSWORD);
    expect(stranger.statusCode).toBe(429);
    expect(Number(stranger.headers['retry-after'])).toBeGreaterThan(0);
    expect(stranger.cookies).toEqual([]);
    expect(await snapshot(h)).toBe(before);
    // Her phone, even from one of the strangers' addresses, still signs her in.
    expect(recognised(await signIn('10.0.9.1', 'anna', PASSWORD, phone))).toBe(true);
  });

  it('count a known device on its own, and only for the account it signed in', async () => {
    const phone = cookiesOf(await signIn('10.0.0.1', 'anna', PASSWORD));
    await registerUser(h, 'bruno');
    // Three failures reach the device's limit of 3, so the next try with this cookie is refused
    // even with the right password.
    for (let i = 0; i < 3; i++) expect((await signIn('10.0.0.1', 'anna', 'x', phone)).body).toBe('false');
    expect((await signIn('10.0.0.1', 'anna', PASSWORD, phone)).statusCode).toBe(429);
    // Without the cookie the same address is one client among others, and not yet over.
    expect(recognised(await signIn('10.0.0.1', 'anna', PASSWORD))).toBe(true);
    // Anna's cookie vouches for nothing when bruno's password is guessed, nor when forged.
    const forged = phone.replace(/(vellomar_dispositivo=)\d+/, '$12');
    // The first guess carries anna's cookie, the other two the forged one, whose digits after the
    // name are replaced by a 2. Had either cookie been accepted for bruno, its guesses would have
    // counted apart, and the three would not add up to the refusal below.
    for (let i = 0; i < 3; i++) await signIn('10.0.0.2', 'bruno', 'x', i === 0 ? phone : forged);
    expect((await signIn('10.0.0.2', 'bruno', PASSWORD, forged)).statusCode).toBe(429);
  });

  it('are limited per account and client, and per client across accounts', async () => {
    for (let i = 0; i < 3; i++) expect((await signIn('10.0.0.1', 'anna', 'x')).body).toBe('false');
    expect((await signIn('10.0.0.1', 'anna', PASSWORD)).statusCode).toBe(429);
    // The account stands below its limit of 5, so another address is still let in.
    expect(recognised(await signIn('10.0.0.2', 'anna', PASSWORD))).toBe(true);

    // Eight different names with one failure each: no account comes near its limit, but the
    // address reaches its 8.
    for (const name of ['x1', 'x2', 'x3', 'x4', 'x5', 'x6', 'x7', 'x8'])
      expect((await signIn('10.0.0.9', name, 'x')).statusCode).toBe(200);
    // Anna has no failure from this address, so it is the address's total that refuses her.
    expect((await signIn('10.0.0.9', 'anna', PASSWORD)).statusCode).toBe(429);
  });

  it('count the addresses of one IPv6 /64 as one client, and an IPv4 address however written', async () => {
    for (const address of [
      '2001:db8:1:2::1',
      '2001:db8:1:2:ffff::9',
      '2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd',
    ])
      expect((await signIn(address, 'anna', 'x')).body).toBe('false');
    // The three spellings above share their first four groups, 2001:db8:1:2, so this fourth
    // address meets a count already at 3.
    expect((await signIn('2001:db8:1:2::77', 'anna', PASSWORD)).statusCode).toBe(429);
    // The fourth group is 3 instead of 2, which makes it another /64 and so another client.
    expect(recognised(await signIn('2001:db8:1:3::1', 'anna', PASSWORD))).toBe(true);

    // An IPv4 address mapped into IPv6 must not give its client a second count.
    expect(clientGroup('::ffff:192.0.2.7')).toBe(clientGroup('192.0.2.7'));
    expect(clientGroup('2001:db8::1')).toBe(clientGroup('2001:db8:0:0:ffff:ffff:ffff:ffff'));
    expect(clientGroup('2001:db8::1')).not.toBe(clientGroup('2001:db8:0:1::1'));
  });

  it('keep their counts across a restart, and give a right password its try back', async () => {
    expect((await signIn('10.0.0.1', 'anna', 'x')).body).toBe('false');
    expect((await signIn('10.0.0.1', 'anna', 'x')).body).toBe('false');
    // After two failures only one try is left. If a successful sign-in kept its try, the second of
    // these four would already be refused.
    for (let i = 0; i < 4; i++) expect(recognised(await signIn('10.0.0.1', 'anna', PASSWORD))).toBe(true);
    await h.restart();
    // The third failure, counting the two from before the restart. Had those been lost, the right
    // password below would still be accepted.
    expect((await signIn('10.0.0.1', 'anna', 'x')).body).toBe('false');
    expect((await signIn('10.0.0.1', 'anna', PASSWORD)).statusCode).toBe(429);
  });
});

describe('the password checks of a signed-in account', () => {
  // A function, because the table of cases is built before beforeEach has registered anna: her id
  // can be read only once a test is running.
  const profile = (password: string) => ({
    sesso: 'donna',
    nome: 'Anna',
    cognome: 'Test',
    nascita: '',
    email: 'anna@example.com',
    citta: 'Bari',
    presentazione: '',
    password,
    controllo_regs: 'ok',
    utente_id: anna.id,
  });
  const leave = (password: string) => ({ idUtente: anna.id, password, access_token: '' });

  it.each([
    ['a profile save', 'aggiorna_mobile.php', profile],
    ['an account deletion', 'elimina_account_mobile.php', leave],
  ] as const)(
    'are counted for %s too, and over the limit the right password changes nothing',
    async (_case, path, params) => {
      // Wrong passwords answer 403 while tries are left, which tells them from the 429 of a
      // reached limit.
      for (let i = 0; i < 3; i++)
        expect((await from('10.0.0.1', path, params('sbagliata'), anna.cookie)).statusCode).toBe(403);
      const before = await snapshot(h);
      // The session cookie and password are both right, so only the count stands in the way of the
      // save or the deletion.
      const refused = await from('10.0.0.1', path, params(PASSWORD), anna.cookie);
      expect(refused.statusCode).toBe(429);
      expect(await snapshot(h)).toBe(before);
    },
  );
});

describe('registrations and availability checks', () => {
  it('are limited per client address and a refused one writes nothing', async () => {
    const registration = (n: number) => ({
      sesso: 'uomo',
      nome: 'Utente',
      cognome: 'Test',
      nascita: '',
      email: `utente${n}@example.com`,
      username: `utente${n}`,
      password: PASSWORD,
    });
    for (const n of [1, 2, 3])
      expect((await from('10.0.1.1', 'registra_mobile.php', registration(n))).statusCode).toBe(200);
    const before = await snapshot(h);
    // A name and address not used before, so the refusal can't come from a duplicate account.
    const refused = await from('10.0.1.1', 'registra_mobile.php', registration(4));
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(await snapshot(h)).toBe(before);
    // The very same registration passes from another address, which shows that the limit belongs
    // to the address and that the refused try did not take the name.
    expect((await from('10.0.1.2', 'registra_mobile.php', registration(4))).statusCode).toBe(200);
  });

  it('count the address and the username checks together', async () => {
    // Each await finishes before the next request is sent, so the fourth is surely the one
    // refused. With two checks of each kind, separate counts would stand at 2 of 3 and refuse
    // none.
    const answers = [
      await from('10.0.2.1', 'registrazione_cerca_email_mobile.php', { email: 'anna@example.com' }),
      await from('10.0.2.1', 'registrazione_cerca_username_mobile.php', { username: 'anna' }),
      await from('10.0.2.1', 'registrazione_cerca_email_mobile.php', { email: 'nuova@example.com' }),
      await from('10.0.2.1', 'registrazione_cerca_username_mobile.php', { username: 'nuova' }),
    ];
    // "si" means the value is taken and "no" that it is free.
    expect(answers.map((a) => [a.statusCode, a.body])).toEqual([
      [200, 'si'],
      [200, 'si'],
      [200, 'no'],
      [429, 'Troppi tentativi, riprova più tardi'],
    ]);
  });
});

describe('the embedded store of counts', () => {
  it('forgets no count however many other keys come', async () => {
    const db = await openDatabase(h.dir);
    try {
      // The function returns a class for the throttling plugin to construct, so the cast declares
      // just the constructor and the callback method used here.
      const store = new (
        sqliteThrottleStore(db) as unknown as new () => {
          incr(key: string, done: (e: Error | null, r?: { current: number }) => void, window: number): void;
        }
      )();
      const incr = (key: string) =>
        new Promise<number>((resolve, reject) =>
          store.incr(key, (e, r) => (e ? reject(e) : resolve(r?.current ?? 0)), 15 * MINUTE),
        );
      await incr('victim');
      await incr('victim');
      // One transaction spares a commit for each key. A better-sqlite3 transaction function can't
      // be asynchronous, so the promises are not awaited, but their executors run at once and
      // every incr call is made before it returns.
      db.transaction(() => {
        for (let i = 0; i < 6000; i++) void incr(`junk-${i}`);
      })();
      // Two earlier calls and this one make 3. A store that dropped old keys to make room would
      // start again at 1.
      expect(await incr('victim')).toBe(3);
    } finally {
      db.close();
    }
  });
});
