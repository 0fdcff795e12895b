import type { KeyValueStore } from '../ports';

/** A store in memory that tells an absent key from one holding "". */
export class FakeStore implements KeyValueStore {
  private readonly values: Map<string, string>;
  /** Every write, in order. */
  readonly writes: Array<[string, string]> = [];

  constructor(seed: Readonly<Record<string, string>> = {}) {
    this.values = new Map(Object.entries(seed));
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.writes.push([key, value]);
  }

  /** How many times everything was forgotten. */
  clears = 0;

  clear(): void {
    this.values.clear();
    this.clears += 1;
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  /** Everything stored, as an object. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
