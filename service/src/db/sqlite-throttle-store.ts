/**
 * A counter store for @fastify/rate-limit in the SQLite file, shared by the
 * worker processes on it (WORKERS): without it each process would count its
 * own tries, and a client spreading its connections would get the limits
 * once per process. One row per key with its count and the start of its
 * window, counted up, read and given back each in one statement.
 */
import type { ThrottleStoreClass } from '../http/throttle';
import type { Db } from './database';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

const INCR = `INSERT INTO throttle_counts AS t (key, count, window_start) VALUES (@key, 1, @now)
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN t.window_start + @window <= @now THEN 1 ELSE t.count + 1 END,
    window_start = CASE WHEN t.window_start + @window <= @now THEN @now ELSE t.window_start END
  RETURNING count, window_start AS windowStart`;
const READ = `SELECT count, window_start AS windowStart FROM throttle_counts
  WHERE key = @key AND window_start + @window > @now`;
const DECR = `UPDATE throttle_counts SET count = MAX(count - 1, 0)
  WHERE key = @key AND window_start + @window > @now RETURNING count, window_start AS windowStart`;
// Windows long over are removed now and then, so that the table holds only live counts.
const PRUNE = 'DELETE FROM throttle_counts WHERE window_start < ?';
const PRUNE_EVERY = 500;
const DAY = 24 * 3600 * 1000;

export function sqliteThrottleStore(db: Db): ThrottleStoreClass {
  const statements = { incr: db.prepare(INCR), read: db.prepare(READ), decr: db.prepare(DECR) };
  const prune = db.prepare(PRUNE);
  let calls = 0;
  const run = (which: keyof typeof statements, key: string, callback: Callback, timeWindow: number) => {
    const now = Date.now();
    let row: { count: number; windowStart: number } | undefined;
    try {
      row = statements[which].get({ key, now, window: timeWindow }) as typeof row;
      if (++calls % PRUNE_EVERY === 0) prune.run(now - DAY);
    } catch (error) {
      return callback(error as Error);
    }
    callback(
      null,
      row ? { current: row.count, ttl: row.windowStart + timeWindow - now } : { current: 0, ttl: 0 },
    );
  };
  class SqliteThrottleStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      run('incr', key, callback, timeWindow);
    }
    read(key: string, callback: Callback, timeWindow: number): void {
      run('read', key, callback, timeWindow);
    }
    decr(key: string, callback: Callback, timeWindow: number): void {
      run('decr', key, callback, timeWindow);
    }
    child(): SqliteThrottleStore {
      return this;
    }
  }
  return SqliteThrottleStore as unknown as ThrottleStoreClass;
}
