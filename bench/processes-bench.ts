/**
 * `npm run bench:processes`: the mixed load of the app's people on SQLite and
 * on PostgreSQL, in one run. Per engine, first the one-process service alone:
 * the signed-in feed, each badge and the mixed load, then the mixed load of
 * 1,000 connections with its failures, unanswered requests and 99th
 * percentile; then the mixed load on 1, 4 and 8 processes (WORKERS), caches as
 * deployed, on the same database. Each rate is the median of its rounds; each
 * ratio (PostgreSQL to SQLite, several processes to one) is the median of the
 * ratios of the two figures measured back to back in each round
 * (back-to-back.ts). The mixed load comes from several client processes
 * (mix-clients.ts).
 *
 * BENCH_ROUNDS (5), BENCH_SECONDS (4), BENCH_CONNECTIONS (200), BENCH_FLOOD
 * (1,000 connections), BENCH_CLIENTS (4) and BENCH_ENGINES (sqlite,postgres)
 * tune a run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openRepository } from '../service/src/db/open';
import { backToBack, medianOf, medianRatio, type GroupSamples } from './back-to-back';
import { fixedEndpoint, type Sample, type Target } from './load';
import { Client, measureApart, mixOver, signedInVoters } from './mix-clients';
import { startDeployedService, type ServerProcess } from './processes';
import { writeMixData, type BenchData } from './seed';
import { startCluster, missingPostgres, type Cluster } from '../service/test/postgres/cluster';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const SECONDS = Number(process.env.BENCH_SECONDS || 4);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 200);
const FLOOD = Number(process.env.BENCH_FLOOD || 1000);
const ENGINES = (process.env.BENCH_ENGINES || 'sqlite,postgres').split(',');
const PROCESSES = [1, 4, 8] as const;

/** The same data on either engine, written through the repository as the service writes it. */
async function seed(storage: { dataDir: string; databaseUrl?: string }, now: number): Promise<BenchData> {
  const repository = await openRepository(storage);
  try {
    return await writeMixData(repository, now);
  } finally {
    await repository.close();
  }
}

/** A figure the rounds take in turn: one endpoint, or the mixed load on one service. */
interface Timed {
  label: string;
  run(seconds: number, connections: number, tolerateFailures?: boolean): Promise<Sample>;
}

/** One endpoint, asked from a client process that does nothing else. */
const endpointTimed =
  (client: Client) =>
  (target: Target): Timed => ({
    label: target.label,
    run: (seconds, connections) => measureApart(client, target, seconds, connections),
  });

interface Engine {
  name: string;
  storage: { dataDir: string; databaseUrl?: string };
}

interface EngineFigures {
  /** One process: the signed-in feed, each badge, the mixed load. */
  single: Record<string, number>;
  /** The mixed load's rate by process count. */
  byProcesses: Map<number, number>;
  /** The mixed load's rate by process count over one process's, beside it. */
  scaling: Map<number, number>;
  flood: Sample;
}

interface Figures {
  byEngine: Map<string, EngineFigures>;
  /** PostgreSQL's rate over SQLite's for each one-process figure, beside it; with both engines. */
  postgresToSqlite?: Record<string, number>;
}

function startService(engine: Engine, work: string, processes: number): Promise<ServerProcess> {
  return startDeployedService(engine.storage.dataDir, join(work, `${engine.name}-${processes}.log`), {
    APP_DIR: join(work, 'no-app'),
    WORKERS: String(processes),
    // Caches on in every process count: what the processes tell each other is timed too.
    MEMORY_CACHES: 'on',
    ...(engine.storage.databaseUrl ? { DATABASE_URL: engine.storage.databaseUrl } : {}),
  });
}

/** Rounds of the groups, each group's figures measured back to back, after a warm-up of each. */
async function rounds(groups: ReadonlyArray<readonly Timed[]>): Promise<GroupSamples<Timed>> {
  for (const target of groups.flat()) await target.run(1, CONNECTIONS); // warm-up, not counted
  return backToBack(groups, ROUNDS, (t) => t.run(SECONDS, CONNECTIONS));
}

