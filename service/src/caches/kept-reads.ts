/**
 * Values read from the database and kept in memory until a write drops them,
 * the most recently used first to stay. A value being read is read once for
 * every caller that asks meanwhile; a write that drops it while it is read
 * leaves the callers so far their answer, but the value is not kept, and later
 * callers read afresh. A write that drops another key leaves the read alone.
 */
import { RecentlyUsed } from './recently-used';

interface Read<V> {
  value: Promise<V | undefined>;
  /** Dropped by a write while it was read: not to be kept, nor shared further. */
  stale: boolean;
}

/**
 * After a marking that answers whose value it changed: that one's is dropped; null, nothing
 * changed. An instance of an older version that answers nothing (undefined): every value goes.
 */
export function forgetMarked(
  kept: { forget(key: number): void; forgetAll(): void },
  whose: number | null | undefined,
): void {
  if (whose === undefined) kept.forgetAll();
  else if (whose !== null) kept.forget(whose);
}

export class KeptReads<K, V> {
  private readonly held: RecentlyUsed<K, V>;
  private readonly reading = new Map<K, Read<V>>();
  /** How many times writes dropped values: a bulk read that spans one may hold what they changed. */
  private dropCount = 0;

  /** With `enabled` false nothing is kept nor shared: every caller reads. */
  constructor(
    capacity: number,
    private readonly enabled = true,
  ) {
    this.held = new RecentlyUsed(capacity);
  }

  /** Reads found kept and reads that were not, since the start (the metrics show them). */
  get reads(): { hits: number; misses: number } {
    return this.held.reads;
  }

  /** The kept value (one that `stillGood` refuses is read again), or `read`'s; undefined is never kept. */
  of(key: K, read: () => Promise<V | undefined>, stillGood?: (value: V) => boolean): Promise<V | undefined> {
    if (!this.enabled) return read();
    const held = this.held.get(key, stillGood);
    if (held !== undefined) return Promise.resolve(held);
    const under = this.reading.get(key);
    if (under) return under.value;
    const load: Read<V> = { value: read(), stale: false };
    this.reading.set(key, load);
    const settle = (value: V | undefined) => {
      if (this.reading.get(key) === load) this.reading.delete(key);
      if (value !== undefined && !load.stale) this.held.set(key, value);
    };
    load.value.then(settle, () => settle(undefined));
    return load.value;
  }

  /**
   * Keeps every value `read` gives (the first given the first to go), unless a write dropped
   * anything while it read: then none. A value kept or being read already stays as it is.
   */
  async keepAll(read: () => Promise<Iterable<readonly [K, V]>>): Promise<void> {
    if (!this.enabled) return;
    const dropCount = this.dropCount;
    const entries = await read();
    if (this.dropCount !== dropCount) return;
    for (const [key, value] of entries)
      if (!this.held.has(key) && !this.reading.has(key)) this.held.set(key, value);
  }

  forget(key: K): void {
    this.dropCount++;
    this.held.delete(key);
    this.dropRead(key);
  }

  /** Drops the kept values that `drops` names, and every read under way (what it shows is not known yet). */
  forgetWhere(drops: (value: V) => boolean): void {
    this.dropCount++;
    this.held.deleteWhere(drops);
    for (const key of [...this.reading.keys()]) this.dropRead(key);
  }

  forgetAll(): void {
    this.dropCount++;
    this.held.clear();
    for (const key of [...this.reading.keys()]) this.dropRead(key);
  }

  private dropRead(key: K): void {
    const read = this.reading.get(key);
    if (!read) return;
    read.stale = true;
    this.reading.delete(key);
  }
}
