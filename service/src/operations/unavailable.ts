/**
 * Whether an error says the database cannot answer now (frozen, restarting, out of
 * connections, locked too long), rather than that the request or the code is wrong:
 * such a request is answered 503, to be tried again, not 500.
 */
import pg from 'pg';

/** SQLSTATE classes and codes of a server that is going away, overloaded or timed out. */
const UNAVAILABLE_STATES = [
  /^08/, // connection exception
  /^53/, // insufficient resources (too many connections, out of memory or disk)
  /^57014$/, // statement timeout
  /^57P0[1-4]$/, // shutting down, cannot connect now
  /^25P03$/, // idle in transaction timeout
  /^40P01$/, // deadlock detected: the other side won, try again
];

/** What pg and Node say when the connection itself fails or nothing comes back. */
const LOST_CONNECTION =
  /Query read timeout|timeout exceeded when trying to connect|Connection terminated|connection timeout|Client has encountered a connection error|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE/i;

export function databaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (error instanceof pg.DatabaseError)
    return typeof code === 'string' && UNAVAILABLE_STATES.some((state) => state.test(code));
  // better-sqlite3: the file stayed locked beyond the busy timeout.
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return true;
  return (
    (typeof code === 'string' && LOST_CONNECTION.test(code)) ||
    (typeof message === 'string' && LOST_CONNECTION.test(message))
  );
}
