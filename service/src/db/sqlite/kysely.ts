/**
 * Kysely over better-sqlite3, with its statements prepared once: Kysely's
 * driver asks for a statement at every query, and better-sqlite3 would parse
 * the SQL anew each time; here the same text gets the same statement back.
 */
import { Kysely, SqliteDialect } from 'kysely';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../database';
import type { Database } from '../schema';

/** Past this many texts the cache starts over: only texts built at run time could get there. */
const MAX_STATEMENTS = 1000;

export function sqliteKysely(db: Db): Kysely<Database> {
  const statements = new Map<string, Statement>();
  const database = {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string): Statement {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= MAX_STATEMENTS) statements.clear();
        statement = db.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
  return new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
}
