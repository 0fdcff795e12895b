/**
 * Kysely over a pg pool, each statement prepared once per connection: Kysely's
 * driver sends its text unnamed, which PostgreSQL parses and plans anew every
 * time; here each text with parameters gets a name, as pg's prepared statements want.
 * The queries compiled once (`prepared.ts`) that run outside a transaction skip
 * Kysely's path around the driver: measured, it cost a third of each query's time
 * in this process (70 µs of processor a query against 47 through the pool alone).
 */
import { Kysely, PostgresDialect, type PostgresPoolClient, type QueryResult } from 'kysely';
import type pg from 'pg';
import type { Database } from '../schema';
import { runDirectly } from '../prepared';
import { lostConnection } from './database';

type Client = Pick<pg.PoolClient, 'query' | 'release'>;

/** Names the statements by their text; a text without parameters (a migration's script) goes as it is. */
function namingClient(client: Client, names: Map<string, string>): PostgresPoolClient {
  const named = {
    query(text: string, values: unknown[]) {
      if (values.length === 0) return client.query(text);
      return client.query({ name: nameOf(text, names), text, values });
    },
    release: (destroy?: boolean | Error) => client.release(destroy),
  };
  // pg's results name every command; Kysely's type lists only those it reads.
  return named as unknown as PostgresPoolClient;
}

function nameOf(text: string, names: Map<string, string>): string {
  let name = names.get(text);
  if (!name) {
    name = `k${names.size + 1}`;
    names.set(text, name);
  }
  return name;
}

const names = new Map<string, string>();

const COUNTED = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

/** One statement on a connection of the pool, answered as Kysely's driver answers it. */
async function runNamed(
  pool: pg.Pool,
  text: string,
  values: readonly unknown[],
): Promise<QueryResult<unknown>> {
  const client = await pool.connect();
  let lost: Error | undefined;
  try {
    const { command, rowCount, rows } = await client.query(
      values.length === 0 ? text : { name: nameOf(text, names), text, values: [...values] },
    );
    return { numAffectedRows: COUNTED.has(command) ? BigInt(rowCount ?? 0) : undefined, rows: rows ?? [] };
  } catch (error) {
    // A connection that got no answer may still be busy with the statement: closed, not pooled.
    lost = lostConnection(error);
    throw error;
  } finally {
    client.release(lost);
  }
}

export function postgresKysely(pool: pg.Pool): Kysely<Database> {
  // One wrapper per connection: Kysely keeps its own state per client object.
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const kysely = new Kysely<Database>({
    dialect: new PostgresDialect({
      pool: {
        async connect() {
          const client = await pool.connect();
          let named = wrapped.get(client);
          if (!named) {
            named = namingClient(client, names);
            wrapped.set(client, named);
          }
          return named;
        },
        end: () => pool.end(),
      },
    }),
  });
  runDirectly(kysely, (text, values) => runNamed(pool, text, values));
  return kysely;
}

/** Kysely on one connection that a transaction holds (its owner releases it). */
export function clientKysely(client: pg.PoolClient): Kysely<Database> {
  const named = namingClient(client, names);
  return new Kysely<Database>({
    dialect: new PostgresDialect({
      pool: { connect: async () => ({ ...named, release: () => {} }), end: async () => {} },
    }),
  });
}
