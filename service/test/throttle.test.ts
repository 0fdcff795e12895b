// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { sqliteThrottleStore } from '../src/db/sqlite-throttle-store';
import { encodeForm, PASSWORD, registerUser, snapshot, startService, type Harness } from './harness';
import type { FormEndpointPath } from '../../protocol/catalogue';

const MINUTE = 60_000;
let h: Harness;
beforeEach(async () => {
  h = await startService({
    throttleLimits: {
      signInFailuresPerAccount: { max: 3, windowMs: 15 * MINUTE },
      signInFailuresPerAddress: { max: 5, windowMs: 15 * MINUTE },
      registrationsPerAddress: { max: 3, windowMs: 60 * MINUTE },
      availabilityChecksPerAddress: { max: 3, windowMs: 15 * MINUTE },
    },
  });
  await registerUser(h, 'anna');
});
afterEach(async () => {
  await h.close();
});

/** A POST from a client address of the test's choosing. */
const from = (address: string, path: FormEndpointPath, params: Record<string, string>) =>
  h.app.inject({
    method: 'POST',
    url: `/${path}`,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encodeForm(params),
  });
const signIn = (address: string, username: string, password: string) =>
  from(address, 'verifica_mobile.php', { username, password });

describe('failed sign-ins', () => {
  it('are limited per account, whichever name is typed; over it even the right password gets 429', async () => {
    expect((await signIn('10.0.0.1', 'anna', 'sbagliata')).body).toBe('false');
    expect((await signIn('10.0.0.2', 'ANNA@example.com', 'sbagliata')).body).toBe('false');
    expect((await signIn('10.0.0.3', 'anna', 'sbagliata')).body).toBe('false');
    const before = await snapshot(h);
    for (const password of ['sbagliata', PASSWORD]) {
      const refused = await signIn('10.0.0.4', 'anna@example.com', password);
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(refused.cookies).toEqual([]);
    }
    expect(await snapshot(h)).toBe(before);
    // Another account is not held up by anna's.
    await registerUser(h, 'bruno');
  });

  it('are limited per client address, across accounts', async () => {
    for (const name of ['x1', 'x2', 'x3', 'x4', 'x5'])
      expect((await signIn('10.0.0.9', name, 'sbagliata')).statusCode).toBe(200);
    expect((await signIn('10.0.0.9', 'anna', PASSWORD)).statusCode).toBe(429);
    expect((await signIn('10.0.0.10', 'anna', PASSWORD)).body.startsWith('true,')).toBe(true);
  });

  it('do not count a successful sign-in', async () => {
    expect((await signIn('10.0.0.1', 'anna', 'sbagliata')).body).toBe('false');
    expect((await signIn('10.0.0.1', 'anna', 'sbagliata')).body).toBe('false');
    for (let i = 0; i < 5; i++)
      expect((await signIn('10.0.0.1', 'anna', PASSWORD)).body.startsWith('true,')).toBe(true);
    expect((await signIn('10.0.0.1', 'anna', 'sbagliata')).body).toBe('false');
    expect((await signIn('10.0.0.1', 'anna', 'sbagliata')).statusCode).toBe(429);
  });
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
    const refused = await from('10.0.1.1', 'registra_mobile.php', registration(4));
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(await snapshot(h)).toBe(before);
    expect((await from('10.0.1.2', 'registra_mobile.php', registration(4))).statusCode).toBe(200);
  });

  it('count the address and the username checks together', async () => {
    const answers = [
      await from('10.0.2.1', 'registrazione_cerca_email_mobile.php', { email: 'anna@example.com' }),
      await from('10.0.2.1', 'registrazione_cerca_username_mobile.php', { username: 'anna' }),
      await from('10.0.2.1', 'registrazione_cerca_email_mobile.php', { email: 'nuova@example.com' }),
      await from('10.0.2.1', 'registrazione_cerca_username_mobile.php', { username: 'nuova' }),
    ];
    expect(answers.map((a) => [a.statusCode, a.body])).toEqual([
      [200, 'si'],
      [200, 'si'],
      [200, 'no'],
      [429, 'Troppi tentativi, riprova più tardi'],
    ]);
  });
});

describe('the counts the worker processes on one SQLite file share', () => {
  it('count every process’s tries under one key, and give one back', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vellomar-throttle-'));
    const [one, other] = [openDatabase(dir), openDatabase(dir)];
    try {
      const [First, Second] = [sqliteThrottleStore(one), sqliteThrottleStore(other)];
      const [first, second] = [new First({} as never), new Second({} as never)] as unknown as Array<{
        incr(key: string, done: (e: Error | null, r?: { current: number }) => void, window: number): void;
        decr(key: string, done: (e: Error | null, r?: { current: number }) => void, window: number): void;
      }>;
      const call = (store: typeof first, op: 'incr' | 'decr', key: string) =>
        new Promise<number>((done, fail) =>
          store![op](key, (error, result) => (error ? fail(error) : done(result!.current)), 60_000),
        );
      expect(await call(first, 'incr', 'anna')).toBe(1);
      expect(await call(second, 'incr', 'anna')).toBe(2);
      expect(await call(second, 'incr', 'bruno')).toBe(1);
      expect(await call(first, 'decr', 'anna')).toBe(1);
      expect(await call(second, 'incr', 'anna')).toBe(2);
    } finally {
      one.close();
      other.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
