/**
 * Writes outside a transaction, gathered over one turn of the event loop and
 * committed together. Each write transaction on a file that other processes
 * write too begins by reloading the pages it needs (the connection's cache is
 * dropped whenever another process wrote) and by taking the one write lock:
 * several writes in one transaction pay for that once. A write that fails (a
 * unique key, say) is undone alone and leaves the others in; each caller
 * learns of its own write only, once the whole batch is committed.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { oneWriterHere } from './one-writer';

interface Pending {
  write: () => unknown;
  done: (value: unknown) => void;
  fail: (error: unknown) => void;
}

export type BatchedWrite = <T>(write: () => T) => Promise<T>;

export function writeBatches(raw: BetterSqlite3.Database): BatchedWrite {
  let pending: Pending[] = [];
  const commit = async () => {
    // A transaction of this process (the tools' exclusive one) is under way: its end comes first.
    while (raw.inTransaction) await new Promise((next) => setImmediate(next));
    const batch = pending;
    pending = [];
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = [];
    try {
      raw.exec('BEGIN IMMEDIATE');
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
