/**
 * Compares two recordings of requests and answers (RECORD_ANSWERS), made on
 * two versions of the code (scripts/answer-comparison.ts):
 *   npx tsx scripts/compare-answers.ts <before> <after>              service tests
 *   npx tsx scripts/compare-answers.ts --journeys <before> <after>   browser journeys
 * Prints every difference and what it could not compare; exits 1 when answers
 * differ.
 */
import { compareJourneys, compareTests } from './answer-comparison';

const args = process.argv.slice(2);
const journeys = args.includes('--journeys');
const [before, after] = args.filter((arg) => arg !== '--journeys');
if (!before || !after)
  throw new Error('usage: compare-answers.ts [--journeys] <before folder> <after folder>');

const result = (journeys ? compareJourneys : compareTests)(before, after);
for (const difference of result.differences) console.log(`DIFFERENT ${difference}`);
console.log(
  `${result.compared} tests compared (${result.requests} ${journeys ? 'distinct ' : ''}requests), ${result.differences.length} answers differ`,
);
if (result.notCompared.length > 0)
  console.log(`not compared (new, gone or sending other requests):\n  ${result.notCompared.join('\n  ')}`);
process.exitCode = result.differences.length > 0 ? 1 : 0;
