// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { compareJourneys, compareTests } from '../answer-comparison';
import type { RecordedAnswer } from '../../service/test/answer-recorder';

/**
 * Writes made-up recordings of browser requests to disk and checks what `compareJourneys` and
 * `compareTests` report about pairs of them. `answer` fills in one recorded answer, `journey`
 * strings answers into a browser session, and `recording` stores such a list in a new folder under
 * this temporary root and returns its path. The cases either build a second session with other
 * tokens and times, or copy the shared `before` list and alter one answer. All folders go together
 * when the tests are over.
 */
const root = mkdtempSync(join(tmpdir(), 'vellomar-compare-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Numbers the folders 0, 1, 2 and so on: `mkdirSync` throws on a folder that exists, so each
 * recording needs a name of its own.
 */
let folders = 0;
function recording(answers: RecordedAnswer[]): string {
  const folder = join(root, String(folders++));
  mkdirSync(folder);
  // One JSON object per line, each line closed by a newline. The file name is the same in each
  // folder, so two recordings differ in content only.
  writeFileSync(join(folder, 'home.journey.ts.jsonl'), answers.map((a) => `${JSON.stringify(a)}\n`).join(''));
  return folder;
}

const TEST = 'home > signs in and sees a notice';
/**
 * `fields` is spread last, so what a caller gives replaces the default. The shared test name puts
 * all answers under one test.
 */
const answer = (fields: Partial<RecordedAnswer>): RecordedAnswer => ({
  test: TEST,
  method: 'POST',
  url: '/',
  headers: {},
  payload: '',
  status: 200,
  type: 'text/plain; charset=utf-8',
  setCookie: [],
  location: '',
  body: '',
  ...fields,
});

/** One journey as a browser asks it: a sign-in, a device, badge polls as often as the timers say, a notice. */
function journey({
  session,
  relay,
  polls,
  noticeAt,
  sentAt,
  asset,
  pings = 0,
}: {
  session: string;
  /**
   * Used twice: as the body of the register answer and in the URL of the event stream, so a new
   * value changes a URL as well as a body.
   */
  relay: string;
  polls: number;
  noticeAt: string;
  sentAt: string;
  asset: string;
  pings?: number;
}): RecordedAnswer[] {
  // Later requests send just this name and value; the attributes such as `HttpOnly` appear in the
  // `Set-Cookie` of the sign-in alone.
  const cookie = `sessione=${session}`;
  return [
    answer({
      method: 'GET',
      url: `/assets/${asset}.js`,
      type: 'application/javascript',
      body: '<900 bytes>',
    }),
    answer({
      url: '/verifica_mobile.php',
      payload: 'username=demo&password=demo',
      setCookie: [`${cookie}; Path=/; Expires=Fri, 25 Dec 2026 11:00:00 GMT; HttpOnly`],
      body: 'true,1,demo',
    }),
    answer({ url: '/relay/register', headers: { cookie }, body: relay }),
    answer({
      url: '/estrai_messaggi_mobile.php',
      headers: { cookie },
      type: 'text/html; charset=utf-8',
      body: `<div class="bottiglia-data">${sentAt}</div>`,
    }),
    ...Array.from({ length: polls }, () =>
      answer({ url: '/estrai_notifiche_voti_mobile.php', headers: { cookie }, payload: 'id=1', body: '0' }),
    ),
    answer({
      method: 'GET',
      url: `/relay/events/${relay}`,
      headers: { cookie },
      type: 'text/event-stream; charset=utf-8',
      body: `: connected\n\n${': ping\n\n'.repeat(pings)}event: notice\ndata: {"title":"Voto","timeStamp":"${noticeAt}"}\n\n`,
    }),
    answer({
      method: 'GET',
      url: '/img/logo.png',
      type: 'image/png',
      body: '<512 bytes sha256 0123456789abcdef>',
    }),
  ];
}

/**
 * With two polls the list has eight answers: 0 the script, 1 the sign-in, 2 the registration, 3
 * the messages, 4 and 5 the polls, 6 the event stream, 7 the picture. The alterations below rely
 * on these positions, so another poll count or a new answer in `journey` shifts them.
 */
const before = journey({
  session: 'a'.repeat(43),
  relay: `relay-${'1'.repeat(32)}`,
  polls: 2,
  noticeAt: '2026-12-25T10:00:01.123Z',
  sentAt: '24-12-2026 alle 05:39',
  asset: 'index-AAAA',
});
const beforeFolder = recording(before);

describe('comparing two recordings of the browser journeys', () => {
  it('reads another run of the same journey as the same: new tokens, more polls and keep-alives, another clock, other file names', () => {
    const again = recording(
      journey({
        session: 'b'.repeat(43),
        relay: `relay-${'2'.repeat(32)}`,
        polls: 5,
        noticeAt: '2026-12-25T11:42:17.004Z',
        sentAt: '24-12-2026 alle 06:51',
        asset: 'index-BBBB',
        pings: 2,
      }),
    );
    const result = compareJourneys(beforeFolder, again);
    expect(result.differences).toEqual([]);
    // One test in common, and six requests: sign-in, registration, messages, the polls taken as
    // one, the stream and the picture. The script is not among them, as its URL occurs on one side
    // only.
    expect(result).toMatchObject({ compared: 1, requests: 6 });
    expect(result.notCompared).toEqual([
      expect.stringMatching(/asked only before: .*index-AAAA/),
      expect.stringMatching(/asked only after: .*index-BBBB/),
    ]);
  });

  // Each entry pairs the words for the test title with a change to a single answer, made in place.
  const altered: [string, (answers: RecordedAnswer[]) => void][] = [
    ['a status', (a) => (a[1]!.status = 500)],
    ['a text', (a) => (a[1]!.body = 'true,1,Demo')],
    ['a cookie attribute', (a) => (a[1]!.setCookie = [a[1]!.setCookie[0]!.replace('; HttpOnly', '')])],
    ['a content type', (a) => (a[2]!.type = 'text/html; charset=utf-8')],
    ['the way a date is shown', (a) => (a[3]!.body = a[3]!.body.replace(' alle ', ', ore '))],
    ['a badge that changed on one of its polls', (a) => (a[5]!.body = '1')],
    ['a notice in a stream', (a) => (a[6]!.body = a[6]!.body.replace('Voto', 'Voti'))],
    ['a body byte of a picture', (a) => (a[7]!.body = '<512 bytes sha256 0123456789abcdee>')],
  ];
  it.each(altered)('finds %s that differs', (_, alter) => {
    // `before` is shared by all the cases and already written to `beforeFolder`; altering it
    // directly would carry one case's change into the next.
    const changed = structuredClone(before);
    alter(changed);
    const result = compareJourneys(beforeFolder, recording(changed));
    // Exactly one: a single altered answer must neither go unseen nor be reported twice.
    expect(result.differences).toHaveLength(1);
    expect(result.compared).toBe(1);
  });

  it('still compares service tests answer by answer, in order', () => {
    // Both answers have the same method and URL, so only their position tells them apart. Swapped,
    // position 0 compares a with b and position 1 b with a, which makes the two differences
    // expected below.
    const serviceTest = [answer({ body: 'a' }), answer({ body: 'b' })];
    const swapped = [answer({ body: 'b' }), answer({ body: 'a' })];
    expect(compareTests(recording(serviceTest), recording(serviceTest)).differences).toEqual([]);
    expect(compareTests(recording(serviceTest), recording(swapped)).differences).toHaveLength(2);
  });
});
