/**
 * `npm run bench`: the service started as deployed (production settings,
 * logging at its default) in a process of its own, an empty Fastify route in
 * another, the same route behind the service's guards and headers in a third,
 * and autocannon driving them from a client process that does nothing else
 * (the requests built anew each time, from this one). Every endpoint and the
 * empty routes (the bare one asked with nothing, and asked as a badge is) are
 * measured in the same interleaved rounds, each sample after
 * a moment's load that is not counted; each figure is the median of its
 * rounds, printed as a ratio to the bare empty route's (the goals') and to
 * the guarded one's (what is left is the endpoint's own work).
 * Then the first screen in Chromium against a blank page from the same server.
 *
 * BENCH_ROUNDS (9), BENCH_SECONDS (2 per endpoint and round), BENCH_LOADS (7)
 * and BENCH_SKIP_BUILD=1 (use dist/app as it is) tune a run. BENCH_ONLY=badge
 * measures only the endpoints whose label holds that word (beside the empty
 * routes) and skips the first screen; BENCH_CPU_PROF=<folder> writes the
 * service's CPU profile there when it stops.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { median } from './back-to-back';
import { measureFirstScreen } from './first-screen';
import { CONNECTIONS, endpoint, fixedEndpoint, WARM_UP_SECONDS, type Sample, type Target } from './load';
import { Client, measureApart } from './mix-clients';
import { randomGenerator, shuffled } from './random';
import { freePort } from '../service/test/free-port';
import { builtApp, startDeployedService, startServer, type ServerProcess } from './processes';
import { newMessageBody, signIn, voteBody } from './requests';
import { BUSY_COMMENTS, seed, type SeededData } from './seed';
import { bytesOnTheWire } from './wire-bytes';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 9);
const SECONDS = Number(process.env.BENCH_SECONDS || 2);
const LOADS = Number(process.env.BENCH_LOADS || 7);
const ONLY = process.env.BENCH_ONLY || '';
const FIRST_SCREEN_ONLY = ONLY === 'first';
const CPU_PROF = process.env.BENCH_CPU_PROF || '';
const TRACE = process.env.BENCH_TRACE ? resolve(process.env.BENCH_TRACE) : undefined;
const COUNTS = { users: 10_000, bottles: 100_000, votes: 30_000, comments: 30_000 };
const VOTERS = 16;
/** The seed of the rounds' orders: the same orders in every run. */
const ORDER_SEED = 7;
/** The first targets of the list, measured in every run: the empty route asked two ways, and guarded. */
const YARDSTICKS = 3;

interface Yardsticks {
  /** An empty Fastify route: the goals' yardstick. */
  empty: ServerProcess;
  /** The same route behind the service's forged-request check, security headers and CORS. */
  guarded: ServerProcess;
}

