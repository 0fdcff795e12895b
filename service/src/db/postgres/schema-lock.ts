/** How the migrations hold a PostgreSQL database (see ../migrate.ts). */
import type pg from 'pg';
import type { SchemaLock } from '../migrate';
import { clientKysely } from './kysely';

/** Any fixed number, the same in every instance: the key of the migration lock. */
const MIGRATION_LOCK = 7_042_019;

/**
 * Every instance that starts takes the same advisory lock first, so that only one applies the
 * migrations and the others find them applied; each step commits with its record.
 */
export function postgresSchemaLock(pool: pg.Pool): SchemaLock {
  return {
    engine: 'postgres',
    async hold(work) {
      const client = await pool.connect();
      try {
        await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
        await work(
          clientKysely(client),
          async (script) => void (await client.query(script)),
          async (changes) => {
            await client.query('BEGIN');
            try {
              await changes();
              await client.query('COMMIT');
            } catch (error) {
              await client.query('ROLLBACK');
              throw error;
            }
          },
        );
        // Statistics current from the first request: a table PostgreSQL has not analysed yet (freshly
        // made, filled by a seed or an import since) is planned as if it held a few rows, and its
        // bounded lists then sort every match. Autovacuum analyses only later.
        await client.query('ANALYZE');
      } finally {
        // A connection that could not give the lock back is closed, which gives it back.
        const unlocked = await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).then(
          () => true,
          () => false,
        );
        client.release(!unlocked);
      }
    },
  };
}
