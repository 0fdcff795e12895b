/**
 * The reads of one turn of the event loop in one read transaction. When
 * another process has written since, SQLite drops this connection's whole
 * page cache at the next read transaction and reads its pages again: with
 * several processes writing, a statement alone nearly always starts from an
 * empty cache. The first read of a turn opens the transaction, and it ends
 * once the turn's callbacks have run (or before this process writes, or when
 * another process's write is heard of, so that no read after its
 * announcement misses it): what the turn reads is one snapshot, its pages
 * loaded once.
 */
import type BetterSqlite3 from 'better-sqlite3';

export interface TurnReads {
  /** Before a read outside a transaction: the turn's read transaction, opened if need be. */
  beforeRead(): void;
  /** Ends the turn's read transaction, if one is open: before a write, or to read afresh. */
  end(): void;
  /** Whether the transaction open on the connection is the turn's reads. */
  readonly open: boolean;
}

export function turnReads(raw: BetterSqlite3.Database): TurnReads {
  let open = false;
  let begin: BetterSqlite3.Statement | undefined;
  let commit: BetterSqlite3.Statement | undefined;
  const end = () => {
    if (!open) return;
    open = false;
    if (raw.inTransaction) (commit ??= raw.prepare('COMMIT')).run();
  };
  return {
    beforeRead() {
      if (open || raw.inTransaction) return;
      (begin ??= raw.prepare('BEGIN')).run();
      open = true;
      setImmediate(end);
    },
    end,
    get open() {
      return open;
    },
  };
}
