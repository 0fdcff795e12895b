/**
 * Password hashing apart from everything else: a bounded pool of worker
 * threads (piscina) with a bounded queue. When the queue is full the caller
 * learns it at once (HashingBusy), so sign-in and registration can answer 503
 * instead of piling work up, and the feed, badges, files and uploads never
 * wait behind a flood of hashes.
 */
import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import type { Derive } from './passwords';

export class HashingBusy extends Error {
  constructor() {
    super('password hashing queue is full');
  }
}

export interface HashingPoolSettings {
  /** Worker threads hashing side by side. */
  threads: number;
  /** Hashes that may wait for a thread; one more is refused. */
  queue: number;
  /** The worker's module and what it is handed (tests give one that blocks on a gate). */
  workerFile?: URL;
  workerData?: unknown;
}

export const defaultHashingPool = (): HashingPoolSettings => ({
  threads: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
  queue: 32,
});

export interface HashingPool {
  derive: Derive;
  /** Whether the queue is full now: a request that would hash can be turned away before it is read. */
  saturated(): boolean;
  /** Hashes waiting for a thread now. */
  queued(): number;
  close(): Promise<void>;
}

export function hashingPool(settings: HashingPoolSettings): HashingPool {
  const pool = new Piscina({
    filename: (settings.workerFile ?? new URL('./scrypt-worker.mjs', import.meta.url)).href,
    minThreads: 0,
    maxThreads: settings.threads,
    maxQueue: settings.queue,
    idleTimeout: 30_000,
    // Below the main thread: under a flood the scheduler serves requests before hashes.
    niceIncrement: 10,
    workerData: settings.workerData,
  });
  return {
    async derive(password, salt, { N, r, p, keyLength }) {
      // Tasks beyond the free threads wait in the queue; past its bound piscina refuses at once.
      let key: string;
      try {
        key = (await pool.run({ password, salt: salt.toString('base64'), N, r, p, keyLength })) as string;
      } catch (error) {
        if (error instanceof Error && /queue is at limit/i.test(error.message)) throw new HashingBusy();
        throw error;
      }
      return Buffer.from(key, 'base64');
    },
    saturated: () => pool.queueSize >= settings.queue,
    queued: () => pool.queueSize,
    close: () => pool.destroy(),
  };
}
