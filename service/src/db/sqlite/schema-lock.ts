/** How the migrations hold a SQLite file (see ../migrate.ts). */
import type BetterSqlite3 from 'better-sqlite3';
import type { SchemaLock } from '../migrate';
import { oneWriterHere } from './one-writer';
import { sqliteKysely } from './kysely';

/**
 * Every pending migration in one write transaction taken at once (BEGIN IMMEDIATE): services
 * started together on one file run them one after the other, and the later ones find nothing
 * left to do. Each step is a script of several statements, which only `exec` runs.
 */
export function sqliteSchemaLock(raw: BetterSqlite3.Database): SchemaLock {
  return {
    engine: 'sqlite',
    hold: (work) =>
      oneWriterHere(async () => {
        raw.exec('BEGIN IMMEDIATE');
        try {
          await work(
            sqliteKysely(raw),
            async (script) => void raw.exec(script),
            (changes) => changes(),
          );
          raw.exec('COMMIT');
        } catch (error) {
          if (raw.inTransaction) raw.exec('ROLLBACK');
          throw error;
        }
      }),
  };
}
