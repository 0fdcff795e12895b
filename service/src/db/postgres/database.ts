/** A PostgreSQL connection pool for DATABASE_URL, and its transactions. */
import pg from 'pg';

// Counts, ids and millisecond times arrive as JavaScript numbers, as from SQLite.
export const numericTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return Number;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/**
 * How long the service waits for the database before it answers 503: a new connection, one
 * statement (also cut off by the server itself), a transaction left idle. 0 waits for ever.
 */
export interface DatabaseTimeouts {
  connectMs: number;
  statementMs: number;
  idleInTransactionMs: number;
}

export const defaultDatabaseTimeouts: DatabaseTimeouts = {
  connectMs: 5000,
  statementMs: 5000,
  idleInTransactionMs: 10_000,
};

/** Beyond the server's own statement timeout, the time its answer may take to arrive. */
const ANSWER_MARGIN_MS = 1000;

export function openPool(
  databaseUrl: string,
  max = 10,
  timeouts: DatabaseTimeouts = defaultDatabaseTimeouts,
): pg.Pool {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    types: numericTypes,
    max,
    keepAlive: true,
    ...(timeouts.connectMs > 0 ? { connectionTimeoutMillis: timeouts.connectMs } : {}),
    ...(timeouts.statementMs > 0
      ? {
          statement_timeout: timeouts.statementMs,
          // A frozen server cuts nothing off: the client gives up on its own a moment later.
          query_timeout: timeouts.statementMs + ANSWER_MARGIN_MS,
        }
      : {}),
    ...(timeouts.idleInTransactionMs > 0
      ? { idle_in_transaction_session_timeout: timeouts.idleInTransactionMs }
      : {}),
  });
  // An idle connection the server dropped is replaced on the next query; it must not end the process.
  pool.on('error', () => {});
  return pool;
}

/** Runs `work` in one transaction on one connection: committed when it resolves, rolled back when it throws. */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let lost: Error | undefined;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    lost = lostConnection(error);
    // A connection that got no answer is closed, which rolls back: a ROLLBACK would wait behind it.
    if (!lost) await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release(lost);
  }
}

/**
 * A connection whose statement got no answer (timed out, cut) may still be busy with it: it is
 * closed instead of going back to the pool. An error the server sent leaves it sound.
 */
export function lostConnection(error: unknown): Error | undefined {
  if (error === undefined) return undefined;
  if (error instanceof pg.DatabaseError) return undefined;
  return error instanceof Error ? error : new Error(String(error));
}
