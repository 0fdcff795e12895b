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

const ofConnection = new WeakMap<BetterSqlite3.Database, TurnReads>();

/**
 * The connection's turn reads, one for all who use it: whatever writes on it outside the
 * repository's paths (the throttling counts) ends them first, or its write would land inside them.
 */
export function turnReads(raw: BetterSqlite3.Database): TurnReads {
  let reads = ofConnection.get(raw);
  if (!reads) {
    reads = newTurnReads(raw);
    ofConnection.set(raw, reads);
  }
  return reads;
}

function newTurnReads(raw: BetterSqlite3.Database): TurnReads {
  let open = false;
  let begin: BetterSqlite3.Statement | undefined;
  let commit: BetterSqlite3.Statement | undefined;
  const end = () => {
    if (!open) return;
    open = false;
    // Closed meanwhile (the service stopping): SQLite ended the transaction with the connection.
    if (raw.open && raw.inTransaction) (commit ??= raw.prepare('COMMIT')).run();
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
