/**
 * Writes outside a transaction, gathered over one turn of the event loop and
 * committed together. Each write transaction on a file that other processes
 * write too begins by reloading the pages it needs (the connection's cache is
 * dropped whenever another process wrote) and by taking the one write lock:
 * several writes in one transaction pay for that once. A write that fails (a
 * unique key, say) is undone alone and leaves the others in; each caller
 * learns of its own write only, once the whole batch is committed.
 *
 * The lock is asked for without SQLite's busy handler, which would sleep in
 * this thread (a millisecond at least) while another process writes: the
 * batch waits between turns of the event loop instead, the process answers
 * meanwhile, and the writes that come in the meantime join the batch.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { oneWriterHere } from './one-writer';

interface Pending {
  write: () => unknown;
  done: (value: unknown) => void;
  fail: (error: unknown) => void;
}

export type BatchedWrite = <T>(write: () => T) => Promise<T>;

/** As long as the connection's own busy timeout, which the other write paths wait for. */
const LOCK_WAIT_MS = 10_000;
/**
 * Asked again at each next turn for this long first (another process's batch holds the lock for
 * well under a millisecond), then every millisecond, so that a long hold (the tools' exclusive
 * transaction) does not keep the process spinning.
 */
const QUICK_MS = 5;

const isBusy = (error: unknown) => (error as { code?: string }).code === 'SQLITE_BUSY';
const nextTurn = () => new Promise((next) => setImmediate(next));
const aMoment = () => new Promise((next) => setTimeout(next, 1));

export function writeBatches(
  raw: BetterSqlite3.Database,
  {
    lockWaitMs = LOCK_WAIT_MS,
    beforeWrite = () => {},
  }: {
    lockWaitMs?: number;
    /** Ends what this connection holds that a write transaction cannot begin inside of (turn-reads.ts). */
    beforeWrite?: () => void;
  } = {},
): BatchedWrite {
  let pending: Pending[] = [];
  let begin: (() => void) | undefined;
  /** BEGIN IMMEDIATE if the lock is free now; SQLite's refusal when another connection holds it. */
  const beginAtOnce = (): unknown => {
    if (!begin) {
      const timeout = Number(raw.pragma('busy_timeout', { simple: true }));
      // Parsed at each use: a PRAGMA that sets the timeout does so when prepared, not when run.
      begin = () => {
        raw.exec('PRAGMA busy_timeout = 0');
        // A refusal is expected (two of three attempts on 8 workers) and its error thrown away:
        // capturing its stack cost more than the attempt itself.
        const stackFrames = Error.stackTraceLimit;
        Error.stackTraceLimit = 0;
        try {
          raw.exec('BEGIN IMMEDIATE');
        } finally {
          Error.stackTraceLimit = stackFrames;
          raw.exec(`PRAGMA busy_timeout = ${timeout}`);
        }
      };
    }
    try {
      begin();
      return undefined;
    } catch (error) {
      if (isBusy(error)) return error;
      throw error;
    }
  };
  const takeLock = async () => {
    const asked = Date.now();
    const giveUpAt = asked + lockWaitMs;
    for (;;) {
      beforeWrite();
      // A transaction of this process (the tools' exclusive one) is under way: its end comes first.
      if (raw.inTransaction) {
        await nextTurn();
        continue;
      }
      const refused = beginAtOnce();
      if (refused === undefined) return;
      if (Date.now() >= giveUpAt) throw refused;
      await (Date.now() - asked < QUICK_MS ? nextTurn() : aMoment());
    }
  };
  const commit = async () => {
    let batch: Pending[] = [];
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = [];
    try {
      await takeLock();
      // Taken once the lock is held: what came in while waiting for it goes in too.
      batch = pending;
      pending = [];
      for (const { write } of batch) {
        try {
          outcomes.push({ ok: true, value: write() });
        } catch (error) {
          // SQLite undoes the failed statement alone (a unique key, say); an error that ended the
          // whole transaction ends the batch.
          outcomes.push({ ok: false, error });
          if (!raw.inTransaction) throw error;
        }
      }
      raw.exec('COMMIT');
    } catch (error) {
      // The lock not had in time, or the commit refused: none of the batch is in. Every caller
      // is told before the rollback, which could fail in turn.
      if (batch.length === 0) {
        batch = pending;
        pending = [];
      }
      for (const { fail } of batch) fail(error);
      if (raw.inTransaction) raw.exec('ROLLBACK');
      return;
    }
    batch.forEach(({ done, fail }, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) done(outcome.value);
      else fail(outcome.error);
    });
  };
  return <T>(write: () => T) =>
    new Promise<T>((done, fail) => {
      if (pending.length === 0) setImmediate(() => void oneWriterHere(commit));
      pending.push({ write, done: done as (value: unknown) => void, fail });
    });
}
