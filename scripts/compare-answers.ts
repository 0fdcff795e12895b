/**
 * Compares two recordings of the service tests' requests and answers
 * (RECORD_ANSWERS, see service/test/answer-recorder.ts), made on two versions
 * of the code: `npx tsx scripts/compare-answers.ts <before> <after>`. Tests
 * found in both, that sent the same requests, must have had the same
 * answers; random tokens (session cookies, Facebook tokens, relay ids) are
 * compared by where they first appeared. Prints every difference and the
 * tests it could not compare; exits 1 when answers differ.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RecordedAnswer } from '../service/test/answer-recorder';

const [before, after] = process.argv.slice(2);
if (!before || !after) throw new Error('usage: compare-answers.ts <before folder> <after folder>');

/** A file's answers by test, in the order they came, tokens named across the whole file (users prepared once). */
function byTest(file: string): Map<string, string[]> {
  const tests = new Map<string, string[]>();
  if (!existsSync(file)) return tests;
  const answers = readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as RecordedAnswer);
  normalised(answers).forEach((line, i) => {
    const test = answers[i]!.test;
    tests.set(test, [...(tests.get(test) ?? []), line]);
  });
  return tests;
}

/** Random values wherever they show: stand-in tokens and their proofs, relay ids, the development app secret. */
const RANDOM = [
  /dev-[0-9a-f]{16,}/g,
  /relay-[0-9a-f]{32}/g,
  /(?<=%7C|\|)[0-9a-f]{32,}/g,
  /(?<=appsecret_proof=)[0-9a-f]+/g,
];

/** The random values an answer hands out, which later requests send back. */
function tokensOf(answer: RecordedAnswer): string[] {
  const found = answer.setCookie.map((c) => /^[^=]+=([^;]*)/.exec(c)?.[1] ?? '').filter((v) => v.length > 8);
  for (const match of answer.location.matchAll(/(?:access_token|code|codice)=([^&#]+)/g))
    found.push(match[1]!);
  if (answer.url.startsWith('/relay/register')) found.push(answer.body.trim());
  const line = JSON.stringify(answer);
  for (const pattern of RANDOM) for (const match of line.matchAll(pattern)) found.push(match[0]);
  return found;
}

/** Each answer as text, its tokens named by their order of appearance. */
function normalised(answers: RecordedAnswer[]): string[] {
  const names = new Map<string, string>();
  return answers.map((answer) => {
    let line = JSON.stringify(answer);
    for (const [token, name] of [...names].sort((a, b) => b[0].length - a[0].length))
      line = line.split(token).join(name);
    for (const token of tokensOf(answer))
      if (token && !names.has(token)) {
        names.set(token, `<token ${names.size + 1}>`);
        line = line.split(token).join(names.get(token)!);
      }
    return line;
  });
}

const request = (line: string) => {
  const { method, url, headers, payload } = JSON.parse(line) as RecordedAnswer;
  return JSON.stringify({ method, url, headers, payload });
};

let differences = 0;
let compared = 0;
const notCompared: string[] = [];
const files = new Set([...readdirSync(before), ...readdirSync(after)].filter((f) => f.endsWith('.jsonl')));
for (const file of [...files].sort()) {
  const [old, fresh] = [byTest(join(before, file)), byTest(join(after, file))];
  for (const test of new Set([...old.keys(), ...fresh.keys()])) {
    const [a, b] = [old.get(test) ?? [], fresh.get(test) ?? []];
    if (
      a.length === 0 ||
      b.length === 0 ||
      a.length !== b.length ||
      a.some((l, i) => request(l) !== request(b[i]!))
    ) {
      notCompared.push(`${file} › ${test} (${a.length} before, ${b.length} after)`);
      continue;
    }
    compared++;
    a.forEach((line, i) => {
      if (line === b[i]) return;
      differences++;
      console.log(`DIFFERENT ${file} › ${test}, request ${i + 1}:\n  before ${line}\n  after  ${b[i]}`);
    });
  }
}
console.log(`${compared} tests compared, ${differences} answers differ`);
if (notCompared.length > 0)
  console.log(`not compared (new, gone or sending other requests):\n  ${notCompared.join('\n  ')}`);
process.exitCode = differences > 0 ? 1 : 0;
