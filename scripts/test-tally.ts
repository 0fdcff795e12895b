import { existsSync, readFileSync } from 'node:fs';
import { relative } from 'node:path';

export interface Tally {
  passed: number;
  failed: number;
  skipped: number;
  /** What failed, a line each ("file › test: first line of the error"), for the closing summary. */
  failures?: string[];
}

export const addTally = (a: Tally, b: Tally): Tally => ({
  passed: a.passed + b.passed,
  failed: a.failed + b.failed,
  skipped: a.skipped + b.skipped,
  failures: [...(a.failures ?? []), ...(b.failures ?? [])],
});

interface VitestJson {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  testResults: {
    name: string;
    status: string;
    message?: string;
    assertionResults: { status: string; fullName?: string; failureMessages?: string[] }[];
  }[];
}

const firstLine = (text: string | undefined): string =>
  (text ?? '')
    .split('\n')
    .map((line) => line.trim())
    .find((line) => line !== '')
    ?.slice(0, 300) ?? 'no message';

/**
 * Counts one Vitest run from its JSON report. A test file that fails before any
 * of its tests runs (it does not load, a hook throws) counts as one failure, and
 * so does a run that failed without saying why (no report, or a non-zero exit
 * with no failure in it): a broken run must never read as green. Each failure
 * is named, so the closing lines of a long run say which test it was.
 */
export function readVitestReport(reportFile: string, exitStatus: number, root = process.cwd()): Tally {
  if (!existsSync(reportFile))
    return { passed: 0, failed: 1, skipped: 0, failures: ['the run wrote no report'] };
  const report = JSON.parse(readFileSync(reportFile, 'utf8')) as VitestJson;
  const failures: string[] = [];
  let brokenFiles = 0;
  for (const file of report.testResults) {
    const where = relative(root, file.name);
    const failedTests = file.assertionResults.filter((test) => test.status === 'failed');
    for (const test of failedTests) {
      failures.push(`${where} › ${test.fullName ?? '?'}: ${firstLine(test.failureMessages?.[0])}`);
    }
    if (file.status === 'failed' && failedTests.length === 0) {
      brokenFiles += 1;
      failures.push(`${where}: ${firstLine(file.message)}`);
    }
  }
  const failed = report.numFailedTests + brokenFiles;
  if (failed === 0 && exitStatus !== 0)
    failures.push(`the run ended with status ${exitStatus} and no failed test`);
  return {
    passed: report.numPassedTests,
    failed: failed === 0 && exitStatus !== 0 ? 1 : failed,
    skipped: report.numPendingTests + report.numTodoTests,
    failures,
  };
}
