import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseEnvFile } from '../service/src/config';
import { freePort } from '../service/test/free-port';
import { startAnswerProxy, type AnswerProxy } from './answer-proxy';

export const repoRoot = resolve(import.meta.dirname, '..');

export interface RunningService {
  /** Scheme, host and port, without a closing slash: the app's ServiceBaseUrl. */
  baseUrl: string;
  dataDir: string;
  /** Everything the service wrote so far, for a failure message. */
  output(): string;
  /** Stops the service; its data folder goes too, unless kept for a restart. */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

export interface ServiceOptions {
  /** Environment beyond the development defaults. */
  env?: Record<string, string>;
  /** A port to listen on (a free one when absent). */
  port?: number;
  /** An existing data folder, to start the service again on what it kept. */
  dataDir?: string;
}

/** A port that was free a moment ago (the service binds it right after). */
/** The settings of service/development.env, read the way the service reads them in development mode. */
export function developmentSettings(): Record<string, string> {
  const file = join(repoRoot, 'service/development.env');
  return existsSync(file) ? parseEnvFile(readFileSync(file, 'utf8')) : {};
}

const exited = (child: ChildProcess) =>
  new Promise<void>((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    // Negative pid: the whole group, so npx, tsx and node all go.
    if (child.pid) process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}

/**
 * Starts the reference service in development mode on a free port with a fresh
 * data folder, serving the built app, and waits until it answers.
 */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const extraEnv = options.env ?? {};
  if (!existsSync(join(repoRoot, 'dist/app/index.html'))) {
    throw new Error('dist/app/index.html is missing: run `npm run build` before the browser journeys');
  }
  // Recording: the service listens elsewhere, and the address the app and the tests use is the proxy's.
  const recordIn = process.env.RECORD_ANSWERS;
  const publicPort = options.port ?? (await freePort());
  const port = recordIn ? await freePort() : publicPort;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'vellomar-e2e-'));
  const serviceUrl = `http://127.0.0.1:${port}`;
  const baseUrl = `http://127.0.0.1:${publicPort}`;
  let proxy: AnswerProxy | undefined;
  let log = '';
  const child = spawn('npx', ['tsx', 'service/src/main.ts'], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      VELLOMAR_MODE: 'development',
      // Low hashing cost: every journey registers people, and full strength is the service's own concern.
      PASSWORD_COST: '4',
      ...(recordIn ? { PUBLIC_URL: baseUrl } : {}),
      ...extraEnv,
    },
  });
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));

  // The service runs in its own process group, which outlives a test worker
  // that dies early: take it down with the worker.
  const orphanGuard = () => killGroup(child, 'SIGKILL');
  process.once('exit', orphanGuard);

  const stop = async ({ keepData = false }: { keepData?: boolean } = {}) => {
    process.off('exit', orphanGuard);
    killGroup(child, 'SIGTERM');
    const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 5000);
    await exited(child);
    clearTimeout(timer);
    // After the service: what it still answers while it drains reaches the browser, as without the proxy.
    await proxy?.close();
    if (!keepData) rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await stop();
      throw new Error(
        `The service stopped before answering (exit ${child.exitCode ?? child.signalCode}):\n${log}`,
      );
    }
    let answered = false;
    try {
      await fetch(`${serviceUrl}/`, { signal: AbortSignal.timeout(1000) });
      answered = true;
    } catch {
      await new Promise((wait) => setTimeout(wait, 250));
    }
    if (answered) {
      if (recordIn)
        proxy = await startAnswerProxy(serviceUrl, recordIn, publicPort).catch(async (error: unknown) => {
          await stop();
          throw error;
        });
      return { baseUrl, dataDir, output: () => log, stop };
    }
  }
  await stop();
  throw new Error(`The service did not answer on ${serviceUrl} within 90 s:\n${log}`);
}
