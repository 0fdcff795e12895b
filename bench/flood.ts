/**
 * `npm run bench:flood`: how the app's page and a photo answer while 64 wrong
 * sign-ins are in flight, against the same requests with the service idle.
 * The service runs as deployed (production, full password cost) in a process
 * of its own; its throttle limits are raised so that every sign-in really
 * reaches the password hashing, which is what the flood is about. Prints the
 * median time of each kind of request, idle and flooded, and their ratio.
 *
 * FLOOD_IN_FLIGHT (64) and FLOOD_SAMPLES (40 per request and phase) tune a run.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../service/src/db/database';
import { SqlRepository } from '../service/src/db/sql-repository';
import { sqliteDialect } from '../service/src/db/sqlite/dialect';
import { scryptPasswords } from '../service/src/accounts/passwords';
import { builtApp, startDeployedService } from './processes';
import { median } from './back-to-back';

const IN_FLIGHT = Number(process.env.FLOOD_IN_FLIGHT || 64);
const SAMPLES = Number(process.env.FLOOD_SAMPLES || 40);
const root = resolve(import.meta.dirname, '..');

/** One user with a password at full cost and one photo, written straight into a fresh data folder. */
async function prepare(dataDir: string): Promise<string> {
  const db = await openDatabase(dataDir);
  const repository = new SqlRepository(sqliteDialect(db));
  const id = await repository.createUser({
    username: 'marina',
    email: 'marina@example.com',
    passwordHash: await scryptPasswords().hash('la password giusta'),
    origin: 'form',
    sesso: 'donna',
    nome: 'Marina',
    cognome: 'Flood',
    nascita: '',
    registrazione: '2026-01-01',
    active: true,
    activationHash: null,
    createdAt: Date.now(),
  });
  await repository.close();
  const folder = join(dataDir, 'upload', String(id));
  mkdirSync(folder, { recursive: true });
  copyFileSync(join(root, 'app/public/img/logo.png'), join(folder, `${id}-mare.png`));
  return `/upload/${id}/${id}-mare.png`;
}

async function timeOne(url: string): Promise<number> {
  const start = performance.now();
  const response = await fetch(url);
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return performance.now() - start;
}

/** Times the two requests in turn, SAMPLES of each. */
async function sample(base: string, photo: string): Promise<{ page: number[]; photo: number[] }> {
  const times = { page: [] as number[], photo: [] as number[] };
  for (let i = 0; i < SAMPLES; i++) {
    times.page.push(await timeOne(`${base}/`));
    times.photo.push(await timeOne(`${base}${photo}`));
  }
  return times;
}

/**
 * Keeps IN_FLIGHT wrong sign-ins under way until told to stop, counting how they
 * were answered. It runs in a process of its own (`--flood <base>`), so that the
 * timings are not taken by a client busy with the flood.
 */
async function floodFromHere(base: string): Promise<void> {
  let running = true;
  let started = 0;
  const answers: Record<string, number> = {};
  const one = async (): Promise<void> => {
    while (running) {
      started += 1;
      if (started === IN_FLIGHT) console.log('flooding');
      try {
        const response = await fetch(`${base}/verifica_mobile.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `username=marina&password=${randomBytes(6).toString('hex')}`,
        });
        await response.text();
        answers[response.status] = (answers[response.status] ?? 0) + 1;
      } catch {
        answers.failed = (answers.failed ?? 0) + 1;
      }
    }
  };
  process.stdin.once('data', () => (running = false));
  await Promise.all(Array.from({ length: IN_FLIGHT }, one));
  console.log(JSON.stringify(answers));
}

function flood(base: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, '--flood', base], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d));
  return {
    started: () =>
      new Promise<void>((done) => {
        const check = () => out.includes('flooding') && done();
        child.stdout.on('data', check);
        check();
      }),
    stop: () =>
      new Promise<Record<string, number>>((done) => {
        child.once('exit', () => done(JSON.parse(out.trim().split('\n').at(-1) ?? '{}')));
        child.stdin.end('stop\n');
      }),
  };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'vellomar-flood-'));
  const dataDir = join(work, 'data');
  try {
    const appDir = builtApp(true);
    const photo = await prepare(dataDir);
    const service = await startDeployedService(dataDir, join(work, 'service.log'), {
      APP_DIR: appDir,
      // Every wrong sign-in must reach the hashing: the throttle would answer 429 long before.
      SIGNIN_FAILURES_PER_ACCOUNT: '1000000/1h',
      SIGNIN_FAILURES_PER_ACCOUNT_AND_CLIENT: '1000000/1h',
      SIGNIN_FAILURES_PER_ADDRESS: '1000000/1h',
    });
    try {
      const base = service.url;
      await sample(base, photo); // warm-up, not counted
      const idle = await sample(base, photo);
      const flooding = flood(base);
      await flooding.started();
      // A first sample lets the flood fill the hashing pool and its queue; it is not counted.
      await sample(base, photo);
      const flooded = await sample(base, photo);
      const answers = await flooding.stop();

      const row = (name: string, calm: number[], busy: number[]) =>
        `${name.padEnd(12)} idle ${median(calm).toFixed(2).padStart(8)} ms   flooded ${median(busy)
          .toFixed(2)
          .padStart(8)} ms   ratio ${(median(busy) / median(calm)).toFixed(2)}`;
      console.log(
        `\nMedian of ${SAMPLES} requests each, idle and with ${IN_FLIGHT} wrong sign-ins in flight (goal: ratio at most 3)`,
      );
      console.log(row("app's page", idle.page, flooded.page));
      console.log(row('photo', idle.photo, flooded.photo));
      const counted = Object.entries(answers).map(([status, n]) => `${n} × ${status}`);
      console.log(`sign-ins answered meanwhile: ${counted.join(', ')} (503: the hashing queue was full)`);
    } finally {
      await service.stop();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--flood') await floodFromHere(process.argv[3] as string);
else await main();
