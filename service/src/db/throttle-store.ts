/**
 * A counter store for @fastify/rate-limit in the embedded database: the counts
 * live in the same file as the data, so junk keys can never push a victim's
 * count out (nothing is forgotten before its window is over), they survive a
 * restart, and the workers sharing the file share them. Same rows and
 * statements as the PostgreSQL store.
 */
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from './database';
import { turnReads } from './sqlite/turn-reads';

/** A store the throttling counts can live in (@fastify/rate-limit's), here or in PostgreSQL. */
export type ThrottleStoreClass = FastifyRateLimitStoreCtor;

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;
interface Row {
  count: number;
  windowStart: number;
}

const PRUNE_EVERY = 500;
const DAY = 24 * 3600 * 1000;

export function sqliteThrottleStore(db: Db): ThrottleStoreClass {
  const s = {
    incr: db.prepare(`INSERT INTO throttle_counts AS t (key, count, window_start) VALUES (@key, 1, @now)
      ON CONFLICT (key) DO UPDATE SET
        count = CASE WHEN t.window_start + @window <= @now THEN 1 ELSE t.count + 1 END,
        window_start = CASE WHEN t.window_start + @window <= @now THEN @now ELSE t.window_start END
      RETURNING count, window_start AS windowStart`),
    read: db.prepare(`SELECT count, window_start AS windowStart FROM throttle_counts
      WHERE key = @key AND window_start + @window > @now`),
    decr: db.prepare(`UPDATE throttle_counts SET count = MAX(count - 1, 0)
      WHERE key = @key AND window_start + @window > @now RETURNING count, window_start AS windowStart`),
    prune: db.prepare('DELETE FROM throttle_counts WHERE window_start < ?'),
  };
  let calls = 0;
  const reads = turnReads(db);
  const run = (statement: 'incr' | 'read' | 'decr', key: string, callback: Callback, window: number) => {
    const now = Date.now();
    let row: Row | undefined;
    try {
      // Counts written in their own transactions, not inside the turn's reads.
      reads.end();
      row = s[statement].get({ key, now, window }) as Row | undefined;
      if (++calls % PRUNE_EVERY === 0) s.prune.run(now - DAY);
    } catch (error) {
      callback(error as Error);
      return;
    }
    callback(
      null,
      row ? { current: row.count, ttl: row.windowStart + window - now } : { current: 0, ttl: 0 },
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
