/**
 * A counter store for @fastify/rate-limit in PostgreSQL, shared by every
 * instance: one row per key with its count and the start of its window,
 * counted up, read and given back each in one statement.
 */
import type pg from 'pg';
import type { ThrottleStoreClass } from '../throttle-store';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

const INCR = `INSERT INTO throttle_counts AS t (key, count, window_start) VALUES ($1, 1, $2)
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN t.window_start + $3 <= $2 THEN 1 ELSE t.count + 1 END,
    window_start = CASE WHEN t.window_start + $3 <= $2 THEN $2 ELSE t.window_start END
  RETURNING count, window_start AS "windowStart"`;
const READ = `SELECT count, window_start AS "windowStart" FROM throttle_counts
  WHERE key = $1 AND window_start + $3 > $2`;
const DECR = `UPDATE throttle_counts SET count = GREATEST(count - 1, 0)
  WHERE key = $1 AND window_start + $3 > $2 RETURNING count, window_start AS "windowStart"`;
// Windows long over are removed now and then, so that the table holds only live counts.
const PRUNE = 'DELETE FROM throttle_counts WHERE window_start < $1';
const PRUNE_EVERY = 500;
const DAY = 24 * 3600 * 1000;

export function postgresThrottleStore(pool: pg.Pool): ThrottleStoreClass {
  let calls = 0;
  const run = (sql: string, key: string, callback: Callback, timeWindow: number) => {
    const now = Date.now();
    pool
      .query<{ count: number; windowStart: number }>(sql, [key, now, timeWindow])
      .then((result) => {
        const row = result.rows[0];
        callback(
          null,
          row ? { current: row.count, ttl: row.windowStart + timeWindow - now } : { current: 0, ttl: 0 },
        );
      })
      .catch((error: Error) => callback(error));
    if (++calls % PRUNE_EVERY === 0) pool.query(PRUNE, [now - DAY]).catch(() => {});
  };
  class PostgresThrottleStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      run(INCR, key, callback, timeWindow);
    }
    read(key: string, callback: Callback, timeWindow: number): void {
      run(READ, key, callback, timeWindow);
    }
    decr(key: string, callback: Callback, timeWindow: number): void {
      run(DECR, key, callback, timeWindow);
    }
    child(): PostgresThrottleStore {
      return this;
    }
  }
  return PostgresThrottleStore as unknown as ThrottleStoreClass;
}
