/**
 * `npm test`: every test layer in turn, then one closing line that adds them up:
 *
 *   N passed, N failed, N skipped
 *
 * 1. the lint layer of `npm run lint`: the type check, ESLint (with the layer
 *    boundaries) and Prettier, each one check that passes or fails;
 * 2. unit, screen and service tests (Vitest), the service on SQLite, in UTC;
 *    then the unit and screen tests again in Europe/Rome, east of UTC, where
 *    a date taken in the wrong zone shows;
 * 3. the service tests again on PostgreSQL, on a throwaway cluster;
 * 4. the browser journeys (Vitest + Chromium) against a fresh build.
 *
 * Without Chromium the journeys are skipped and counted as such, unless CI
 * (or VELLOMAR_REQUIRE_BROWSER=1) requires them: then they fail. Likewise
 * without PostgreSQL its run is skipped, and says why, unless CI (or
 * VELLOMAR_REQUIRE_POSTGRES=1) requires it. The exit code is non-zero when anything failed.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { browserRequired, findChromium, missingBrowser } from '../e2e/chromium';
import { missingPostgres, postgresRequired } from '../service/test/postgres/cluster';
import { addTally, readVitestReport, type Tally } from './test-tally';

const root = resolve(import.meta.dirname, '..');
const reports = mkdtempSync(join(tmpdir(), 'vellomar-test-'));

function run(title: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): number {
  console.log(`\n=== ${title}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.error) console.error(`${command} could not start: ${result.error.message}`);
  return result.status ?? 1;
}

function vitest(title: string, extraArgs: string[], reportName: string, env: NodeJS.ProcessEnv = {}): Tally {
  const reportFile = join(reports, reportName);
  const status = run(
    title,
    'npx',
    [
      'vitest',
      'run',
      ...extraArgs,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${reportFile}`,
    ],
    env,
  );
  return readVitestReport(reportFile, status);
}

const layers: { name: string; tally: Tally; note?: string }[] = [];
const one = (failed: boolean, what: string): Tally => ({
  passed: failed ? 0 : 1,
  failed: failed ? 1 : 0,
  skipped: 0,
  failures: failed ? [what] : [],
});

// The same three checks as `npm run lint`, counted one by one; all three run even when one fails.
const lintChecks: [string, string[]][] = [
  ['Type check', ['tsc', '--noEmit', '-p', '.']],
  ['ESLint', ['eslint', '.']],
  ['Prettier', ['prettier', '--check', '.']],
];
layers.push({
  name: 'Lint (type check, ESLint, Prettier)',
  tally: lintChecks
    .map(([title, args]) => one(run(title, 'npx', args) !== 0, title))
    .reduce(addTally, { passed: 0, failed: 0, skipped: 0 }),
});
layers.push({
  name: 'Unit, screen and service tests (UTC)',
  tally: vitest('Unit, screen and service tests (UTC)', [], 'unit.json', { TZ: 'UTC' }),
});
layers.push({
  name: 'Unit and screen tests (Europe/Rome)',
  tally: vitest('Unit and screen tests (Europe/Rome)', ['app/test'], 'unit-rome.json', { TZ: 'Europe/Rome' }),
});

const noPostgres = missingPostgres();
if (noPostgres && !postgresRequired()) {
  layers.push({
    name: 'Service tests on PostgreSQL',
    tally: { passed: 0, failed: 0, skipped: 1 },
    note: `SKIPPED: ${noPostgres}; CI=true or VELLOMAR_REQUIRE_POSTGRES=1 makes this an error`,
  });
} else {
  layers.push({
    name: 'Service tests on PostgreSQL',
    tally: vitest('Service tests on PostgreSQL', ['--config', 'vitest.postgres.config.ts'], 'postgres.json'),
    ...(noPostgres ? { note: `PostgreSQL is required here, but ${noPostgres}` } : {}),
  });
}

const journeys = ['--config', 'e2e/vitest.config.ts'];
if (!findChromium() && !browserRequired()) {
  // The journeys still go through Vitest, which lists and counts each one as skipped.
  layers.push({
    name: 'Browser journeys',
    tally: vitest('Browser journeys (skipped: no Chromium)', journeys, 'e2e.json'),
    note: `SKIPPED: ${missingBrowser()}; CI=true or VELLOMAR_REQUIRE_BROWSER=1 makes this an error`,
  });
} else if (run('Build the app for the browser journeys', 'npm', ['run', 'build']) !== 0) {
  layers.push({
    name: 'App build',
    tally: one(true, 'npm run build'),
    note: 'the browser journeys did not run',
  });
} else {
  layers.push({
    name: 'Browser journeys',
    tally: vitest('Browser journeys', journeys, 'e2e.json'),
    ...(findChromium() ? {} : { note: `Chromium is required here, but ${missingBrowser()}` }),
  });
}
rmSync(reports, { recursive: true, force: true });

const line = (t: Tally) =>
  `${t.passed} passed, ${t.failed} failed${t.skipped > 0 ? `, ${t.skipped} skipped` : ''}`;
console.log('');
for (const layer of layers) {
  console.log(`${layer.name}: ${line(layer.tally)}${layer.note ? ` (${layer.note})` : ''}`);
}
const total = layers.reduce((sum, layer) => addTally(sum, layer.tally), { passed: 0, failed: 0, skipped: 0 });
for (const layer of layers) {
  for (const failure of layer.tally.failures ?? []) console.log(`FAILED (${layer.name}) ${failure}`);
}
console.log(line(total));
process.exitCode = total.failed > 0 ? 1 : 0;
