// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { PNG_BYTES, registerUser, snapshot, startService, type Harness, type TestUser } from './harness';

/**
 * Holds password hashing still on purpose, to show what a full hashing queue refuses and what it
 * leaves alone. The gate is one shared 32-bit integer, 1 for open and 0 for closed, handed to the
 * hashing worker in its data. The test closes it, fills the pool with sign-ins, tries other
 * routes, then opens it and collects the answers held back.
 */
const gate = new SharedArrayBuffer(4);
const gateState = new Int32Array(gate);
const setGate = (open: boolean) => {
  // The value is stored before the wake-up, so a thread that wakes finds the gate open.
  Atomics.store(gateState, 0, open ? 1 : 0);
  if (open) Atomics.notify(gateState, 0);
};

let h: Harness;
let anna: TestUser;
let appDir: string;
let photo: string;
beforeAll(async () => {
  // A new buffer is all zeros, which means closed, and the registration and sign-in below need
  // their hashes to finish.
  setGate(true);
  appDir = mkdtempSync(join(tmpdir(), 'vellomar-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Vellomar</title>');
  // One thread and two queue places hold three hashes, so three of six simultaneous sign-ins find
  // no room.
  h = await startService({
    appDir,
    hashing: {
      threads: 1,
      queue: 2,
      workerFile: new URL('./blocking-scrypt-worker.mjs', import.meta.url),
      workerData: { gate },
    },
  });
  anna = await registerUser(h, 'anna');
  photo = (await h.upload('upload.php', `${anna.id}-mare.png`, PNG_BYTES, anna.cookie)).body;
});
afterAll(async () => {
  // A test that failed midway may have left the gate closed with hashes held; they are released
  // before the service closes.
  setGate(true);
  await h.close();
  rmSync(appDir, { recursive: true, force: true });
});

/** Starts requests and tells which have answered so far. */
function track(requests: Array<Promise<LightMyRequestResponse>>) {
  // Filled in order of arrival, not of sending, which is what lets the test take refusals first
  // and held answers after.
  const answered: LightMyRequestResponse[] = [];
  let notify = () => {};
  for (const request of requests)
    void request.then((answer) => {
      answered.push(answer);
      notify();
    });
  return {
    answered,
    /** Resolves once `count` of them have answered. */
    until: (count: number) =>
      new Promise<void>((done) => {
        // There is one `notify`, so a later `until` replaces an earlier one; await each before
        // calling the next. The call just below covers a count reached already.
        notify = () => answered.length >= count && done();
        notify();
      }),
  };
}

describe('password hashing apart', () => {
  it('answers 503 at once when the queue is full, while pages, photos and badges go on', async () => {
    setGate(false);
    const signIns = Array.from({ length: 6 }, () =>
      h.post('verifica_mobile.php', { username: 'anna', password: 'non-la-sua' }),
    );
    // One hash runs (held by the gate), two wait in the queue: the other three are refused.
    const tracked = track(signIns);
    await tracked.until(3);
    expect(tracked.answered.map((a) => [a.statusCode, a.headers['retry-after']])).toEqual([
      [503, '5'],
      [503, '5'],
      [503, '5'],
    ]);

    // Taken while sign-ins are still held, then compared after each kind of refusal to show that
    // none left a row or file behind.
    const before = await snapshot(h);
    const registration = await h.post('registra_mobile.php', {
      sesso: 'uomo',
      nome: 'Bruno',
      cognome: 'Test',
      nascita: '',
      email: 'bruno@example.com',
      username: 'bruno',
      password: 'una password lunga',
    });
    expect(registration.statusCode).toBe(503);
    expect(await snapshot(h)).toBe(before);
    // A body the route would refuse (400) is turned away as busy all the same: its fields are not read.
    const invalid = {
      'verifica_mobile.php': 'username=anna&username=bruno&password=x',
      'registra_mobile.php':
        'sesso=Uomo&nome=B&cognome=T&nascita=&email=b%40example.com&username=b&password=una+password+lunga',
      'aggiorna_mobile.php': `sesso=donna&nome=Anna&cognome=Test&nascita=&email=${encodeURIComponent(anna.email)}&citta=&presentazione=&password=x&controllo_regs=ok&utente_id=${anna.id}`,
    };
    for (const [path, payload] of Object.entries(invalid)) {
      const answer = await h.app.inject({
        method: 'POST',
        url: `/${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: anna.cookie },
        payload,
      });
      // The path is compared along with the status so that a failure names the route.
      expect([path, answer.statusCode]).toEqual([path, 503]);
    }
    expect(await snapshot(h)).toBe(before);

    // Nothing else waits for hashing.
    expect((await h.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(200);
    const image = await h.app.inject({ method: 'GET', url: `/upload/${photo}` });
    expect([image.statusCode, image.rawPayload.equals(PNG_BYTES)]).toEqual([200, true]);
    const badge = await h.post('estrai_notifiche_voti_mobile.php', { idUtente: anna.id }, anna.cookie);
    expect([badge.statusCode, badge.body]).toEqual([200, '0']);
    expect((await h.post('estrai_messaggi_mobile.php', {})).statusCode).toBe(200);
    // Still three: the accepted sign-ins stayed blocked throughout, so the pages above were
    // answered while hashing was at a standstill.
    expect(tracked.answered).toHaveLength(3);

    setGate(true);
    await tracked.until(6);
    // The first three entries are the 503s; the rest are the sign-ins that had a place. A wrong
    // password also answers 200 here, so the status shows only that the hash was run and the
    // request answered.
    expect(tracked.answered.slice(3).map((a) => a.statusCode)).toEqual([200, 200, 200]);
  });
});
