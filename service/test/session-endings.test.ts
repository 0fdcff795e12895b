// @vitest-environment node
/**
 * What holds a session (a service instance's memory of it, the relay streams
 * opened under it) lets go of it when the session ends: a sign-out, the
 * per-user limit, a suspension, an account deletion; on every instance.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/server';
import { openStorage } from '../src/db/open';
import { askToDropEverything } from '../src/instances/shared-writes';
import { moderate } from '../src/safety/moderation-commands';
import { SESSIONS_PER_USER } from '../src/accounts/sessions';
import {
  encodeForm,
  openRelayStream,
  PASSWORD,
  registerUser,
  startService,
  type Harness,
  type RelayStream,
  type TestUser,
} from './harness';

/**
 * Each test starts its own service here, with the options it needs, and afterEach closes it. The
 * tests share one path: register Anna, open a relay stream with her cookie on a listening
 * instance, end her session in some way, then wait for the stream to break off. The second
 * instance exists only in the test that needs to see a session end through the database.
 */
let h: Harness;
let second: FastifyInstance | undefined;
afterEach(async () => {
  // Closed before the harness, since it was built from the harness's options. Clearing the
  // variable keeps the next test, which may start no second instance, from closing this one again.
  await second?.close();
  second = undefined;
  await h.close();
});

/**
 * The condition never holds, so this wait cannot succeed: it has to fail, and with the message for
 * a stream that ended.
 */
const ended = (stream: RelayStream) => expect(stream.until(() => false)).rejects.toThrow('ended first');

async function streamOf(app: FastifyInstance, user: TestUser): Promise<RelayStream> {
  // The app must already be listening, as it has no address before that. The tests listen on port
  // 0, so the real port has to be read back.
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const regid = (await app.inject({ method: 'POST', url: '/relay/register' })).body;
  const stream = await openRelayStream(base, regid, user.cookie);
  // A stream that was refused from the start would make its later end meaningless.
  expect(stream.status).toBe(200);
  return stream;
}

/**
 * Takes the app as a parameter, so that one cookie can be tried on either instance: 200 while the
 * session is known there, 401 once it is gone.
 */
const votesBadge = (app: FastifyInstance, user: TestUser) =>
  app.inject({
    method: 'POST',
    url: '/estrai_notifiche_voti_mobile.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: user.cookie },
    payload: encodeForm({ idUtente: user.id }),
  });

describe('a session that ends', () => {
  it('is forgotten by another instance holding it in memory, and its streams there end', async () => {
    // Both keep sessions in memory; the first hears of nothing but through the database.
    h = await startService({ memoryCaches: true, changesElsewhereIntervalMs: 0 });
    const anna = await registerUser(h, 'anna');
    second = await buildServer(h.options);
    await second.listen({ host: '127.0.0.1', port: 0 });
    // This request brings the session into the second instance's memory. Without it, the later 401
    // would show only a first look at the database.
    expect((await votesBadge(second, anna)).statusCode).toBe(200);
    const stream = await streamOf(second, anna);

    expect((await h.post('esci_mobile.php', {}, anna.cookie)).statusCode).toBe(200);
    // The second instance hears of the sign-out some time later, so the request is repeated until
    // it answers 401, for at most ten seconds.
    await vi.waitFor(async () => expect((await votesBadge(second!, anna)).statusCode).toBe(401), {
      timeout: 10_000,
    });
    await ended(stream);
  });

  it.each([
    ['a sign-out', (h: Harness, anna: TestUser) => h.post('esci_mobile.php', {}, anna.cookie)],
    [
      'the account deletion',
      (h: Harness, anna: TestUser) =>
        h.post(
          'elimina_account_mobile.php',
          { idUtente: anna.id, password: PASSWORD, access_token: '' },
          anna.cookie,
        ),
    ],
    [
      'the sessions a new one pushes out beyond the per-user limit',
      async (h: Harness) => {
        // Anna's registration already holds one session, so this many sign-ins make one more than
        // the limit. With a limit of 3, the first two would fill it and the third would push out
        // hers.
        for (let i = 0; i < SESSIONS_PER_USER; i++) {
          // Each sign-in comes a second after the last, which leaves the session of the
          // registration as the oldest.
          h.clock.now += 1000;
          await h.post('verifica_mobile.php', { username: 'anna', password: PASSWORD });
        }
      },
    ],
    [
      'a suspension by the moderation tool',
      async (h: Harness, anna: TestUser) => {
        const storage = await openStorage({ dataDir: h.dir, databaseUrl: h.options.databaseUrl });
        try {
          await moderate(storage.repository, ['suspend', anna.id, '--reason', 'spam'], () => {});
          // Asked only after the suspension is written, so that whoever drops its memory then
          // reads the new state.
          await askToDropEverything(storage.channel);
        } finally {
          // Runs even when the command fails, so the tool's own storage does not outlive this
          // step.
          await storage.close();
        }
        // The embedded engine's service notices the tool's write at its next request.
        await h.post('estrai_messaggi_mobile.php', {});
      },
    ],
  ])('ends its relay streams: %s', async (_case, end) => {
    h = await startService({ changesElsewhereIntervalMs: 0 });
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    const anna = await registerUser(h, 'anna');
    // Opened before the session ends, as the case is about a stream already running.
    const stream = await streamOf(h.app, anna);
    await end(h, anna);
    await ended(stream);
  });
});
