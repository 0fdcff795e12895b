/** The service started as `npm start` starts it, in a process of its own. */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const repoRoot = resolve(import.meta.dirname, '../..');

/** A port that was free a moment ago. */
/** The service as `npm start` runs it, in a process of its own. */
export function startProcess(env: Record<string, string>) {
  const base: Record<string, string | undefined> = { ...process.env };
  for (const name of ['VELLOMAR_MODE', 'PUBLIC_URL', 'DATABASE_URL', 'WORKERS', 'PORT', 'DATA_DIR'])
    delete base[name];
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: repoRoot,
    env: { ...base, LOG_LEVEL: 'silent', PASSWORD_COST: '4', APP_DIR: '/nonexistent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  const waiters = new Set<() => void>();
  child.stdout.on('data', (d: Buffer) => {
    stdout += d;
    waiters.forEach((w) => w());
  });
  child.stderr.on('data', (d: Buffer) => (stderr += d));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return {
    stdout: () => stdout,
    stderr: () => stderr,
    exited,
    /** Resolves once the service (with a demo password) says it listens; rejects with its output if it ends first. */
    listening: () =>
      new Promise<void>((done, failed) => {
        const check = () => stdout.includes('Demo sign-in') && done();
        waiters.add(check);
        check();
        void exited.then(() => failed(new Error(`ended: ${stdout}${stderr}`)));
      }),
    stop: () => {
      child.kill('SIGTERM');
      return exited;
    },
  };
}