async function targets(
  service: ServerProcess,
  { empty, guarded }: Yardsticks,
  data: SeededData,
): Promise<Target[]> {
  const polled = data.polledUser.id;
  const polledCookie = await signIn(service.url, polled);
  const voters: Array<{ id: number; cookie: string; next: number }> = [];
  for (let id = 1; voters.length < VOTERS; id++)
    if (id !== polled) voters.push({ id, cookie: await signIn(service.url, id), next: 0 });

  const guardedCookie = await signIn(service.url, data.guardedReader);
  const badge = (label: string, path: string): Target =>
    fixedEndpoint(label, service, `/${path}`, { body: `idUtente=${polled}`, cookie: polledCookie });
  let shown = 0;
  let voter = 0;
  let written = 0;
  return [
    fixedEndpoint('empty Fastify route', empty, '/vuoto', { body: '' }),
    fixedEndpoint("empty route, service's guards", guarded, '/vuoto', { body: '' }),
    // The same empty route asked as the badges are (their cookie, their one parameter): what
    // reading that request costs any Fastify route, beside what the badges' own way costs.
    fixedEndpoint('empty route, asked as a badge', empty, '/vuoto', {
      body: `idUtente=${polled}`,
      cookie: polledCookie,
    }),
    badge('badge: private messages', 'estrai_notifiche_messaggi_privati_mobile.php'),
    badge('badge: votes', 'estrai_notifiche_voti_mobile.php'),
    badge('badge: comments', 'estrai_notifiche_commenti_mobile.php'),
    fixedEndpoint('feed, anonymous', service, '/estrai_messaggi_mobile.php', { body: '' }),
    fixedEndpoint('feed, signed in', service, '/estrai_messaggi_mobile.php', {
      body: '',
      cookie: polledCookie,
    }),
    fixedEndpoint('feed, reader with blocks and reports', service, '/estrai_messaggi_mobile.php', {
      body: '',
      cookie: guardedCookie,
    }),
    fixedEndpoint(`busy detail (${BUSY_COMMENTS} comments)`, service, '/estrai_messaggio_mobile.php', {
      body: `idMessaggio=${data.busyMessageId}`,
      cookie: polledCookie,
    }),
    endpoint('a message', service, '/estrai_messaggio_mobile.php', () => ({
      body: `idMessaggio=${data.publicIds[shown++ % data.publicIds.length]}`,
      cookie: polledCookie,
    })),
    // Every vote a new (bottle, voter) pair: the voters take turns, each walking the public bottles.
    endpoint('a vote', service, '/registra_voto_mobile.php', () => {
      const v = voters[voter++ % voters.length] as (typeof voters)[number];
      let messageId: number;
      do messageId = data.publicIds[v.next++ % data.publicIds.length] as number;
      while (data.votePairs.has(`${messageId}:${v.id}`) || data.authors[messageId - 1] === v.id);
      const authorId = data.authors[messageId - 1] as number;
      return { body: voteBody(messageId, authorId, v.id, (1 + (messageId % 10)) / 2), cookie: v.cookie };
    }),
    endpoint('a new message', service, '/registra_messaggio_mobile.php', () => ({
      body: newMessageBody(polled, ++written),
      cookie: polledCookie,
    })),
  ];
}

/** Every endpoint against the empty route, in interleaved rounds; prints the table. */
async function benchEndpoints(
  service: ServerProcess,
  yardsticks: Yardsticks,
  data: SeededData,
): Promise<void> {
  const list = (await targets(service, yardsticks, data)).filter(
    (t, i) => i < YARDSTICKS || !ONLY || t.label.includes(ONLY),
  );
  // The feed as the data seeded fills it, before the run's own new bottles (short texts) top it.
  const bytes = await bytesOnTheWire(service.url, '/estrai_messaggi_mobile.php');
  const samples = new Map<Target, Sample[]>(list.map((t) => [t, []]));
  // The requests asked the same way every time go from a client process that does nothing else.
  const client = new Client();
  const measure = (target: Target, seconds: number) => measureApart(client, target, seconds);
  try {
    for (const target of list) await measure(target, 1); // warm-up, not counted
    // A new order each round, so that no endpoint always follows the same one (the writes, or the
    // yardsticks' turns, while the service waits). Each sample comes after a moment's load of its
    // own that is not counted (WARM_UP_SECONDS).
    const shuffle = randomGenerator(ORDER_SEED);
    for (let round = 0; round < ROUNDS; round++)
      for (const target of shuffled(list, shuffle)) {
        await measure(target, WARM_UP_SECONDS);
        samples.get(target)?.push(await measure(target, SECONDS));
      }
  } finally {
    client.stop();
  }

  const samplesOf = (t: Target) => samples.get(t) ?? [];
  const medianFor = (t: Target, value: (s: Sample) => number) => median(samplesOf(t).map(value));
  const rate = (t: Target) => medianFor(t, (s) => s.rate);
  const cpu = (t: Target) => medianFor(t, (s) => s.cpuMicrosPerRequest);
  const baseline = list[0] as Target;
  const guardedBaseline = list[1] as Target;
  const askedAsBadge = list[2] as Target;
  // Each round's ratio to the empty route's sample of the same round: how far one round can be from
  // the median on this machine, and so how near a goal a run's verdict can be trusted.
  const roundsRange = (t: Target) => {
    const ratios = samplesOf(t).map((s, round) => s.rate / (samplesOf(baseline)[round]?.rate ?? NaN));
    return `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`;
  };
  console.log(
    `\n${ROUNDS} interleaved rounds of ${SECONDS} s per endpoint (each after ${WARM_UP_SECONDS} s not counted), ` +
      `${CONNECTIONS} connections, medians; ` +
      `server CPU per request read from /proc beside each round`,
  );
  const rows = list.map((t) => {
    const goal = t.label.startsWith('feed, ')
      ? t.label === 'feed, anonymous'
        ? undefined
        : 0.3
      : t.label.startsWith('badge')
        ? 0.6
        : t.label.startsWith('busy detail')
          ? 0.15
          : undefined;
    const ratio = rate(t) / rate(baseline);
    return {
      endpoint: t.label,
      'req/s': Math.round(rate(t)),
      'ratio to empty': ratio.toFixed(2),
      'rounds, lowest–highest': roundsRange(t),
      'to guarded': (rate(t) / rate(guardedBaseline)).toFixed(2),
      'CPU µs/req': Math.round(cpu(t)),
      'CPU ratio': (cpu(baseline) / cpu(t)).toFixed(2),
      'client busy': medianFor(t, (s) => s.clientBusy).toFixed(2),
      goal: goal === undefined ? '' : `≥ ${goal.toFixed(2)} ${ratio >= goal ? 'met' : 'NOT met'}`,
    };
  });
  console.table(rows);
  const badges = list.filter((t) => t.label.startsWith('badge'));
  console.log(
    `the empty route asked as a badge (its cookie, idUtente): ${(rate(askedAsBadge) / rate(baseline)).toFixed(2)} ` +
      `of the empty route asked with nothing; the badges to it: ` +
      badges.map((t) => (rate(t) / rate(askedAsBadge)).toFixed(2)).join(', '),
  );
  console.log(
    `feed on the wire (as a phone asks, gzip or brotli accepted): ${(bytes / 1024).toFixed(1)} KB, ` +
      `goal ≤ 5 KB ${bytes <= 5 * 1024 ? 'met' : 'NOT met'}`,
  );
}

