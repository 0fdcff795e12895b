/**
 * The checkpoints of the workers' database file (WORKERS on SQLite), in a
 * thread of the primary process. Left to SQLite, each commit past a long log
 * copies the log into the file and syncs it, in the committing worker's event
 * loop, and the log starts again from its beginning only when a writer finds
 * it all copied and nobody reading it. With eight workers, one of them is
 * nearly always amid a turn's reads (turn-reads.ts): the log never started
 * again and grew by some 60 MB a second under the mixed load. Here a pass
 * copies what it can without waiting, and once the log is long it also waits a
 * moment for the writer and the log's readers (a turn at most: new readers
 * read the file) and starts the log again. Only this thread waits; a write
 * asked for meanwhile waits between turns (write-batches.ts). The workers open
 * the file with `wal_autocheckpoint` off.
 */
import { Worker } from 'node:worker_threads';

export interface CheckpointSettings {
  /** How often a pass copies the log into the file. */
  intervalMs: number;
  /** From this many pages in the log on, a pass also starts the log again from its beginning. */
  restartFrames: number;
  /** How long such a pass waits for the writer and the log's readers (blocking only its thread). */
  restartWaitMs: number;
}

/**
 * A log of up to 16,384 pages (64 MB of 4 KB pages; SQLite's own threshold is 1,000): each start
 * again holds the writers back for a moment, and a longer log makes them rarer.
 */
export const defaultCheckpoints: CheckpointSettings = {
  intervalMs: 20,
  restartFrames: 16_384,
  restartWaitMs: 100,
};

/** After a thread's fault, before it is started again. */
const RESTART_AFTER_MS = 1000;

/** What one pass did: pages in the log, pages copied, whether the log starts again. */
export type CheckpointPass = { log: number; checkpointed: number; restarted: boolean } | { error: string };

export interface Checkpoints {
  /** Calls `listener` after each pass; the function returned stops that. */
  onPass(listener: (pass: CheckpointPass) => void): () => void;
  stop(): Promise<void>;
}

export function checkpointsInThread(
  file: string,
  settings: CheckpointSettings = defaultCheckpoints,
  onFault: (error: Error) => void = () => {},
): Checkpoints {
  const listeners = new Set<(pass: CheckpointPass) => void>();
  let stopping = false;
  let running: Promise<void> | undefined;
  let thread: Worker | undefined;
  const start = () => {
    const started = new Worker(new URL('./checkpoint-thread.mjs', import.meta.url), {
      workerData: { file, ...settings },
    });
    thread = started;
    running = new Promise((ended) =>
      started.once('exit', () => {
        thread = undefined;
        ended();
        // A thread that ended on its own is started again: without it the log would only grow.
        if (!stopping) setTimeout(() => stopping || start(), RESTART_AFTER_MS).unref();
      }),
    );
    started.on('message', (pass: CheckpointPass) => listeners.forEach((listener) => listener(pass)));
    started.on('error', onFault);
    started.unref();
  };
  start();
  return {
    onPass(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async stop() {
      stopping = true;
      thread?.postMessage('stop');
      await running;
    },
  };
}
