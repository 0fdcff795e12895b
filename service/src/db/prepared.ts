/**
 * Queries built and compiled once, then run with fresh values. Kysely builds
 * and compiles a query at every call; the hot paths (sessions, badges, the
 * feed) would pay for it on every request. Here the builder runs once with
 * placeholders, and each call only swaps the values into the compiled
 * parameters: the SQL text stays the same, so the engines keep the statement
 * prepared (sqlite/kysely.ts caches it by text, postgres/kysely.ts names it).
 */
import type { CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Database } from './schema';

const SLOT = Symbol('slot');
interface Slot {
  readonly [SLOT]: number;
}
const isSlot = (value: unknown): value is Slot =>
  typeof value === 'object' && value !== null && SLOT in value;

/** What a query's builder returns: a query builder, or a `sql` template. */
interface Buildable<Row> {
  compile(executor: Kysely<Database>): CompiledQuery<Row>;
}

/**
 * Runs a compiled query at once, or answers undefined to leave it to Kysely. The SQLite
 * engine registers one (sqlite/kysely.ts): Kysely's path through its connection lock costs
 * more than the statement itself on the hot paths.
 */
export type DirectRunner = (
  sql: string,
  parameters: readonly unknown[],
) => QueryResult<unknown> | Promise<QueryResult<unknown>> | undefined;
const directRunners = new WeakMap<Kysely<Database>, DirectRunner>();
export function runDirectly(db: Kysely<Database>, runner: DirectRunner): void {
  directRunners.set(db, runner);
}

export type Prepared<Args extends unknown[], Row> = (
  on: Kysely<Database>,
  ...args: Args
) => Promise<QueryResult<Row>>;

/**
 * `build` receives one placeholder per declared parameter (the values a call
 * gives), typed as those values; it must use them only as values of the query.
 */
export function prepared<Args extends unknown[], Row>(
  build: (db: Kysely<Database>, ...args: Args) => { compile(...a: never[]): CompiledQuery<Row> },
): Prepared<Args, Row> {
  let compiled: CompiledQuery<Row> | undefined;
  return async (on, ...args) => {
    if (!compiled) {
      const slots = Array.from({ length: build.length - 1 }, (_, i) => ({ [SLOT]: i }));
      compiled = (build(on, ...(slots as unknown as Args)) as Buildable<Row>).compile(on);
    }
    const parameters = compiled.parameters.map((p) => (isSlot(p) ? args[p[SLOT]] : p));
    const direct = directRunners.get(on)?.(compiled.sql, parameters);
    if (direct) return direct as QueryResult<Row> | Promise<QueryResult<Row>>;
    return on.executeQuery<Row>({ ...compiled, parameters });
  };
}
