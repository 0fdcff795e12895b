/** Opens the SQLite database in the data folder and brings its schema up to date. */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrations } from './migrations';

export type Db = Database.Database;

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'vellomar.sqlite'));
  // First: a service started beside another on this file waits for its locks instead of failing.
  db.pragma('busy_timeout = 10000');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // A deleted account's content is overwritten, not left in free pages of the file.
  db.pragma('secure_delete = ON');
  applyMigrations(db);
  return db;
}

/**
 * Every pending migration in one write transaction taken at once (BEGIN
 * IMMEDIATE): services started together on one file run them one after the
 * other, and the later ones find nothing left to do.
 */
export function applyMigrations(db: Db): void {
  db.transaction(() => {
    db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
    );
    const applied = new Set(
      (db.prepare('SELECT version FROM schema_migrations').all() as Array<{ version: number }>).map(
        (r) => r.version,
      ),
    );
    migrations.forEach((sql, index) => {
      const version = index + 1;
      if (applied.has(version)) return;
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
        version,
        Date.now(),
      );
    });
  }).immediate();
}

/** Whether every migration of this version is in the file (a newer service may have added more). */
export function migrationsApplied(db: Db): boolean {
  const row = db.prepare('SELECT count(*) AS n FROM schema_migrations').get() as { n: number };
  return row.n >= migrations.length;
}
