/**
 * Queries built and compiled once, then run with fresh values. Kysely builds
 * and compiles a query at every call; the hot paths (sessions, badges, the
 * feed) would pay for it on every request. Here the builder runs once with
 * placeholders, and each call only swaps the values into the compiled
 * parameters: the SQL text stays the same, so the engines keep the statement
 * prepared (sqlite/kysely.ts caches it by text, postgres/kysely.ts names it).
 */
import { sql, type CompiledQuery, type Kysely, type QueryResult, type RawBuilder } from 'kysely';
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
  /** The values a call gives: the build's parameters after the first, unless said here. */
  values = build.length - 1,
): Prepared<Args, Row> {
  let compiled: CompiledQuery<Row> | undefined;
  return async (on, ...args) => {
    if (!compiled) {
      const slots = Array.from({ length: values }, (_, i) => ({ [SLOT]: i }));
      compiled = (build(on, ...(slots as unknown as Args)) as Buildable<Row>).compile(on);
    }
    const parameters = compiled.parameters.map((p) => (isSlot(p) ? args[p[SLOT]] : p));
    const direct = directRunners.get(on)?.(compiled.sql, parameters);
    if (direct) return direct as QueryResult<Row> | Promise<QueryResult<Row>>;
    return on.executeQuery<Row>({ ...compiled, parameters });
  };
}

/**
 * A query whose last value is its LIMIT, written into the SQL text as a number instead of a
 * parameter: SQLite prepares a statement with a bound LIMIT again at every run (measured: a
 * private list of one bottle took 61 µs with `LIMIT ?` and 12 µs with `LIMIT 21`, as long as
 * preparing it afresh each time). Each limit a caller asks for gets a statement of its own; the
 * lists ask for a handful (reader-view.ts doubles a window up to a bound).
 */
export function preparedWithLimit<Args extends unknown[], Row>(
  build: (
    db: Kysely<Database>,
    ...args: [...Args, RawBuilder<number>]
  ) => { compile(...a: never[]): CompiledQuery<Row> },
): Prepared<[...Args, number], Row> {
  const byLimit = new Map<number, Prepared<Args, Row>>();
  return (on, ...args) => {
    const limit = args[args.length - 1];
    // Only a count of rows goes into the text.
    if (!Number.isSafeInteger(limit) || (limit as number) < 0)
      return Promise.reject(new RangeError(`not a row count: ${String(limit)}`));
    let query = byLimit.get(limit as number);
    if (!query) {
      const literal = sql.lit(limit as number);
      query = prepared<Args, Row>((db, ...values) => build(db, ...values, literal), build.length - 2);
      byLimit.set(limit as number, query);
    }
    return query(on, ...(args.slice(0, -1) as Args));
  };
}
