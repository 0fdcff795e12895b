/**
 * A bounded map that keeps what was used last: reading an entry makes it the
 * newest, and adding one beyond the capacity drops the oldest. (A Map keeps
 * insertion order, so the oldest is always first.)
 */
export class RecentlyUsed<K, V> {
  private readonly entries = new Map<K, V>();
  /** Reads found here and reads that were not, since the start (the metrics show them). */
  readonly reads = { hits: 0, misses: 0 };

  constructor(private readonly capacity: number) {}

  get size(): number {
    return this.entries.size;
  }

  /** The entry, now the newest; one that `stillGood` refuses is dropped instead. */
  get(key: K, stillGood: (value: V) => boolean = () => true): V | undefined {
    const value = this.entries.get(key);
    if (value === undefined) {
      this.reads.misses++;
      return undefined;
    }
    this.entries.delete(key);
    if (!stillGood(value)) {
      this.reads.misses++;
      return undefined;
    }
    this.entries.set(key, value);
    this.reads.hits++;
    return value;
  }

  set(key: K, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value as K);
  }

  delete(key: K): void {
    this.entries.delete(key);
  }

  /** Drops every entry whose value `matches`. */
  deleteWhere(matches: (value: V) => boolean): void {
    for (const [key, value] of this.entries) if (matches(value)) this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}
