/**
 * Request rate of a badge poll and of the public feed, each against an empty
 * Fastify route on the same machine, over real HTTP on 127.0.0.1, with a
 * database of 10,000 users and 100,000 bottles. Prints the two ratios.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { Agent, request } from 'node:http';
import { openDatabase } from '../service/src/db/database';
import { SqliteRepository } from '../service/src/db/repository';
import { hashPassword } from '../service/src/accounts/passwords';
import { buildServer } from '../service/src/server';

const USERS = 10_000;
const BOTTLES = 100_000;
const VOTES = 30_000;
const COMMENTS = 30_000;
/**
 * An unset or empty BENCH_REQUESTS gives 4000. The count applies to each measured route, warm-up
 * excluded.
 */
const REQUESTS = Number(process.env.BENCH_REQUESTS || 4000);
const CONCURRENCY = 32;

async function seed(dataDir: string, now: number): Promise<void> {
  const db = openDatabase(dataDir);
  const repository = new SqliteRepository(db);
  // One hash for all: hashing 10,000 passwords would measure scrypt, not the service.
  const passwordHash = await hashPassword('bench');
  // The fixed start value repeats the same sequence on every run. The first step gives 1250496027,
  // and random(10,000) turns that into 6027, so bottle 1 is written by user 6028.
  let rng = 42;
  const random = (n: number) => {
    rng = (rng * 1103515245 + 12345) % 2 ** 31;
    return rng % n;
  };
  // transaction() only wraps the function, and the call at its end runs it. The 170,000 inserts
  // then commit together rather than one by one.
  db.transaction(() => {
    for (let i = 1; i <= USERS; i++) {
      repository.createUser({
        username: `utente${i}`,
        email: `utente${i}@bench.example`,
        passwordHash,
        origin: 'form',
        sesso: 'uomo',
        nome: `Nome${i}`,
        cognome: `Cognome${i}`,
        nascita: '1990-01-01',
        registrazione: '2026-01-01',
        active: true,
        activationHash: null,
        createdAt: now,
      });
    }
    for (let i = 1; i <= BOTTLES; i++) {
      // Bottles 10, 20, 30 and so on are private, 10,000 of the 100,000; the rest have no
      // recipient.
      const privateMessage = i % 10 === 0;
      // The random ids count on users being numbered from 1 in order of insertion. visibleAt falls
      // on a whole number of hours back, from 0 to 2159, so no bottle lies in the future.
      repository.createMessage({
        authorId: 1 + random(USERS),
        recipientId: privateMessage ? 1 + random(USERS) : null,
        destinazione: privateMessage ? 'personale' : 'tutti',
        testo: `Bottiglia numero ${i}: un messaggio dal mare.`,
        foto: '',
        audio: '',
        video: '',
        visibleAt: now - random(90 * 24) * 3600_000,
        createdAt: now,
      });
    }
    // random(11) / 2 gives votes from 0 to 5 in steps of a half.
    for (let i = 0; i < VOTES; i++)
      repository.addVote(1 + random(BOTTLES), 1 + random(USERS), random(11) / 2, now);
    for (let i = 0; i < COMMENTS; i++)
      repository.addComment(1 + random(BOTTLES), 1 + random(USERS), 'Bel messaggio!', now);
  })();
  db.close();
}

/** Sends `total` POSTs with `concurrency` in flight; answers requests per second. */
async function rate(port: number, path: string, body: string, cookie = ''): Promise<number> {
  // Kept-alive sockets, at most one per worker, keep connection set-up out of most of the measured
  // time.
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path,
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
            ...(cookie ? { cookie } : {}),
          },
        },
        (res) => {
          // The first settlement wins, so the resolve on 'end' cannot undo this rejection, and one
          // bad status fails the whole run.
          if (res.statusCode !== 200) reject(new Error(`${path} answered ${res.statusCode}`));
          // The body must be drained even though nobody reads it: without that 'end' would not
          // fire and the socket would not return to the agent.
          res.resume();
          res.on('end', resolve);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  let sent = 0;
  const worker = async () => {
    // No await stands between the check and the increment, so the workers sharing this counter
    // send exactly REQUESTS requests between them.
    while (sent < REQUESTS) {
      sent++;
      await one();
    }
  };
  // Warm up, then measure.
  for (let i = 0; i < 100; i++) await one();
  const start = process.hrtime.bigint();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  // The clock counts nanoseconds: 4000 requests in 500,000,000 ns are 0.5 s, hence 8000 requests
  // per second.
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  agent.destroy();
  return REQUESTS / seconds;
}

export async function runServiceBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellomar-bench-'));
  const now = Date.now();
  try {
    const t0 = Date.now();
    await seed(dataDir, now);
    console.log(
      `seeded ${USERS} users, ${BOTTLES} bottles, ${VOTES} votes, ${COMMENTS} comments in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
    );

    // Logging is off here and on the empty server, so it weighs on neither side of the ratio.
    const service = await buildServer({
      dataDir,
      mode: 'production',
      timeZone: 'Europe/Rome',
      publicUrl: 'http://127.0.0.1',
      app: {
        pushSenderId: '123456789012',
        facebookAppId: '123456789012345',
        siteLink: 'http://www.vellomar.example',
      },
      logger: false,
      mailer: { sendActivation: async () => {} },
    });
    // Port 0 lets the system choose a free port, which portOf reads back once the server listens.
    await service.listen({ host: '127.0.0.1', port: 0 });
    // The same body parsing as the service's form endpoints, and nothing else.
    const empty = Fastify({ logger: false });
    await empty.register(formbody);
    empty.post('/vuoto', async () => '');
    await empty.listen({ host: '127.0.0.1', port: 0 });
    const portOf = (a: { server: { address(): unknown } }) => (a.server.address() as { port: number }).port;

    // The three rates are taken one after another, so the routes do not compete for the processor.
    const baseline = await rate(portOf(empty), '/vuoto', '');
    // A badge poll is asked for by the signed-in user: sign in once for the session cookie.
    const signIn = await service.inject({
      method: 'POST',
      url: '/verifica_mobile.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=utente4242&password=bench',
    });
    const cookie = signIn.cookies[0];
    // The user inserted 4242nd must carry id 4242, because the badge poll below sends that id
    // along with this cookie.
    if (!signIn.body.startsWith('true,4242,') || !cookie) throw new Error('bench sign-in failed');
    const badge = await rate(
      portOf(service),
      '/estrai_notifiche_voti_mobile.php',
      'idUtente=4242',
      `${cookie.name}=${cookie.value}`,
    );
    const feed = await rate(portOf(service), '/estrai_messaggi_mobile.php', '');
    // Both servers close before the finally block deletes the data directory.
    await Promise.all([service.close(), empty.close()]);

    console.log(`empty Fastify route: ${baseline.toFixed(0)} requests/s`);
    console.log(`badge poll:          ${badge.toFixed(0)} requests/s`);
    console.log(`feed:                ${feed.toFixed(0)} requests/s`);
    // For example, 8000 badge polls against 10,000 empty answers per second print 0.80.
    console.log(`badge poll / empty route = ${(badge / baseline).toFixed(2)}`);
    console.log(`feed / empty route = ${(feed / baseline).toFixed(2)}`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
