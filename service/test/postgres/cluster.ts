/**
 * A throwaway PostgreSQL cluster for tests and benches: initdb and pg_ctl in
 * a temporary folder, on a free port on 127.0.0.1, removed when stopped.
 * The server refuses to run as root, so as root both run as the `postgres`
 * user (through runuser) on a folder that user owns.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../free-port';

const SEARCH_PATH = [
  process.env.POSTGRES_BIN,
  ...['18', '17', '16', '15', '14', '13'].map((v) => `/usr/lib/postgresql/${v}/bin`),
  '/usr/local/bin',
  '/usr/bin',
];

/** The folder holding initdb and pg_ctl, or undefined when PostgreSQL is not installed. */
export function findPostgres(): string | undefined {
  return SEARCH_PATH.find(
    (dir): dir is string =>
      dir !== undefined && dir !== '' && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')),
  );
}

/** Why PostgreSQL's tests cannot run here, or undefined when they can. */
export function missingPostgres(): string | undefined {
  if (findPostgres()) return undefined;
  return "PostgreSQL not found (no initdb and pg_ctl in /usr/lib/postgresql/*/bin or on POSTGRES_BIN); install Debian's postgresql package";
}

/** CI needs both engines; elsewhere PostgreSQL's tests are skipped, and say so, when it is missing. */
export function postgresRequired(): boolean {
  return process.env.CI === 'true' || process.env.VELLOMAR_REQUIRE_POSTGRES === '1';
}

export interface Cluster {
  /** The superuser's address of the cluster's `postgres` database. */
  url: string;
  /** The address of another database on the same cluster. */
  urlOf(database: string): string;
  /** Every process of the server stopped where it stands (SIGSTOP), as a hung machine would be. */
  freeze(): void;
  /** The frozen server running again (SIGCONT). */
  thaw(): void;
  stop(): void;
}

/** The server's processes: the postmaster (first line of postmaster.pid) and its children. */
function serverProcesses(data: string): number[] {
  const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        // The parent's pid is the fourth field, after the name in parentheses.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

export async function startCluster(): Promise<Cluster> {
  const bin = findPostgres();
  if (!bin) throw new Error(missingPostgres());
  const asRoot = process.getuid?.() === 0;
  const run = (program: string, args: string[]) => {
    const command = asRoot ? 'runuser' : join(bin, program);
    const fullArgs = asRoot ? ['-u', 'postgres', '--', join(bin, program), ...args] : args;
    execFileSync(command, fullArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
  };
  const dir = mkdtempSync(join(tmpdir(), 'vellomar-pg-'));
  const data = join(dir, 'data');
  if (asRoot) {
    const ids = (name: string) => Number(execFileSync('id', [name, 'postgres']).toString().trim());
    chownSync(dir, ids('-u'), ids('-g'));
  }
  const port = await freePort();
  try {
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8', '--locale=C']);
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`,
      '-w',
      'start',
    ]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const urlOf = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  let stopped = false;
  const signalServer = (signal: NodeJS.Signals) => {
    for (const pid of serverProcesses(data)) {
      try {
        process.kill(pid, signal);
      } catch (error) {
        // A backend that ended between the listing and the signal (its client left) needs none.
        if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
      }
    }
  };
  return {
    url: urlOf('postgres'),
    urlOf,
    freeze: () => signalServer('SIGSTOP'),
    thaw: () => signalServer('SIGCONT'),
    stop() {
      if (stopped) return;
      // A frozen server could not stop.
      if (existsSync(join(data, 'postmaster.pid'))) signalServer('SIGCONT');
      stopped = true;
      const command = asRoot ? 'runuser' : join(bin, 'pg_ctl');
      const args = ['-D', data, '-m', 'immediate', '-w', 'stop'];
      spawnSync(command, asRoot ? ['-u', 'postgres', '--', join(bin, 'pg_ctl'), ...args] : args, {
        stdio: 'ignore',
      });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
