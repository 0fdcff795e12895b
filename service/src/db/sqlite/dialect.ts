/** What the repository says differently on SQLite (see ../dialect.ts). */
import { sql, type Kysely } from 'kysely';
import type { Statement } from 'better-sqlite3';
import type BetterSqlite3 from 'better-sqlite3';
import type { Dialect } from '../dialect';
import type { Database } from '../schema';
import { sqliteKysely } from './kysely';
import { oneWriterHere } from './one-writer';
import { turnReads } from './turn-reads';

export function sqliteDialect(raw: BetterSqlite3.Database): Dialect {
  const reads = turnReads(raw);
  const db = sqliteKysely(raw, reads);
  let dataVersion: number | undefined;
  // Asked at every signed request: prepared once (`db.pragma` prepares a statement at every call).
  let dataVersionStatement: Statement | undefined;
  // The file header's user version, which nothing else here uses, counts the tools' writes.
  let toolVersion: number | undefined;
  let toolVersionStatement: Statement | undefined;
  return {
    engine: 'sqlite',
    db,
    // NOCASE, as the columns' own collation and their indexes: ASCII letters only.
    sameText: (column, value) => sql<boolean>`${sql.ref(column)} = ${value} COLLATE NOCASE`,
    ignoringCase: (column) => sql<string>`${sql.ref(column)} COLLATE NOCASE`,
    // LIKE ignores ASCII letter case by itself; it has no escape character unless told.
    matches: (text, pattern) => sql<boolean>`${text} LIKE ${pattern} ESCAPE '\\'`,
    hasAt: (text) => sql<boolean>`instr(${text}, '@') > 0`,
    // One parameter whatever the list's length: a JSON array, read by json_each.
    inList: (column, list) => sql<boolean>`${sql.ref(column)} IN (SELECT value FROM json_each(${list}))`,
    list: (values) => JSON.stringify(values),
    // Past every id the table holds and every id it ever gave to a row deleted since (retired_ids).
    nextId: (table) => sql<number>`(SELECT MAX(COALESCE((SELECT MAX(id) FROM ${sql.table(table)}), 0),
      COALESCE((SELECT last_id FROM retired_ids WHERE table_name = ${sql.lit(table)}), 0)) + 1)`,
    async writeTransaction<T>(work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
      reads.end();
      // Inside `exclusively`'s transaction, a savepoint: SQLite has no nested transactions.
      if (raw.inTransaction) return inSavepoint(db, work);
      return oneWriterHere(() => {
        reads.end();
        return inWriteTransaction(db, raw, work);
      });
    },
    // BEGIN IMMEDIATE holds the whole file already.
    holdRow: async () => {},
    isUniqueViolation: (error) => (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE',
    // Deleted rows leave no bytes behind (secure_delete) once the log is folded into the file.
    async afterErase() {
      reads.end();
      raw.pragma('wal_checkpoint(TRUNCATE)');
    },
    async exclusively<T>(work: () => Promise<T>): Promise<T> {
      // One write transaction, taken at once: another process waits for it (busy_timeout).
      reads.end();
      raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await work();
        raw.exec('COMMIT');
        return result;
      } catch (error) {
        if (raw.inTransaction) raw.exec('ROLLBACK');
        throw error;
      }
    },
    async changedElsewhere() {
      dataVersionStatement ??= raw.prepare('PRAGMA data_version').pluck();
      const version = dataVersionStatement.get() as number;
      const changed = dataVersion !== undefined && version !== dataVersion;
      dataVersion = version;
      return changed;
    },
    async changedByTools() {
      toolVersionStatement ??= raw.prepare('PRAGMA user_version').pluck();
      const version = toolVersionStatement.get() as number;
      const changed = toolVersion !== undefined && version !== toolVersion;
      toolVersion = version;
      return changed;
    },
    readAfresh: () => reads.end(),
    async markChangedByTools() {
      reads.end();
      raw
        .transaction(() => {
          const version = raw.pragma('user_version', { simple: true }) as number;
          raw.pragma(`user_version = ${(version + 1) % 2 ** 31}`);
        })
        .immediate();
    },
    async close() {
      reads.end();
      await db.destroy();
      // Kysely closes the file only if a query went its way: the compiled ones run on it directly.
      if (raw.open) raw.close();
    },
  };
}

async function inWriteTransaction<T>(
  db: Kysely<Database>,
  raw: BetterSqlite3.Database,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return db.connection().execute(async (conn) => {
    // Taken at once: a count read in the transaction still holds when its write lands.
    await sql`BEGIN IMMEDIATE`.execute(conn);
    try {
      const result = await work(conn);
      await sql`COMMIT`.execute(conn);
      return result;
    } catch (error) {
      if (raw.inTransaction) await sql`ROLLBACK`.execute(conn);
      throw error;
    }
  });
}

async function inSavepoint<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`SAVEPOINT write_step`.execute(conn);
    try {
      const result = await work(conn);
      await sql`RELEASE write_step`.execute(conn);
      return result;
    } catch (error) {
      await sql`ROLLBACK TO write_step`.execute(conn);
      await sql`RELEASE write_step`.execute(conn);
      throw error;
    }
  });
}
