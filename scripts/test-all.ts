/**
 * `npm test`: every test layer in turn, then one closing line that adds them up:
 *
 *   N passed, N failed, N skipped
 *
 * 1. the type check (one check: passed or failed);
 * 2. unit, screen and service tests (Vitest);
 * 3. the browser journeys (Vitest + Chromium) against a fresh build.
 *
 * Without Chromium the journeys are skipped and counted as such, unless CI
 * (or VELLOMAR_REQUIRE_BROWSER=1) requires them: then they fail. The exit code
 * is non-zero when anything failed.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { browserRequired, findChromium, missingBrowser } from '../e2e/chromium';
import { addTally, readVitestReport, type Tally } from './test-tally';

const root = resolve(import.meta.dirname, '..');
const reports = mkdtempSync(join(tmpdir(), 'vellomar-test-'));

function run(title: string, command: string, args: string[]): number {
  console.log(`\n=== ${title}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (result.error) console.error(`${command} could not start: ${result.error.message}`);
  return result.status ?? 1;
}

function vitest(title: string, extraArgs: string[], reportName: string): Tally {
  const reportFile = join(reports, reportName);
  const status = run(title, 'npx', [
    'vitest',
    'run',
    ...extraArgs,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${reportFile}`,
  ]);
  return readVitestReport(reportFile, status);
}

let total: Tally = { passed: 0, failed: 0, skipped: 0 };
const notes: string[] = [];

const typeCheck = run('Type check', 'npx', ['tsc', '--noEmit', '-p', '.']);
total = addTally(
  total,
  typeCheck === 0 ? { passed: 1, failed: 0, skipped: 0 } : { passed: 0, failed: 1, skipped: 0 },
);
if (typeCheck !== 0) notes.push('the type check failed');

total = addTally(total, vitest('Unit, screen and service tests', [], 'unit.json'));

const browser = findChromium();
const required = browserRequired();
if (!browser && !required) {
  // The journeys still run through Vitest, which lists and counts each one as skipped.
  notes.push(`browser journeys SKIPPED: ${missingBrowser()}`);
  total = addTally(
    total,
    vitest('Browser journeys (skipped: no Chromium)', ['--config', 'e2e/vitest.config.ts'], 'e2e.json'),
  );
} else {
  if (!browser) notes.push(`browser journeys FAILED: Chromium is required here but ${missingBrowser()}`);
  if (run('Build the app for the browser journeys', 'npm', ['run', 'build']) !== 0) {
    notes.push('the app build failed, so the browser journeys did not run');
    total = addTally(total, { passed: 0, failed: 1, skipped: 0 });
  } else {
    total = addTally(total, vitest('Browser journeys', ['--config', 'e2e/vitest.config.ts'], 'e2e.json'));
  }
}

rmSync(reports, { recursive: true, force: true });
console.log('');
for (const note of notes) console.log(`Note: ${note}`);
console.log(
  `${total.passed} passed, ${total.failed} failed${total.skipped > 0 ? `, ${total.skipped} skipped` : ''}`,
);
process.exitCode = total.failed > 0 ? 1 : 0;
