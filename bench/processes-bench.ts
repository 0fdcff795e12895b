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
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openRepository } from '../service/src/db/open';
import { measure, type Step } from './load';
import { startDeployedService, type ServerProcess } from './processes';
import { newMessageBody, signIn, voteBody } from './requests';
import { writeBenchData, type BenchData } from './seed';
import { startCluster, missingPostgres, type Cluster } from '../service/test/postgres/cluster';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const SECONDS = Number(process.env.BENCH_SECONDS || 4);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 200);
const PROCESSES = [1, 2, 4] as const;
const COUNTS = { users: 2_000, bottles: 20_000, votes: 6_000, comments: 6_000 };
const VOTERS = 64;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** The same data on either engine, written through the repository as the service writes it. */
async function seed(storage: { dataDir: string; databaseUrl?: string }, now: number): Promise<BenchData> {
  const repository = await openRepository(storage);
  try {
    // A cheap hash: the bench times the mixed load, not sign-ins.
    return await writeBenchData(repository, COUNTS, now, { seed: 20260110, passwordCost: 4 });
  } finally {
    await repository.close();
  }
}

/**
 * One person's mix, which every connection walks round: nine badge polls (the
 * three badges, three times), the feed, a vote on a bottle not voted yet, a new message.
 */
async function mixOf(url: string, data: BenchData): Promise<Step[]> {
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
    while (data.votePairs.has(`${messageId}:${v.id}`) || data.authors[messageId - 1] === v.id);
    data.votePairs.add(`${messageId}:${v.id}`);
    const body = voteBody(messageId, data.authors[messageId - 1] as number, v.id, 4);
    return { path: '/registra_voto_mobile.php', body, cookie: v.cookie };
  };
  let written = 0;
  const message: Step = () => {
    const v = someone();
    return {
      path: '/registra_messaggio_mobile.php',
      body: newMessageBody(v.id, ++written),
      cookie: v.cookie,
    };
  };
  return [...badges, feed, ...badges, vote, ...badges, message];
}

const mixTarget = (server: ServerProcess, steps: Step[]) => ({ label: 'mixed load', server, steps });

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
    const server = await startDeployedService(
      engine.storage.dataDir,
      join(work, `${engine.name}-${processes}.log`),
      {
        APP_DIR: join(work, 'no-app'),
        WORKERS: String(processes),
        // The same work in every process count: no process keeps a cache the others would not hear of.
        MEMORY_CACHES: 'off',
        ...(engine.storage.databaseUrl ? { DATABASE_URL: engine.storage.databaseUrl } : {}),
      },
    );
    services.push({ processes, server });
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
      await measure(mixTarget(server, mixes.get(processes)!), 1, CONNECTIONS); // warm-up, not counted
    }
    const rates = new Map<number, number[]>(PROCESSES.map((p) => [p, []]));
    for (let round = 0; round < ROUNDS; round++)
      for (let i = 0; i < services.length; i++) {
        const { processes, server } = services[(i + round) % services.length]!;
        const sample = await measure(mixTarget(server, mixes.get(processes)!), SECONDS, CONNECTIONS);
        rates.get(processes)!.push(sample.rate);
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
