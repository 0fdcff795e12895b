/**
 * `npm run bench:processes`: the mixed load of the app's people (badge
 * polls, the feed, votes, new messages) on the service with 1, 2 and 4
 * processes (WORKERS), on SQLite and on PostgreSQL, in one run. The three
 * services of an engine run side by side on one database and are measured in
 * interleaved rounds by autocannon from this process; each figure is the
 * median of its rounds, printed as a ratio to one process on that engine.
 *
 * BENCH_ROUNDS (3), BENCH_SECONDS (4) and BENCH_CONNECTIONS (200) tune a run.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { openRepository } from '../service/src/db/open';
import { scryptPasswords } from '../service/src/accounts/passwords';
import { freePort, startServer, type ServerProcess } from './processes';
import { publicationNow } from './publication-now';
import { randomGenerator } from './random';
import { startCluster, missingPostgres, type Cluster } from '../service/test/postgres/cluster';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const SECONDS = Number(process.env.BENCH_SECONDS || 4);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 200);
const PROCESSES = [1, 2, 4] as const;
const COUNTS = { users: 2_000, bottles: 20_000, votes: 6_000, comments: 6_000 };
const PASSWORD = 'bench';
const VOTERS = 64;
const TIME_ZONE = 'Europe/Rome';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

interface Seeded {
  publicIds: number[];
  authors: Map<number, number>;
  votePairs: Set<string>;
}

/** The same data on either engine, written through the repository as the service writes it. */
async function seed(storage: { dataDir: string; databaseUrl?: string }, now: number): Promise<Seeded> {
  const repository = await openRepository(storage);
  const random = randomGenerator(20260110);
  // A cheap hash: the bench times the mixed load, not sign-ins.
  const passwordHash = await scryptPasswords(4).hash(PASSWORD);
  const publicIds: number[] = [];
  const authors = new Map<number, number>();
  const votePairs = new Set<string>();
  try {
    for (let i = 1; i <= COUNTS.users; i++)
      await repository.createUser({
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
    for (let i = 1; i <= COUNTS.bottles; i++) {
      const privateMessage = i % 10 === 0;
      const authorId = 1 + random(COUNTS.users);
      const id = await repository.createMessage({
        authorId,
        recipientId: privateMessage ? 1 + random(COUNTS.users) : null,
        destinazione: privateMessage ? 'personale' : 'tutti',
        testo: `Bottiglia numero ${i}: un messaggio dal mare.`,
        foto: '',
        audio: '',
        video: '',
        visibleAt: now - 60_000 - random(90 * 24 * 60) * 60_000,
        createdAt: now,
      });
      authors.set(id, authorId);
      if (!privateMessage) publicIds.push(id);
    }
    while (votePairs.size < COUNTS.votes) {
      const messageId = 1 + random(COUNTS.bottles);
      const voterId = 1 + random(COUNTS.users);
      if (await repository.addVote(messageId, voterId, (1 + random(10)) / 2, now))
        votePairs.add(`${messageId}:${voterId}`);
    }
    for (let i = 0; i < COUNTS.comments; i++)
      await repository.addComment(
        1 + random(COUNTS.bottles),
        1 + random(COUNTS.users),
        'Bel messaggio!',
        now,
      );
  } finally {
    await repository.close();
  }
  return { publicIds, authors, votePairs };
}

async function signIn(url: string, userId: number): Promise<string> {
  const response = await fetch(`${url}/verifica_mobile.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: url },
    body: `username=utente${userId}&password=${PASSWORD}`,
  });
  const cookie = response.headers.get('set-cookie')?.split(';')[0];
  if (!(await response.text()).startsWith(`true,${userId},`) || !cookie)
    throw new Error('bench sign-in failed');
  return cookie;
}

type Step = () => { path: string; body: string; cookie: string };

/**
 * One person's mix, which every connection walks round: nine badge polls (the
 * three badges, three times), the feed, a vote on a bottle not voted yet, a new message.
 */
async function mixOf(url: string, data: Seeded): Promise<Step[]> {
  const voters: Array<{ id: number; cookie: string; next: number }> = [];
  for (let id = 1; voters.length < VOTERS; id++)
    voters.push({ id, cookie: await signIn(url, id), next: id * 97 });
  let turn = 0;
  const someone = () => voters[turn++ % voters.length] as (typeof voters)[number];
  const badge =
    (path: string): Step =>
    () => {
      const v = someone();
      return { path, body: `idUtente=${v.id}`, cookie: v.cookie };
    };
  const badges = [
    badge('/estrai_notifiche_messaggi_privati_mobile.php'),
    badge('/estrai_notifiche_voti_mobile.php'),
    badge('/estrai_notifiche_commenti_mobile.php'),
  ];
  const feed: Step = () => ({ path: '/estrai_messaggi_mobile.php', body: '', cookie: someone().cookie });
  const vote: Step = () => {
    const v = someone();
    let messageId: number;
    do messageId = data.publicIds[v.next++ % data.publicIds.length] as number;
    while (data.votePairs.has(`${messageId}:${v.id}`) || data.authors.get(messageId) === v.id);
    data.votePairs.add(`${messageId}:${v.id}`);
    const body = `idMessaggio=${messageId}&idUtente=${data.authors.get(messageId)}&idChiVota=${v.id}&qualita=4`;
    return { path: '/registra_voto_mobile.php', body, cookie: v.cookie };
  };
  let written = 0;
  const message: Step = () => {
    const v = someone();
    const { day, hour } = publicationNow(TIME_ZONE);
    const body = new URLSearchParams({
      destinazione: 'tutti',
      Message: `Una bottiglia dal banco di prova, numero ${++written}.`,
      data_pubblicazione: day,
      orario: hour,
      audio: '',
      video: '',
      foto: '',
      id_utente: String(v.id),
      tipo_messaggio: 'pubblico',
      email_destinatario_messaggio: '',
      id_destinatario_messaggio: '',
    }).toString();
    return { path: '/registra_messaggio_mobile.php', body, cookie: v.cookie };
  };
  return [...badges, feed, ...badges, vote, ...badges, message];
}

async function measure(url: string, mix: Step[], seconds: number): Promise<number> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    requests: mix.map((step) => ({
      method: 'POST' as const,
      setupRequest: (request: autocannon.Request) => {
        const { path, body, cookie } = step();
        return {
          ...request,
          path,
          body,
          headers: { 'content-type': 'application/x-www-form-urlencoded', origin: url, cookie },
        };
      },
    })),
  });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0)
    throw new Error(
      `${failed} of ${result.requests.total} requests failed (${JSON.stringify(result.statusCodeStats)})`,
    );
  return result['2xx'] / result.duration;
}

interface Engine {
  name: string;
  storage: { dataDir: string; databaseUrl?: string };
}

async function startServices(
  engine: Engine,
  work: string,
): Promise<Array<{ processes: number; server: ServerProcess }>> {
  const services = [];
  for (const processes of PROCESSES) {
    const port = await freePort();
    const env: Record<string, string> = {
      VELLOMAR_MODE: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      DATA_DIR: engine.storage.dataDir,
      APP_DIR: join(work, 'no-app'),
      TZ_SERVICE: TIME_ZONE,
      WORKERS: String(processes),
      // The same work in every process count: no process keeps a cache the others would not hear of.
      MEMORY_CACHES: 'off',
      PUSH_SENDER_ID: '123456789012',
      FACEBOOK_APP_ID: '123456789012345',
      SITE_LINK: 'http://www.vellomar.example',
      SMTP_HOST: '127.0.0.1',
      SMTP_FROM: 'bench@vellomar.example',
      TLS_AT_PROXY: 'true',
      FACEBOOK_APP_SECRET: randomBytes(16).toString('hex'),
      ...(engine.storage.databaseUrl ? { DATABASE_URL: engine.storage.databaseUrl } : {}),
    };
    const log = join(work, `${engine.name}-${processes}.log`);
    services.push({ processes, server: await startServer('service/src/main.ts', env, port, log) });
  }
  return services;
}

async function benchEngine(engine: Engine, work: string): Promise<Record<string, string>> {
  const data = await seed(engine.storage, Date.now());
  const services = await startServices(engine, work);
  try {
    const mixes = new Map<number, Step[]>();
    for (const { processes, server } of services) {
      mixes.set(processes, await mixOf(server.url, data));
      await measure(server.url, mixes.get(processes)!, 1); // warm-up, not counted
    }
    const rates = new Map<number, number[]>(PROCESSES.map((p) => [p, []]));
    for (let round = 0; round < ROUNDS; round++)
      for (let i = 0; i < services.length; i++) {
        const { processes, server } = services[(i + round) % services.length]!;
        rates.get(processes)!.push(await measure(server.url, mixes.get(processes)!, SECONDS));
      }
    const one = median(rates.get(1)!);
    const row: Record<string, string> = { engine: engine.name, '1 process req/s': String(Math.round(one)) };
    for (const p of PROCESSES) row[`${p} × 1`] = (median(rates.get(p)!) / one).toFixed(2);
    const four = median(rates.get(4)!) / one;
    row['goal 4 ≥ 3× 1'] = four >= 3 ? 'met' : 'NOT met';
    return row;
  } finally {
    for (const { server } of services) await server.stop();
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'vellomar-bench-processes-'));
  let cluster: Cluster | undefined;
  const rows: Array<Record<string, string>> = [];
  try {
    rows.push(await benchEngine({ name: 'SQLite', storage: { dataDir: join(work, 'sqlite') } }, work));
    const missing = missingPostgres();
    if (missing) console.log(`PostgreSQL skipped: ${missing}`);
    else {
      cluster = await startCluster();
      rows.push(
        await benchEngine(
          { name: 'PostgreSQL', storage: { dataDir: join(work, 'pg'), databaseUrl: cluster.url } },
          work,
        ),
      );
    }
    console.log(
      `\nmixed load (9 badge polls, the feed, a vote, a new message, round and round), ${CONNECTIONS} connections, ` +
        `${ROUNDS} interleaved rounds of ${SECONDS} s, medians, as ratios to one process on the same engine:`,
    );
    console.table(rows);
    console.log(`bench took ${((Date.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    cluster?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
