/** Opens the SQLite database in the data folder and brings its schema up to date. */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrate } from './migrate';
import { sqliteSchemaLock } from './sqlite/schema-lock';

export type Db = Database.Database;

/** The database file in the data folder. */
export const databaseFile = (dataDir: string): string => join(dataDir, 'vellomar.sqlite');

export interface OpenOptions {
  /**
   * Who copies the log into the file: SQLite at the commit that makes it long (`on-commit`), or
   * another process's checkpoint thread (`elsewhere`: the workers of WORKERS, see checkpoints.ts).
   */
  checkpoints?: 'on-commit' | 'elsewhere';
}

export async function openDatabase(
  dataDir: string,
  { checkpoints = 'on-commit' }: OpenOptions = {},
): Promise<Db> {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(databaseFile(dataDir));
  // First: a service started beside another on this file waits for its locks instead of failing.
  db.pragma('busy_timeout = 10000');
  switchToWal(db);
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // A deleted account's content is overwritten, not left in free pages of the file.
  db.pragma('secure_delete = ON');
  if (checkpoints === 'elsewhere') db.pragma('wal_autocheckpoint = 0');
  await migrate(sqliteSchemaLock(db));
  return db;
}

const LOCK_WAIT_MS = 10_000;

/**
 * WAL mode, waiting for the file like any other lock. A new file's switch takes it alone for a
 * moment, and a process that reads it then is refused at once ("database is locked"), without
 * the busy timeout: SQLite will not wait for a lock that the holder may be waiting on in turn.
 * Services started together on a fresh data folder meet exactly there.
 */
function switchToWal(db: Db): void {
  const giveUpAt = Date.now() + LOCK_WAIT_MS;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let waitMs = 5; ; waitMs = Math.min(waitMs * 2, 100)) {
    try {
      if (db.pragma('journal_mode = WAL', { simple: true }) === 'wal') return;
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > giveUpAt) throw error;
    }
    if (Date.now() > giveUpAt) throw new Error('the database file could not be switched to WAL mode');
    // Nothing else may run before the database is open: the start waits where it stands.
    Atomics.wait(pause, 0, 0, waitMs);
  }
}
