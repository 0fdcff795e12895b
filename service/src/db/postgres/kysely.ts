/**
 * Kysely over a pg pool, each statement prepared once per connection: Kysely's
 * driver sends its text unnamed, which PostgreSQL parses and plans anew every
 * time; here each text with parameters gets a name, as pg's prepared statements want.
 */
import { Kysely, PostgresDialect, type PostgresPoolClient } from 'kysely';
import type pg from 'pg';
import type { Database } from '../schema';

type Client = Pick<pg.PoolClient, 'query' | 'release'>;

/** Names the statements by their text; a text without parameters (a migration's script) goes as it is. */
function namingClient(client: Client, names: Map<string, string>): PostgresPoolClient {
  const named = {
    query(text: string, values: unknown[]) {
      if (values.length === 0) return client.query(text);
      let name = names.get(text);
      if (!name) {
        name = `k${names.size + 1}`;
        names.set(text, name);
      }
      return client.query({ name, text, values });
    },
    release: (destroy?: boolean | Error) => client.release(destroy),
  };
  // pg's results name every command; Kysely's type lists only those it reads.
  return named as unknown as PostgresPoolClient;
}

const names = new Map<string, string>();

export function postgresKysely(pool: pg.Pool): Kysely<Database> {
  // One wrapper per connection: Kysely keeps its own state per client object.
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return new Kysely<Database>({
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
