/**
 * A bounded map that keeps what was used lately: adding an entry beyond the
 * capacity drops one that was not used since it last came up for dropping
 * (the "second chance" approximation of least recently used). A read only
 * marks its entry as used: reads are by far the most frequent operation (the
 * sessions and badge counts, at every request), and moving the entry to the
 * newest place at each of them cost a deletion and an insertion in the Map.
 * A Map keeps insertion order, so the oldest comes first.
 */
interface Slot<V> {
  value: V;
  /** Read or set again since it was added, or since it was last spared. */
  used: boolean;
}

export class RecentlyUsed<K, V> {
  private readonly entries = new Map<K, Slot<V>>();
  /** Reads found here and reads that were not, since the start (the metrics show them). */
  readonly reads = { hits: 0, misses: 0 };

  constructor(private readonly capacity: number) {}

  get size(): number {
    return this.entries.size;
  }

  /** Whether the key has an entry (not counted as a read, nor marking it as used). */
  has(key: K): boolean {
    return this.entries.has(key);
  }

  /** The entry, now marked as used; one that `stillGood` refuses is dropped instead. */
  get(key: K, stillGood?: (value: V) => boolean): V | undefined {
    const slot = this.entries.get(key);
    if (slot === undefined) {
      this.reads.misses++;
      return undefined;
    }
    if (stillGood !== undefined && !stillGood(slot.value)) {
      this.entries.delete(key);
      this.reads.misses++;
      return undefined;
    }
    slot.used = true;
    this.reads.hits++;
    return slot.value;
  }

  set(key: K, value: V): void {
    const slot = this.entries.get(key);
    if (slot !== undefined) {
      slot.value = value;
      slot.used = true;
      return;
    }
    this.entries.set(key, { value, used: false });
    if (this.entries.size > this.capacity) this.dropOne(key);
  }

  delete(key: K): void {
    this.entries.delete(key);
  }

  /** Drops every entry whose value `matches`. */
  deleteWhere(matches: (value: V) => boolean): void {
    for (const [key, slot] of this.entries) if (matches(slot.value)) this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  /**
   * The oldest entry not used since it last came up goes, never the one just added; each used one
   * on the way is spared once.
   */
  private dropOne(added: K): void {
    // Spared entries go to the back, where the iteration meets them again: it ends.
    for (const [key, slot] of this.entries) {
      if (key === added) continue;
      this.entries.delete(key);
      if (!slot.used) return;
      slot.used = false;
      this.entries.set(key, slot);
    }
  }
}