/** One engine's services on its database, with what the rounds time on it. */
interface EngineBench {
  engine: Engine;
  services: Map<number, ServerProcess>;
  /** The one-process service's endpoints and mixed load. */
  singles: Timed[];
  alone: Timed;
  mixOn(processes: number): Timed;
  stop(): Promise<void>;
}

/** Seeds the engine's database and starts its one-process service, alone on it. */
async function prepareEngine(engine: Engine, work: string): Promise<EngineBench> {
  const data = await seed(engine.storage, Date.now());
  const services = new Map<number, ServerProcess>([[1, await startService(engine, work, 1)]]);
  const one = services.get(1)!;
  const voters = await signedInVoters(one.url);
  const reader = voters[0]!;
  const client = new Client();
  const singles: Timed[] = [
    fixedEndpoint('signed-in feed', one, '/estrai_messaggi_mobile.php', { body: '', cookie: reader.cookie }),
    ...(
      [
        ['badge: private messages', 'estrai_notifiche_messaggi_privati_mobile.php'],
        ['badge: votes', 'estrai_notifiche_voti_mobile.php'],
        ['badge: comments', 'estrai_notifiche_commenti_mobile.php'],
      ] as const
    ).map(([label, path]) =>
      fixedEndpoint(label, one, `/${path}`, { body: `idUtente=${reader.id}`, cookie: reader.cookie }),
    ),
  ].map(endpointTimed(client));
  // One mix for every service of the engine, so that no vote is cast twice whichever takes it.
  const shared = mixOver(data, voters);
  const mixOn = (processes: number): Timed => ({
    label: `mixed load, ${processes}`,
    run: (seconds, connections, tolerate) =>
      shared.measure(services.get(processes)!, seconds, connections, tolerate),
  });
  let stopped = false;
  return {
    engine,
    services,
    singles,
    alone: mixOn(1),
    mixOn,
    async stop() {
      if (stopped) return;
      stopped = true;
      client.stop();
      await shared.stop();
      for (const server of services.values()) await server.stop();
    },
  };
}

/**
 * Two phases. First each engine's one-process service alone on its database, as a deployment of
 * one process runs (on PostgreSQL an instance alone skips catching up with others): each endpoint
 * and the mixed load measured on SQLite and right after (or before) on PostgreSQL, round after
 * round, so that PostgreSQL's ratios to SQLite are taken side by side; then each one's thousand
 * connections. Then, engine by engine, the services of 4 and 8 processes beside the first, the
 * three measured back to back in each round, for the mixed load by process count.
 */
