/** The bench's servers, each in a process of its own, apart from the load client. */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, openSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { freePort } from '../service/test/free-port';
import { BENCH_TIME_ZONE } from './requests';

const root = resolve(import.meta.dirname, '..');

export interface ServerProcess {
  url: string;
  pid: number;
  /** Seconds of CPU (user and system) the process has used so far. */
  cpuSeconds(): number;
  stop(): Promise<void>;
}

function cpuSecondsOf(pid: number): number {
  // Fields 14 and 15 of /proc/<pid>/stat: user and system time in clock ticks (100 a second).
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** Seconds of processor the process and its children (a service's workers) have used. */
export function cpuSecondsOfTree(pid: number): number {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  return cpuSecondsOf(pid) + children.reduce((sum, child) => sum + cpuSecondsOf(Number(child)), 0);
}

async function waitUntilAnswering(url: string, child: ChildProcess, logFile: string): Promise<void> {
  for (let attempt = 0; attempt < 600; attempt++) {
    if (child.exitCode !== null)
      throw new Error(`${url} exited (${child.exitCode}): ${readFileSync(logFile, 'utf8').slice(-2000)}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${url} did not answer within a minute`);
}

/** Runs a TypeScript entry point under Node (through tsx's loader, in this very process id). */
export async function startServer(
  entry: string,
  env: Record<string, string>,
  port: number,
  logFile: string,
  /** More switches for Node, such as `--cpu-prof` to see where a server's time goes. */
  nodeArgs: readonly string[] = [],
): Promise<ServerProcess> {
  const out = openSync(logFile, 'a');
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', resolve(root, entry)], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', out, out],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitUntilAnswering(url, child, logFile);
  const pid = child.pid as number;
  return {
    url,
    pid,
    cpuSeconds: () => cpuSecondsOf(pid),
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/** The app as built for the service to serve: built afresh unless `reuse` and a build is there. */
export function builtApp(reuse: boolean): string {
  const appDir = resolve(root, 'dist/app');
  if (reuse && existsSync(resolve(appDir, 'index.html'))) return appDir;
  const build = spawnSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`the app's build failed:\n${build.stderr}`);
  return appDir;
}

/**
 * Starts the service as deployed (production settings, logging at its default) on a free port,
 * on the data folder given; `settings` adds to or overrides its settings.
 */
export async function startDeployedService(
  dataDir: string,
  logFile: string,
  settings: Record<string, string> = {},
  nodeArgs: readonly string[] = [],
): Promise<ServerProcess> {
  const port = await freePort();
  // The deployed default, whatever this shell's environment says.
  delete process.env.LOG_LEVEL;
  const env: Record<string, string> = {
    VELLOMAR_MODE: 'production',
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    DATA_DIR: dataDir,
    TZ_SERVICE: BENCH_TIME_ZONE,
    PUSH_SENDER_ID: '123456789012',
    FACEBOOK_APP_ID: '123456789012345',
    SITE_LINK: 'http://www.vellomar.example',
    SMTP_HOST: '127.0.0.1',
    SMTP_FROM: 'bench@vellomar.example',
    // As deployed behind a proxy that ends TLS: the bench speaks plain http to the service.
    TLS_AT_PROXY: 'true',
    // Never used (no Facebook sign-up is timed), yet a production start asks for one.
    FACEBOOK_APP_SECRET: randomBytes(16).toString('hex'),
    DEVICE_COOKIE_KEY: randomBytes(32).toString('hex'),
    ...settings,
  };
  return startServer('service/src/main.ts', env, port, logFile, nodeArgs);
}
