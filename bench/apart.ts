/**
 * `npm run bench:apart`: what several processes on one SQLite file cost each other. The mixed
 * load on three set-ups, measured back to back in each round (back-to-back.ts): one process
 * alone; as many one-process services at once, each on its own copy of the same data and driven
 * by a client of its own (nothing shared but the machine); and one service of as many processes
 * (`WORKERS`) on one file, as deployed. Prints each one's rate, processor time per request (the
 * services' processes, workers included) and rate as a ratio to one alone. The services apart
 * show what this machine gives that many processes; what the workers on one file fall short of
 * it is what they cost each other (one file's page caches, the announcements, the others' new
 * bottles to draw).
 *
 * BENCH_WORKERS (8), BENCH_ROUNDS (3), BENCH_SECONDS (5) and BENCH_CONNECTIONS (200, for each
 * set-up) tune a run.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openRepository } from '../service/src/db/open';
import { backToBack, medianOf, medianRatio } from './back-to-back';
import type { Sample } from './load';
import { MIX_CLIENTS, mixOver, signedInVoters, summed, type SharedMix } from './mix-clients';
import { cpuSecondsOfTree, startDeployedService, type ServerProcess } from './processes';
import { writeMixData, type BenchData } from './seed';

const WORKERS = Number(process.env.BENCH_WORKERS || 8);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 200);

/** A service with the mix that drives it. */
interface Driven {
  server: ServerProcess;
  mix: SharedMix;
}

/** A set-up the rounds time: one or more services driven at once, their figures summed. */
interface SetUp {
  label: string;
  services: Driven[];
}

/** How many services were started: each gets a folder of its own. */
let servicesStarted = 0;

async function startOn(
  seeded: string,
  work: string,
  data: BenchData,
  processes: number,
  clients: number,
): Promise<Driven> {
  const dataDir = join(work, `data-${servicesStarted++}`);
  cpSync(seeded, dataDir, { recursive: true });
  const server = await startDeployedService(dataDir, `${dataDir}.log`, {
    APP_DIR: join(work, 'no-app'),
    WORKERS: String(processes),
    MEMORY_CACHES: 'on',
  });
  return { server, mix: mixOver(data, await signedInVoters(server.url), clients) };
}

/** Every service of the set-up driven at once for `seconds`; rates summed, processor per request over all. */
async function measureSetUp(setUp: SetUp, seconds: number): Promise<Sample> {
  const connections = Math.floor(CONNECTIONS / setUp.services.length);
  const cpuBefore = setUp.services.map((s) => cpuSecondsOfTree(s.server.pid));
  const started = Date.now();
  const samples = await Promise.all(setUp.services.map((s) => s.mix.measure(s.server, seconds, connections)));
  const elapsed = (Date.now() - started) / 1000;
  const cpu = setUp.services.reduce((sum, s, i) => sum + cpuSecondsOfTree(s.server.pid) - cpuBefore[i]!, 0);
  return summed(samples, cpu, elapsed);
}

async function main(): Promise<void> {
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'vellomar-bench-apart-'));
  const all: Driven[] = [];
  try {
    const seeded = join(work, 'seeded');
    const repository = await openRepository({ dataDir: seeded });
    const data = await writeMixData(repository);
    await repository.close();
    // One client per service apart: their clients together are as many as the workers' mix has.
    const apart: Driven[] = [];
    for (let k = 0; k < WORKERS; k++) apart.push(await startOn(seeded, work, data, 1, 1));
    const together = await startOn(seeded, work, data, WORKERS, MIX_CLIENTS);
    all.push(...apart, together);
    const alone: SetUp = { label: 'one process alone', services: [apart[0]!] };
    const setUps: SetUp[] = [
      alone,
      { label: `${WORKERS} services apart, each on its own copy`, services: apart },
      { label: `${WORKERS} processes on one file (WORKERS)`, services: [together] },
    ];
    for (const setUp of setUps) await measureSetUp(setUp, 2); // warm-up, not counted
    const [rounds] = await backToBack([setUps], ROUNDS, (s) => measureSetUp(s, SECONDS));
    console.log(
      `\nthe mixed load on SQLite, ${CONNECTIONS} connections in each set-up, ${ROUNDS} rounds of ` +
        `${SECONDS} s, the three back to back in each; medians (ratios: the medians of each round's):`,
    );
    console.table(
      setUps.map((s) => ({
        'set-up': s.label,
        'req/s': Math.round(medianOf([rounds!], s)),
        'cpu µs/req': Math.round(medianOf([rounds!], s, (x) => x.cpuMicrosPerRequest)),
        '× one alone': medianRatio(rounds!, s, alone).toFixed(2),
      })),
    );
    console.log(`bench took ${((Date.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    for (const driven of all) {
      await driven.mix.stop();
      await driven.server.stop();
    }
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