async function benchEngines(engines: readonly Engine[], work: string): Promise<Figures> {
  const benches: EngineBench[] = [];
  const byEngine = new Map<string, EngineFigures>();
  try {
    for (const engine of engines) benches.push(await prepareEngine(engine, work));
    const figuresOf = (b: EngineBench) => [...b.singles, b.alone];
    const labelOf = (t: Timed, b: EngineBench) => (t === b.alone ? 'mixed load' : t.label);
    // One group per figure: the same figure on each engine, back to back.
    const groups = figuresOf(benches[0]!).map((_, k) => benches.map((b) => figuresOf(b)[k]!));
    const first = await rounds(groups);
    const singles = new Map<EngineBench, Record<string, number>>();
    const floods = new Map<EngineBench, Sample>();
    for (const b of benches) {
      const single: Record<string, number> = {};
      for (const t of figuresOf(b)) single[labelOf(t, b)] = medianOf(first, t);
      singles.set(b, single);
      // A thousand people at once on one process: every request must be answered, and soon.
      floods.set(b, await b.alone.run(SECONDS * 2, FLOOD, true));
    }
    // The engines in their order: SQLite, then PostgreSQL.
    const postgresToSqlite =
      benches.length === 2
        ? Object.fromEntries(
            groups.map((group, k) => [
              labelOf(group[0]!, benches[0]!),
              medianRatio(first[k]!, group[1]!, group[0]!),
            ]),
          )
        : undefined;
    for (const b of benches) {
      for (const processes of PROCESSES)
        if (!b.services.has(processes))
          b.services.set(processes, await startService(b.engine, work, processes));
      const mixes = new Map(PROCESSES.map((processes) => [processes, b.mixOn(processes)] as const));
      const [second] = await rounds([[...mixes.values()]]);
      const one = mixes.get(1)!;
      byEngine.set(b.engine.name, {
        single: singles.get(b)!,
        byProcesses: new Map([...mixes].map(([p, t]) => [p, medianOf([second!], t)])),
        scaling: new Map([...mixes].map(([p, t]) => [p, medianRatio(second!, t, one)])),
        flood: floods.get(b)!,
      });
      // Its processes stopped before the next engine's are timed.
      await b.stop();
    }
    return { byEngine, ...(postgresToSqlite ? { postgresToSqlite } : {}) };
  } finally {
    for (const b of benches) await b.stop();
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'vellomar-bench-processes-'));
  let cluster: Cluster | undefined;
  try {
    const engines: Engine[] = [];
    if (ENGINES.includes('sqlite'))
      engines.push({ name: 'SQLite', storage: { dataDir: join(work, 'sqlite') } });
    const missing = missingPostgres();
    if (!ENGINES.includes('postgres')) console.log('PostgreSQL skipped (BENCH_ENGINES)');
    else if (missing) console.log(`PostgreSQL skipped: ${missing}`);
    else {
      cluster = await startCluster();
      engines.push({ name: 'PostgreSQL', storage: { dataDir: join(work, 'pg'), databaseUrl: cluster.url } });
    }
    const { byEngine: figures, postgresToSqlite } = await benchEngines(engines, work);
    console.log(
      `\none process per engine, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s, each figure ` +
        "measured on both engines back to back; rates are medians, ratios the medians of each round's " +
        '(mixed load: three badge polls, the signed-in feed, the detail of a message with 500 comments, ' +
        'the private list, a vote, a comment, a new message):',
    );
    console.table(
      Object.keys([...figures.values()][0]?.single ?? {}).map((label) => {
        const row: Record<string, string> = { figure: label };
        for (const [name, f] of figures) row[`${name} req/s`] = String(Math.round(f.single[label]!));
        const ratio = postgresToSqlite?.[label];
        if (ratio !== undefined) {
          row['PostgreSQL / SQLite'] = ratio.toFixed(2);
          row['goal ≥ 0.70'] = ratio >= 0.7 ? 'met' : 'NOT met';
        }
        return row;
      }),
    );
    console.log(
      '\nthe mixed load on several processes, caches on, the three measured back to back in each round; ' +
        "as ratios to one process on the same engine (the medians of each round's):",
    );
    console.table(
      [...figures].map(([name, f]) => {
        const row: Record<string, string> = { engine: name };
        for (const p of PROCESSES) row[`${p} req/s`] = String(Math.round(f.byProcesses.get(p)!));
        for (const p of PROCESSES.slice(1)) row[`${p} × 1`] = f.scaling.get(p)!.toFixed(2);
        // The goal is the embedded engine's workers on one file; PostgreSQL's instances are shown beside it.
        row['goal 8 ≥ 4× 1'] =
          name !== 'SQLite' ? 'for information' : f.scaling.get(8)! >= 4 ? 'met' : 'NOT met';
        return row;
      }),
    );
    console.log(`\nthe mixed load of ${FLOOD} connections on one process for ${SECONDS * 2} s:`);
    console.table(
      [...figures].map(([name, { flood }]) => ({
        engine: name,
        'req/s': Math.round(flood.rate),
        failed: flood.failed,
        unanswered: flood.unanswered,
        'p99 ms': Math.round(flood.p99Ms),
        goal:
          flood.failed === 0 && flood.unanswered === 0 && flood.p99Ms <= 1000
            ? 'met'
            : 'NOT met (no failure, none unanswered, p99 ≤ 1 s)',
      })),
    );
    console.log(`bench took ${((Date.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    cluster?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
