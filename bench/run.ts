/**
 * `npm run bench`: the service started as deployed (production settings,
 * logging at its default) in a process of its own, an empty Fastify route in
 * another, and autocannon driving both from this one. Every endpoint and the
 * empty route are measured in the same interleaved rounds; each figure is the
 * median of its rounds, printed as a ratio to the empty route's. Then the
 * first screen in Chromium against a blank page from the same server.
 *
 * BENCH_ROUNDS (5), BENCH_SECONDS (2 per endpoint and round), BENCH_LOADS (7)
 * and BENCH_SKIP_BUILD=1 (use dist/app as it is) tune a run. BENCH_ONLY=badge
 * measures only the endpoints whose label holds that word (beside the empty
 * route) and skips the first screen; BENCH_CPU_PROF=<folder> writes the
 * service's CPU profile there when it stops.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { measureFirstScreen } from './first-screen';
import { CONNECTIONS, measure, type Sample, type Target } from './load';
import { freePort, startServer, type ServerProcess } from './processes';
import { publicationNow } from './publication-now';
import { BENCH_PASSWORD, seed, type SeededData } from './seed';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const SECONDS = Number(process.env.BENCH_SECONDS || 2);
const LOADS = Number(process.env.BENCH_LOADS || 7);
const ONLY = process.env.BENCH_ONLY || '';
const CPU_PROF = process.env.BENCH_CPU_PROF || '';
const COUNTS = { users: 10_000, bottles: 100_000, votes: 30_000, comments: 30_000 };
const TIME_ZONE = 'Europe/Rome';
const VOTERS = 16;

const root = resolve(import.meta.dirname, '..');
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

function buildApp(): void {
  if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(join(root, 'dist/app/index.html'))) return;
  const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`the app's build failed:\n${build.stderr}`);
}

async function signIn(service: ServerProcess, userId: number): Promise<string> {
  const response = await fetch(`${service.url}/verifica_mobile.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: service.url },
    body: `username=utente${userId}&password=${BENCH_PASSWORD}`,
  });
  const body = await response.text();
  const cookie = response.headers.get('set-cookie')?.split(';')[0];
  if (!body.startsWith(`true,${userId},`) || !cookie) throw new Error(`bench sign-in of ${userId} failed`);
  return cookie;
}

async function targets(service: ServerProcess, empty: ServerProcess, data: SeededData): Promise<Target[]> {
  const polled = data.polledUser.id;
  const polledCookie = await signIn(service, polled);
  const voters: Array<{ id: number; cookie: string; next: number }> = [];
  for (let id = 1; voters.length < VOTERS; id++)
    if (id !== polled) voters.push({ id, cookie: await signIn(service, id), next: 0 });

  const badge = (label: string, path: string): Target => ({
    label,
    server: service,
    path: `/${path}`,
    next: () => ({ body: `idUtente=${polled}`, cookie: polledCookie }),
  });
  let shown = 0;
  let voter = 0;
  let written = 0;
  return [
    { label: 'empty Fastify route', server: empty, path: '/vuoto', next: () => ({ body: '' }) },
    badge('badge: private messages', 'estrai_notifiche_messaggi_privati_mobile.php'),
    badge('badge: votes', 'estrai_notifiche_voti_mobile.php'),
    badge('badge: comments', 'estrai_notifiche_commenti_mobile.php'),
    { label: 'feed', server: service, path: '/estrai_messaggi_mobile.php', next: () => ({ body: '' }) },
    {
      label: 'a message',
      server: service,
      path: '/estrai_messaggio_mobile.php',
      next: () => ({ body: `idMessaggio=${data.publicIds[shown++ % data.publicIds.length]}` }),
    },
    {
      label: 'a vote',
      server: service,
      path: '/registra_voto_mobile.php',
      // Every vote a new (bottle, voter) pair: the voters take turns, each walking the public bottles.
      next: () => {
        const v = voters[voter++ % voters.length] as (typeof voters)[number];
        let messageId: number;
        do messageId = data.publicIds[v.next++ % data.publicIds.length] as number;
        while (data.votePairs.has(`${messageId}:${v.id}`) || data.authors[messageId - 1] === v.id);
        const authorId = data.authors[messageId - 1];
        return {
          body: `idMessaggio=${messageId}&idUtente=${authorId}&idChiVota=${v.id}&qualita=${(1 + (messageId % 10)) / 2}`,
          cookie: v.cookie,
        };
      },
    },
    {
      label: 'a new message',
      server: service,
      path: '/registra_messaggio_mobile.php',
      next: () => {
        const { day, hour } = publicationNow(TIME_ZONE);
        const fields = {
          destinazione: 'tutti',
          Message: `Una nuova bottiglia dal banco di prova, numero ${++written}.`,
          data_pubblicazione: day,
          orario: hour,
          audio: '',
          video: '',
          foto: '',
          id_utente: String(polled),
          tipo_messaggio: 'pubblico',
          email_destinatario_messaggio: '',
          id_destinatario_messaggio: '',
        };
        return { body: new URLSearchParams(fields).toString(), cookie: polledCookie };
      },
    },
  ];
}

async function main(): Promise<void> {
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'vellomar-bench-'));
  const servers: ServerProcess[] = [];
  try {
    buildApp();
    const appDir = join(work, 'app');
    cpSync(join(root, 'dist/app'), appDir, { recursive: true });
    writeFileSync(
      join(appDir, 'blank.html'),
      '<!doctype html><html lang="it"><head><meta charset="utf-8"><title>Vuota</title></head><body><p id="vuota">.</p></body></html>',
    );

    const dataDir = join(work, 'data');
    const data = await seed(dataDir, COUNTS, Date.now());
    const { counts, polledUser } = data;
    console.log(
      `seeded ${counts.users} users (${data.distinctAuthors} of them authors), ${counts.bottles} bottles, ` +
        `${counts.votes} votes, ${counts.comments} comments; polled user ${polledUser.id} has ` +
        `${polledUser.votes} unread votes, ${polledUser.comments} unread comments, ${polledUser.privati} unread private messages`,
    );

    const [servicePort, emptyPort] = [await freePort(), await freePort()];
    const env: Record<string, string> = {
      VELLOMAR_MODE: 'production',
      HOST: '127.0.0.1',
      PORT: String(servicePort),
      PUBLIC_URL: `http://127.0.0.1:${servicePort}`,
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      TZ_SERVICE: TIME_ZONE,
      PUSH_SENDER_ID: '123456789012',
      FACEBOOK_APP_ID: '123456789012345',
      SITE_LINK: 'http://www.vellomar.example',
      SMTP_HOST: '127.0.0.1',
      SMTP_FROM: 'bench@vellomar.example',
      // As deployed behind a proxy that ends TLS: the bench speaks plain http to the service.
      TLS_AT_PROXY: 'true',
      // Never used here (no Facebook sign-up is timed), yet a production start asks for one.
      FACEBOOK_APP_SECRET: randomBytes(16).toString('hex'),
    };
    // The deployed default, whatever this shell's environment says.
    delete process.env.LOG_LEVEL;
    const service = await startServer(
      'service/src/main.ts',
      env,
      servicePort,
      join(work, 'service.log'),
      CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${resolve(CPU_PROF)}`] : [],
    );
    servers.push(service);
    const empty = await startServer(
      'bench/empty-route.ts',
      { PORT: String(emptyPort) },
      emptyPort,
      join(work, 'empty.log'),
    );
    servers.push(empty);

    const list = (await targets(service, empty, data)).filter(
      (t, i) => i === 0 || !ONLY || t.label.includes(ONLY),
    );
    for (const target of list) await measure(target, 1); // warm-up, not counted
    const samples = new Map<Target, Sample[]>(list.map((t) => [t, []]));
    // Each round starts one further along the list, so that no endpoint always follows the writes.
    for (let round = 0; round < ROUNDS; round++)
      for (let i = 0; i < list.length; i++) {
        const target = list[(i + round) % list.length] as Target;
        samples.get(target)?.push(await measure(target, SECONDS));
      }

    const rate = (t: Target) => median((samples.get(t) ?? []).map((s) => s.rate));
    const cpu = (t: Target) => median((samples.get(t) ?? []).map((s) => s.cpuMicrosPerRequest));
    const baseline = list[0] as Target;
    console.log(
      `\n${ROUNDS} interleaved rounds of ${SECONDS} s per endpoint, ${CONNECTIONS} connections, medians; ` +
        `server CPU per request read from /proc beside each round`,
    );
    const rows = list.map((t) => {
      const goal = t.label === 'feed' ? 0.3 : t.label.startsWith('badge') ? 0.6 : undefined;
      const ratio = rate(t) / rate(baseline);
      return {
        endpoint: t.label,
        'req/s': Math.round(rate(t)),
        'ratio to empty': ratio.toFixed(2),
        'CPU µs/req': Math.round(cpu(t)),
        'CPU ratio': (cpu(baseline) / cpu(t)).toFixed(2),
        goal: goal === undefined ? '' : `≥ ${goal.toFixed(2)} ${ratio >= goal ? 'met' : 'NOT met'}`,
      };
    });
    console.table(rows);
    if (ONLY) return;

    const screen = await measureFirstScreen(service.url, LOADS);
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