async function main(): Promise<void> {
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'vellomar-bench-'));
  const servers: ServerProcess[] = [];
  try {
    const appDir = join(work, 'app');
    cpSync(builtApp(process.env.BENCH_SKIP_BUILD === '1'), appDir, { recursive: true });
    writeFileSync(
      join(appDir, 'blank.html'),
      '<!doctype html><html lang="it"><head><meta charset="utf-8"><title>Vuota</title></head><body><p id="vuota">.</p></body></html>',
    );

    const dataDir = join(work, 'data');
    const data = FIRST_SCREEN_ONLY ? undefined : await seed(dataDir, COUNTS, Date.now());
    if (data) {
      const { counts, polledUser } = data;
      console.log(
        `seeded ${counts.users} users (${data.distinctAuthors} of them authors), ${counts.bottles} bottles, ` +
          `${counts.votes} votes, ${counts.comments} comments; polled user ${polledUser.id} has ` +
          `${polledUser.votes} unread votes, ${polledUser.comments} unread comments, ${polledUser.privati} unread private messages`,
      );
    }

    const service = await startDeployedService(
      dataDir,
      join(work, 'service.log'),
      // One process, as the yardsticks are: the figures are each process's.
      { APP_DIR: appDir, WORKERS: '1' },
      CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${resolve(CPU_PROF)}`] : [],
    );
    servers.push(service);
    const yardstick = async (guards: boolean) => {
      const port = await freePort();
      const server = await startServer(
        'bench/empty-route.ts',
        { PORT: String(port), SERVICE_GUARDS: guards ? '1' : '0' },
        port,
        join(work, guards ? 'guarded.log' : 'empty.log'),
      );
      servers.push(server);
      return server;
    };
    const yardsticks = { empty: await yardstick(false), guarded: await yardstick(true) };

    if (data) {
      await benchEndpoints(service, yardsticks, data);
      if (ONLY) return;
    }

    const screen = await measureFirstScreen(service.url, LOADS, TRACE);
    const times = screen.indexMs / screen.blankMs;
    console.log(`\nfirst screen, Chromium, median of ${LOADS} cold loads each, interleaved:`);
    console.table([
      {
        figure: 'blank page',
        value: `${screen.blankMs.toFixed(0)} ms`,
        goal: '',
      },
      {
        figure: 'entry screen',
        value: `${screen.indexMs.toFixed(0)} ms = ${times.toFixed(1)}× blank`,
        goal: `≤ 3× ${times <= 3 ? 'met' : 'NOT met'}`,
      },
      {
        figure: 'entry JS+CSS gzip',
        value: `${screen.entryGzipKb.toFixed(1)} KB`,
        goal: `≤ 130 KB ${screen.entryGzipKb <= 130 ? 'met' : 'NOT met'}`,
      },
    ]);
    console.log(`bench took ${((Date.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    for (const server of servers) await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
