/** What the repository says differently on PostgreSQL (see ../dialect.ts). */
import { sql } from 'kysely';
import type pg from 'pg';
import type { Dialect } from '../dialect';
import { inTransaction } from './database';
import { clientKysely, postgresKysely } from './kysely';

/** The advisory lock of `exclusively` (the migrations have their own). */
const EXCLUSIVE_LOCK = 7_042_020;

export function postgresDialect(pool: pg.Pool): Dialect {
  const db = postgresKysely(pool);
  return {
    engine: 'postgres',
    db,
    // lower() on both sides, as the unique and lookup indexes hold these columns.
    sameText: (column, value) => sql<boolean>`lower(${sql.ref(column)}) = lower(${value})`,
    ignoringCase: (column) => sql<string>`lower(${sql.ref(column)})`,
    // ILIKE ignores letter case; a backslash is its escape character already.
    matches: (text, pattern) => sql<boolean>`${text} ILIKE ${pattern}`,
    hasAt: (text) => sql<boolean>`strpos(${text}, '@') > 0`,
    // One array parameter whatever the list's length.
    inList: (column, list, kind) =>
      sql<boolean>`${sql.ref(column)} = ANY(${list}::${sql.raw(kind === 'integer' ? 'int' : 'text')}[])`,
    list: (values) => values,
    // Identity columns give the id; their sequences never give one out twice.
    nextId: () => undefined,
    // The transaction's own connection; one that got no answer is closed, not pooled (inTransaction).
    writeTransaction: (work) => inTransaction(pool, (client) => work(clientKysely(client))),
    async holdRow(trx, table, id) {
      await sql`SELECT id FROM ${sql.table(table)} WHERE id = ${id} FOR UPDATE`.execute(trx);
    },
    isUniqueViolation: (error) => (error as { code?: string }).code === '23505',
    afterErase: async () => {},
    async exclusively<T>(work: () => Promise<T>): Promise<T> {
      // An advisory lock held by one connection while the work runs on the others.
      const client = await pool.connect();
      try {
        await client.query('SELECT pg_advisory_lock($1)', [EXCLUSIVE_LOCK]);
        return await work();
      } finally {
        const unlocked = await client.query('SELECT pg_advisory_unlock($1)', [EXCLUSIVE_LOCK]).then(
          () => true,
          () => false,
        );
        // A connection that could not give the lock back is closed, which gives it back.
        client.release(!unlocked);
      }
    },
    /**
     * Always false: the writes of other instances and of the moderation tool reach this
     * instance's memory caches over the instance channel instead (instances/shared-writes.ts).
     */
    changedElsewhere: async () => false,
    // The tools tell the instances over the channel (`askToDropEverything`).
    changedByTools: async () => false,
    // Each statement reads what is committed when it runs.
    readAfresh: () => {},
    markChangedByTools: async () => {},
    async close() {
      await db.destroy();
      // Kysely ends the pool only if a query went its way: the compiled ones go to the pool directly.
      if (!pool.ending) await pool.end();
    },
  };
}
