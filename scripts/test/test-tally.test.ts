// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readVitestReport } from '../test-tally';

/**
 * Shared by the reports of both tests; mkdtempSync adds a random suffix, so runs side by side
 * never write into each other's folder.
 */
const folder = mkdtempSync(join(tmpdir(), 'vellomar-tally-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The totals come in apart from testResults, so a test can pair counts with results that don't
 * account for them. The pending count is fixed at 1, which is the `skipped: 1` expected below.
 */
function report(testResults: unknown[], counts: { passed: number; failed: number }): string {
  const file = join(folder, `${Math.random()}.json`);
  const body = {
    numPassedTests: counts.passed,
    numFailedTests: counts.failed,
    numPendingTests: 1,
    numTodoTests: 0,
  };
  writeFileSync(file, JSON.stringify({ ...body, testResults }));
  return file;
}

describe('reading a run’s report for the closing summary', () => {
  it('names each failed test and each file that broke before its tests, with the first line of the error', () => {
    const file = report(
      [
        {
          name: '/repo/service/test/a.test.ts',
          status: 'failed',
          assertionResults: [
            { status: 'passed', fullName: 'a keeps' },
            {
              status: 'failed',
              fullName: 'a drops',
              failureMessages: ['\nAssertionError: expected 1 to be 2\n  at x'],
            },
          ],
        },
        {
          name: '/repo/service/test/b.test.ts',
          status: 'failed',
          message: 'Hook timed out',
          assertionResults: [],
        },
      ],
      { passed: 1, failed: 1 },
    );
    // The result is 2 failed although numFailedTests is 1: b.test.ts broke with no assertion
    // results and counts as well. The error's leading newline must be skipped, or its first line
    // would be empty.
    expect(readVitestReport(file, 1, '/repo')).toEqual({
      passed: 1,
      failed: 2,
      skipped: 1,
      failures: [
        'service/test/a.test.ts › a drops: AssertionError: expected 1 to be 2',
        'service/test/b.test.ts: Hook timed out',
      ],
    });
  });

  it('never reads a broken run as green', () => {
    // No failure is counted or listed here, so only the exit status 1 can turn the result red.
    const quiet = readVitestReport(report([], { passed: 3, failed: 0 }), 1, '/repo');
    expect(quiet).toMatchObject({ passed: 3, failed: 1 });
    expect(quiet.failures).toEqual(['the run ended with status 1 and no failed test']);
    // This report was never written: reading it must give a failure, not throw.
    expect(readVitestReport(join(folder, 'missing.json'), 1)).toMatchObject({ failed: 1 });
  });
});
