/**
 * `npm run moderate`: the moderation commands on the service's own database (DATABASE_URL,
 * else DATA_DIR). It says first which database it works on, and refuses one that is missing
 * or holds no account (most likely not the live one) unless --allow-empty is given.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { openStorage } from './db/open';
import { ModerationError } from './safety/moderation';
import { moderateAndTell, readCommandLine, USAGE } from './safety/moderation-commands';

interface Target {
  dataDir: string;
  databaseUrl: string | undefined;
  /** How the database is named to the operator: its file, or its address without the password. */
  shown: string;
}

function target(env: NodeJS.ProcessEnv): Target {
  const dataDir = resolve(env.DATA_DIR || './data');
  const databaseUrl = env.DATABASE_URL || undefined;
  if (!databaseUrl) return { dataDir, databaseUrl, shown: join(dataDir, 'vellomar.sqlite') };
  let shown = 'DATABASE_URL (not a valid address)';
  try {
    const url = new URL(databaseUrl);
    url.password = '';
    shown = url.toString();
  } catch {
    // Named by its setting alone.
  }
  return { dataDir, databaseUrl, shown };
}

/** The accounts the database holds; undefined when it has no such table, or does not exist. */
async function accounts({ dataDir, databaseUrl }: Target): Promise<number | undefined> {
  if (!databaseUrl) {
    const file = join(dataDir, 'vellomar.sqlite');
    if (!existsSync(file)) return undefined;
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get();
      return table ? (db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n : undefined;
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: 5000 });
  await client.connect();
  try {
    const { rows } = await client.query<{ t: string | null }>(
      "SELECT to_regclass('public.users')::text AS t",
    );
    if (rows[0]?.t == null) return undefined;
    return Number((await client.query<{ n: string }>('SELECT count(*) AS n FROM users')).rows[0]?.n ?? 0);
  } finally {
    await client.end();
  }
}

async function main(): Promise<void> {
  const { values } = readCommandLine(process.argv.slice(2));
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const where = target(process.env);
  console.log(`Database: ${where.shown}`);
  if (!values['allow-empty']) {
    const held = await accounts(where).catch((error: unknown) => {
      throw new ModerationError(`cannot open the database: ${(error as Error).message}`);
    });
    if (held === undefined || held === 0)
      throw new ModerationError(
        `${held === undefined ? 'no database there' : 'the database holds no account'}: set ${
          where.databaseUrl ? 'DATABASE_URL' : 'DATA_DIR'
        } to the service's own, or give --allow-empty`,
      );
  }
  const storage = await openStorage({ dataDir: where.dataDir, databaseUrl: where.databaseUrl });
  try {
    await moderateAndTell(storage, process.argv.slice(2), (line) => console.log(line));
  } finally {
    await storage.close();
  }
}

main().catch((error: unknown) => {
  // A wrong command line or a refused decision gets its line (and the usage where it helps), no stack.
  if (!(error instanceof ModerationError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
});
