/**
 * Comparing two recordings of requests and answers (RECORD_ANSWERS), made on
 * two versions of the code. Two ways:
 * - service tests (`compareTests`): a test that sent the same requests in the
 *   same order must have had the same answers, one by one;
 * - browser journeys (`compareJourneys`): a browser asks when its timers and
 *   screens say (badges polled every few seconds, a screen asking twice), so
 *   each test's requests are grouped by what was asked, and the answers one
 *   request got, each kind once in the order first seen, must be the same.
 * In both, random tokens are named by where they first appeared; the journeys'
 * clock stamps are named too.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RecordedAnswer } from '../service/test/answer-recorder';

export interface Comparison {
  /** Tests found on both sides and compared. */
  compared: number;
  /** Requests (journeys: distinct requests) compared within them. */
  requests: number;
  /** One entry per differing answer: where, before, after. */
  differences: string[];
  /** Tests, or a journey's requests, found on one side only or not comparable. */
  notCompared: string[];
}

export function readRecording(file: string): RecordedAnswer[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as RecordedAnswer);
}

/** Random values wherever they show: stand-in tokens and their proofs, relay ids, the development app secret. */
const RANDOM: [RegExp, string][] = [
  [/dev-[0-9a-f]{16,}/g, 'dev'],
  [/relay-[0-9a-f]{32}/g, 'relay'],
  [/(?<=%7C|\|)[0-9a-f]{32,}/g, 'proof'],
  [/(?<=appsecret_proof=)[0-9a-f]+/g, 'proof'],
  // The app's sign-in state, and the Facebook stand-in's sample person (a random address and id).
  [/(?<=[?&]state=)[0-9a-f]{32}/g, 'state'],
  [/(?<=giulia\.marino\.)[0-9a-f]{6}/g, 'sample'],
  [/(?<=name=\\"id\\" value=\\")\d{16}/g, 'facebook id'],
];

/** The random values an answer hands out, which later requests send back, each with its kind. */
function tokensOf(answer: RecordedAnswer): [string, string][] {
  const found: [string, string][] = [];
  for (const cookie of answer.setCookie) {
    const [, name, value] = /^([^=]+)=([^;]*)/.exec(cookie) ?? [];
    if (name && value && value.length > 8) found.push([value, `cookie ${name}`]);
  }
  for (const match of answer.location.matchAll(/(access_token|code|codice)=([^&#]+)/g))
    found.push([match[2]!, match[1]!]);
  if (answer.url.startsWith('/relay/register')) found.push([answer.body.trim(), 'relay']);
  // A file the browser made during the run (a recording): its bytes are its own each time, and must come back as sent.
  for (const match of answer.payload.matchAll(/<file [^:>]*: (<\d+ bytes sha256 [0-9a-f]+>)>/g))
    found.push([match[1]!, 'upload']);
  const line = JSON.stringify(answer);
  for (const [pattern, kind] of RANDOM)
    for (const match of line.matchAll(pattern)) found.push([match[0], kind]);
  return found;
}

/**
 * Stamps the clock puts into answers: ISO instants (a notice's time), HTTP
 * dates (a cookie's expiry) and the dates and times the fragments show (a
 * bottle sent during the run, the demo bottles placed hours before the
 * service started). Only their digits are named: their format is still held.
 */
const RUN_LOCAL: [RegExp, string][] = [
  [/\b\d{2}-\d{2}-\d{4} alle \d{2}:\d{2}\b/g, '<dd-mm-yyyy> alle <hh:mm>'],
  [/\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:\d{2})/g, '<instant>'],
  [/(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT/g, '<http date>'],
  [/(?<=expires_in=)\d+/g, '<seconds left>'],
  // Each run's service listens on a free port, which its addresses name, plain or encoded.
  [/(?<=\/\/127\.0\.0\.1:|%2F%2F127\.0\.0\.1%3A)\d+/g, '<port>'],
  // The relay's keep-alive comment comes from a timer, however long a stream stayed open.
  [/(?<=\\n\\n|"body":"): ping\\n\\n/g, ''],
];

/** A conditional request's validator names a file's time and size in one tree: whether it was sent is what counts. */
const VALIDATORS = ['if-none-match', 'if-modified-since'];

function withoutValidators(answer: RecordedAnswer): RecordedAnswer {
  const headers = { ...answer.headers };
  for (const name of VALIDATORS) if (name in headers) headers[name] = '<validator>';
  return { ...answer, headers };
}

/**
 * Each answer as text, its tokens named by their order of appearance: one
 * count for all (the service tests', whose order is fixed), or, for the
 * journeys, one count per kind of token (a relay id may come before or after
 * a session cookie) and the run's clock, ports and validators named too.
 */
function normalised(answers: RecordedAnswer[], journey: boolean): string[] {
  const names = new Map<string, string>();
  const counts = new Map<string, number>();
  const name = (kind: string) => {
    const key = journey ? kind : '';
    counts.set(key, (counts.get(key) ?? 0) + 1);
    return journey ? `<${kind} ${counts.get(key)}>` : `<token ${counts.get(key)}>`;
  };
  return answers.map((answer) => {
    let line = JSON.stringify(journey ? withoutValidators(answer) : answer);
    for (const [token, tokenName] of [...names].sort((a, b) => b[0].length - a[0].length))
      line = line.split(token).join(tokenName);
    for (const [token, kind] of tokensOf(answer))
      if (token && !names.has(token)) {
        names.set(token, name(kind));
        line = line.split(token).join(names.get(token)!);
      }
    if (journey) for (const [pattern, stamp] of RUN_LOCAL) line = line.replace(pattern, stamp);
    return line;
  });
}

/** A file's answers by test, in the order they came, tokens named across the whole file (users prepared once). */
function byTest(file: string, journey = false): Map<string, string[]> {
  const answers = readRecording(file);
  const tests = new Map<string, string[]>();
  normalised(answers, journey).forEach((line, i) => {
    const test = answers[i]!.test;
    tests.set(test, [...(tests.get(test) ?? []), line]);
  });
  return tests;
}

const requestOf = (line: string) => {
  const { method, url, headers, payload } = JSON.parse(line) as RecordedAnswer;
  return JSON.stringify({ method, url, headers, payload });
};

const answerOf = (line: string) => {
  const { status, type, setCookie, location, body } = JSON.parse(line) as RecordedAnswer;
  return JSON.stringify({ status, type, setCookie, location, body });
};

function recordingFiles(before: string, after: string): string[] {
  return [
    ...new Set([...readdirSync(before), ...readdirSync(after)].filter((f) => f.endsWith('.jsonl'))),
  ].sort();
}

/** Service tests: the same requests in the same order, then the same answers one by one. */
export function compareTests(before: string, after: string): Comparison {
  const result: Comparison = { compared: 0, requests: 0, differences: [], notCompared: [] };
  for (const file of recordingFiles(before, after)) {
    const [old, fresh] = [byTest(join(before, file)), byTest(join(after, file))];
    for (const test of new Set([...old.keys(), ...fresh.keys()])) {
      const [a, b] = [old.get(test) ?? [], fresh.get(test) ?? []];
      if (
        a.length === 0 ||
        b.length === 0 ||
        a.length !== b.length ||
        a.some((l, i) => requestOf(l) !== requestOf(b[i]!))
      ) {
        result.notCompared.push(`${file} › ${test} (${a.length} before, ${b.length} after)`);
        continue;
      }
      result.compared++;
      result.requests += a.length;
      a.forEach((line, i) => {
        if (line !== b[i])
          result.differences.push(`${file} › ${test}, request ${i + 1}:\n  before ${line}\n  after  ${b[i]}`);
      });
    }
  }
  return result;
}

/** A test's requests, each with its different answers in the order first seen. */
function answersByRequest(lines: string[]): Map<string, string[]> {
  const requests = new Map<string, string[]>();
  for (const line of lines) {
    const answers = requests.get(requestOf(line)) ?? [];
    const answer = answerOf(line);
    if (!answers.includes(answer)) answers.push(answer);
    requests.set(requestOf(line), answers);
  }
  return requests;
}

/**
 * Browser journeys: per test, every request asked on both sides must have had
 * the same answers (each different one once, in the order first seen).
 * Requests asked on one side only (another build's file names, a poll that
 * came once more) are listed, not judged.
 */
export function compareJourneys(before: string, after: string): Comparison {
  const result: Comparison = { compared: 0, requests: 0, differences: [], notCompared: [] };
  for (const file of recordingFiles(before, after)) {
    const [old, fresh] = [byTest(join(before, file), true), byTest(join(after, file), true)];
    for (const test of new Set([...old.keys(), ...fresh.keys()])) {
      const [a, b] = [answersByRequest(old.get(test) ?? []), answersByRequest(fresh.get(test) ?? [])];
      if (a.size === 0 || b.size === 0) {
        result.notCompared.push(`${file} › ${test} (${a.size} requests before, ${b.size} after)`);
        continue;
      }
      result.compared++;
      for (const [request, answers] of a) {
        const other = b.get(request);
        if (!other) {
          result.notCompared.push(`${file} › ${test}: asked only before: ${request}`);
          continue;
        }
        result.requests++;
        if (JSON.stringify(answers) !== JSON.stringify(other))
          result.differences.push(
            `${file} › ${test}: ${request}\n  before ${answers.join('\n         ')}\n  after  ${other.join('\n         ')}`,
          );
      }
      for (const request of b.keys())
        if (!a.has(request)) result.notCompared.push(`${file} › ${test}: asked only after: ${request}`);
    }
  }
  return result;
}
