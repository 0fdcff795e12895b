/**
 * Kysely over better-sqlite3, with its statements prepared once: Kysely's
 * driver asks for a statement at every query, and better-sqlite3 would parse
 * the SQL anew each time; here the same text gets the same statement back.
 */
import { Kysely, SqliteDialect } from 'kysely';
import type { Statement } from 'better-sqlite3';
import type BetterSqlite3 from 'better-sqlite3';
import type { Database } from '../schema';
import { runDirectly } from '../prepared';
import { writeBatches } from './write-batches';
import type { TurnReads } from './turn-reads';

/** Past this many texts the cache starts over: only texts built at run time could get there. */
const MAX_STATEMENTS = 1000;

/** With `reads`, the reads outside a transaction share the turn's read transaction (turn-reads.ts). */
export function sqliteKysely(db: BetterSqlite3.Database, reads?: TurnReads): Kysely<Database> {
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
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  const batched = writeBatches(db, { beforeWrite: () => reads?.end() });
  // Outside a transaction a read runs at once, as Kysely's driver would run it (it runs
  // synchronously, so it cannot land inside another's statements), and a write goes into this
  // turn's batch; inside a transaction a statement waits its turn through Kysely, since a
  // transaction holds the one connection across its awaits.
  runDirectly(kysely, (sql, parameters) => {
    if (db.inTransaction && !reads?.open) return undefined;
    const statement = database.prepare(sql);
    if (statement.readonly) {
      reads?.beforeRead();
      return { rows: statement.all(parameters) };
    }
    // A write: committed with the others of this turn (write-batches.ts).
    return batched(() =>
      statement.reader
        ? { rows: statement.all(parameters) }
        : { numAffectedRows: BigInt(statement.run(parameters).changes), rows: [] },
    );
  });
  return kysely;
}
