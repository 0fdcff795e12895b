// @vitest-environment node
/**
 * The production start: the service compiled to JavaScript and run by node
 * alone, in several processes on one port, on either engine. A relay stream
 * held by one process hears notices that others take in.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { ENGINE, startService, type Harness } from './harness';
import { freePort } from './free-port';
import { wallClock } from '../src/time';

const root = resolve(import.meta.dirname, '../..');
const built = join(root, 'dist', `.test-${randomBytes(6).toString('hex')}`);
let service: ChildProcess | undefined;
let storage: Harness | undefined;
let dataDir: string;
/** What the compiled service printed. */
let output = '';

beforeAll(async () => {
  const build = spawnSync('npx', ['tsx', 'scripts/build-service.ts', built], { cwd: root, encoding: 'utf8' });
  expect(build.status, build.stderr).toBe(0);
  dataDir = mkdtempSync(join(tmpdir(), 'vellomar-serve-'));
  // On PostgreSQL the harness makes the database; its own service is closed at once.
  if (ENGINE === 'postgres') {
    storage = await startService();
    await storage.app.close();
  }
}, 120_000);

afterAll(async () => {
  if (service && service.exitCode === null) {
    const ended = new Promise((done) => service!.once('exit', done));
    service.kill('SIGTERM');
    await ended;
  }
  await storage?.remove();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(built, { recursive: true, force: true });
});

async function startCompiled(port: number): Promise<string> {
  service = spawn(process.execPath, [join(built, 'service', 'main.js')], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      PORT: String(port),
      DATA_DIR: dataDir,
      WORKERS: '3',
      LOG_LEVEL: 'silent',
      PASSWORD_COST: '4',
      ...(storage?.options.databaseUrl ? { DATABASE_URL: storage.options.databaseUrl } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  output = '';
  service.stdout!.on('data', (chunk) => (output += chunk));
  service.stderr!.on('data', (chunk) => (output += chunk));
  await vi.waitFor(
    () => {
      if (service!.exitCode !== null) throw new Error(`the service ended: ${output}`);
      expect(output).toContain('in 3 processes');
    },
    { timeout: 60_000, interval: 100 },
  );
  return `http://127.0.0.1:${port}`;
}

const post = async (base: string, path: string, params: Record<string, string>, cookie = '') => {
  // A connection of its own for every request, so that the processes take turns.
  const response = await fetch(`${base}/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      connection: 'close',
      ...(cookie ? { cookie } : {}),
    },
    body: new URLSearchParams(params),
  });
  return {
    status: response.status,
    body: await response.text(),
    cookie: response.headers.get('set-cookie')?.split(';')[0] ?? '',
  };
};

it(`runs compiled in three processes on ${ENGINE}, which share sessions and relay notices`, async () => {
  const base = await startCompiled(await freePort());
  const demoPassword = 'bottiglia-al-mare';
  const signIn = await post(base, 'verifica_mobile.php', { username: 'demo', password: demoPassword });
  expect(signIn.body).toMatch(/^true,1,demo,/);
  const regid = await (await fetch(`${base}/relay/register`, { method: 'POST' })).text();
  expect((await post(base, 'index_push_exec.php', { regid, utente: '1' }, signIn.cookie)).body).toBe('ok');

  const controller = new AbortController();
  const stream = await fetch(`${base}/relay/events/${regid}`, {
    signal: controller.signal,
    headers: { cookie: signIn.cookie },
  });
  expect(stream.status).toBe(200);
  let received = '';
  const reader = stream.body!.getReader();
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        received += new TextDecoder().decode(value);
      }
    } catch {
      /* closed */
    }
  })();
  // A notice follows an act of the sender on its recipient: here a private message to oneself.
  const today = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Rome' })
    .format(new Date())
    .replaceAll('/', '-');
  const written = await post(
    base,
    'registra_messaggio_mobile.php',
    {
      destinazione: 'tutti',
      Message: 'Promemoria',
      data_pubblicazione: today,
      orario: '23: 45',
      audio: '',
      video: '',
      foto: '',
      id_utente: '1',
      tipo_messaggio: 'privato',
      email_destinatario_messaggio: '',
      id_destinatario_messaggio: '1',
    },
    signIn.cookie,
  );
  expect(written.status, written.body).toBe(200);
  try {
    // Each request may reach any process: every session check and every notice must work from all.
    for (const n of [1, 2, 3, 4, 5, 6])
      expect(
        (
          await post(
            base,
            'push-selettivo.php',
            { utente: '1', messaggio1: 'Vellomar', messaggio2: `avviso ${n}` },
            signIn.cookie,
          )
        ).body,
      ).toBe('ok');
    await vi.waitFor(() => expect(received.match(/event: notice/g)).toHaveLength(6), { timeout: 30_000 });
  } finally {
    controller.abort();
  }
  // A public bottle written through one process shows in the feed each of them keeps.
  const feed = () => post(base, 'estrai_messaggi_mobile.php', {}, signIn.cookie).then((r) => r.body);
  for (let n = 0; n < 6; n++) expect(await feed()).not.toContain('Dal mare di tutti');
  const now = wallClock(Date.now(), 'Europe/Rome');
  const bottle = await post(
    base,
    'registra_messaggio_mobile.php',
    {
      destinazione: 'tutti',
      Message: 'Dal mare di tutti',
      data_pubblicazione: `${now.day}-${now.month}-${now.year}`,
      orario: `${now.hour}: ${now.minute}`,
      audio: '',
      video: '',
      foto: '',
      id_utente: '1',
      tipo_messaggio: 'pubblico',
      email_destinatario_messaggio: '',
      id_destinatario_messaggio: '',
    },
    signIn.cookie,
  );
  expect(bottle.status, bottle.body).toBe(200);
  // The others hear of it within a moment; then every feed, whichever process answers, shows it.
  await vi.waitFor(
    async () => {
      for (let n = 0; n < 6; n++) expect(await feed()).toContain('Dal mare di tutti');
    },
    { timeout: 30_000, interval: 50 },
  );
  expect(await (await fetch(`${base}/config.json`)).json()).toMatchObject({ ServiceBaseUrl: base });
  // The primary's checkpoint thread (SQLite) came along with the compiled service and runs.
  expect(output).not.toContain('checkpoints:');
  // Three compiled processes start and fan notices out: room for a busy machine.
}, 90_000);
