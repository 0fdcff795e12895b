/**
 * `npm run bench:versions -- <commit>`: the mixed load on SQLite on two
 * versions of the service side by side, the commit given (checked out in a
 * temporary worktree) and this working tree, each on its own copy of the same
 * seeded data, in interleaved rounds. Prints each one's rate, processor time
 * per request and worst 99th percentile, and this tree's rate as a ratio to
 * the other's: what one change is worth, measured in one run. The same code
 * on both sides gives ratios within about 5% of 1 on this machine.
 *
 * BENCH_WORKERS (8), BENCH_ROUNDS (4), BENCH_SECONDS (5) and
 * BENCH_CONNECTIONS (200) tune a run.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openRepository } from '../service/src/db/open';
import { mixOver, signedInVoters, type SharedMix } from './mix-clients';
import { cpuSecondsOfTree, startDeployedService, type ServerProcess } from './processes';
import { median } from './back-to-back';
import { writeMixData } from './seed';

const WORKERS = Number(process.env.BENCH_WORKERS || 8);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 4);
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 200);
const root = resolve(import.meta.dirname, '..');

interface Side {
  name: string;
  server: ServerProcess;
  mix: SharedMix;
  rates: number[];
  cpuMicros: number[];
  p99: number[];
}

async function main(): Promise<void> {
  const commit = process.argv[2];
  if (!commit) throw new Error('usage: npm run bench:versions -- <commit>');
  const work = mkdtempSync(join(tmpdir(), 'vellomar-bench-versions-'));
  const other = join(work, 'other');
  const sides: Side[] = [];
  try {
    execFileSync('git', ['worktree', 'add', '--detach', other, commit], { cwd: root, stdio: 'ignore' });
    symlinkSync(join(root, 'node_modules'), join(other, 'node_modules'));
    const seeded = join(work, 'seeded');
    const repository = await openRepository({ dataDir: seeded });
    const data = await writeMixData(repository);
    await repository.close();
    // The other version's own starter, so that its service runs from its own tree.
    const { startDeployedService: startOther } = (await import(join(other, 'bench/processes.ts'))) as {
      startDeployedService: typeof startDeployedService;
    };
    for (const [name, start] of [
      [commit, startOther],
      ['this tree', startDeployedService],
    ] as const) {
      const dataDir = join(work, `data-${sides.length}`);
      cpSync(seeded, dataDir, { recursive: true });
      const server = await start(dataDir, join(work, `${sides.length}.log`), {
        APP_DIR: join(work, 'no-app'),
        WORKERS: String(WORKERS),
        MEMORY_CACHES: 'on',
      });
      const mix = mixOver(data, await signedInVoters(server.url));
      sides.push({ name, server, mix, rates: [], cpuMicros: [], p99: [] });
    }
    for (const side of sides) await side.mix.measure(side.server, 2, CONNECTIONS); // warm-up
    for (let round = 0; round < ROUNDS; round++)
      for (const side of round % 2 === 0 ? sides : [...sides].reverse()) {
        const cpuBefore = cpuSecondsOfTree(side.server.pid);
        const started = Date.now();
        const sample = await side.mix.measure(side.server, SECONDS, CONNECTIONS);
        const elapsed = (Date.now() - started) / 1000;
        side.rates.push(sample.rate);
        side.cpuMicros.push(
          ((cpuSecondsOfTree(side.server.pid) - cpuBefore) * 1e6) / (sample.rate * elapsed),
        );
        side.p99.push(sample.p99Ms);
      }
    console.log(
      `\nthe mixed load on SQLite, ${WORKERS} process(es), ${CONNECTIONS} connections, ` +
        `${ROUNDS} interleaved rounds of ${SECONDS} s, medians:`,
    );
    console.table(
      sides.map((s) => ({
        version: s.name,
        'req/s': Math.round(median(s.rates)),
        'rounds req/s': s.rates.map(Math.round).join(' '),
        'cpu µs/req': Math.round(median(s.cpuMicros)),
        'p99 ms': Math.round(Math.max(...s.p99)),
      })),
    );
    console.log(`this tree / ${commit}: ${(median(sides[1]!.rates) / median(sides[0]!.rates)).toFixed(2)}`);
  } finally {
    for (const side of sides) {
      await side.mix.stop();
      await side.server.stop();
    }
    try {
      execFileSync('git', ['worktree', 'remove', '--force', other], { cwd: root, stdio: 'ignore' });
    } catch {
      // Never added (an unknown commit): nothing to remove.
    }
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
