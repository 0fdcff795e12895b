/**
 * What the two engines say differently, and the few steps only one of them
 * needs. The repository (sql-repository.ts) is written once against this; its
 * two forms are sqlite/dialect.ts and postgres/dialect.ts.
 */
import type { Expression, Kysely, RawBuilder, SqlBool } from 'kysely';
import type { Database } from './schema';

export type Engine = 'sqlite' | 'postgres';

export interface Dialect {
  readonly engine: Engine;
  readonly db: Kysely<Database>;
  /** Equal, letter case ignored (as the engine's unique and lookup indexes compare). */
  sameText(column: string, value: unknown): RawBuilder<SqlBool>;
  /** An ORDER BY key that ignores letter case, as the engine's name indexes hold it. */
  ignoringCase(column: string): RawBuilder<string>;
  /** Whether the column holds the LIKE pattern (its wild cards escaped by a backslash), letter case ignored. */
  matches(text: Expression<unknown>, pattern: unknown): RawBuilder<SqlBool>;
  /** Whether the text holds an "@". */
  hasAt(text: Expression<string> | unknown): RawBuilder<SqlBool>;
  /** Whether the column is one of the list passed as `list()`'s one parameter. */
  inList(column: string, list: unknown, kind: 'integer' | 'text'): RawBuilder<SqlBool>;
  /** A list of values as the one parameter inList reads. */
  list(values: readonly (number | string)[]): unknown;
  /** The id a new row of the table takes, or undefined where the engine gives it by itself. */
  nextId(table: 'users' | 'messages' | 'comments'): RawBuilder<number> | undefined;
  /**
   * Runs `work` in one write transaction: taken at once, so that a count read in it
   * still holds when the write that depends on it lands.
   */
  writeTransaction<T>(work: (trx: Kysely<Database>) => Promise<T>): Promise<T>;
  /** Holds the row of a message or comment until the transaction ends (where rows can be held). */
  holdRow(trx: Kysely<Database>, table: 'messages' | 'comments', id: number): Promise<void>;
  /** A unique index refused the write. */
  isUniqueViolation(error: unknown): boolean;
  /** What an account's erasure needs after it, on this engine. */
  afterErase(): Promise<void>;
  /** Runs `work` while no other process can change the database. */
  exclusively<T>(work: () => Promise<T>): Promise<T>;
  /** Whether another connection wrote to the database since the last call. */
  changedElsewhere(): Promise<boolean>;
  /** Whether a process that announces nothing (the moderation tool) wrote since the last call. */
  changedByTools(): Promise<boolean>;
  /** The next read sees every write committed so far (SQLite's reads of a turn share one snapshot). */
  readAfresh(): void;
  /** Records that this process wrote without announcing its writes. */
  markChangedByTools(): Promise<void>;
  close(): Promise<void>;
}
