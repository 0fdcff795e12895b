/**
 * Each signed-in reader's exclusions (people blocked either way, the items
 * the reader reported), kept in memory: the feed and a message's detail lay
 * them over the cards every reader shares, and reading them for every
 * request would cost more than the rest of the answer. Dropped by the writes
 * that change them (`exclusionInvalidations`), whichever instance makes them.
 */
import type { ReaderExclusions, Repository } from '../db/repository';
import type { WriteHooks } from '../db/after-writes';
import { RecentlyUsed } from './recently-used';

/** How many readers' exclusions are kept (the least recently used go first). */
export const READERS_IN_MEMORY = 20_000;

export function hasExclusions(ex: ReaderExclusions): boolean {
  return ex.people.size > 0 || ex.messages.size > 0 || ex.comments.size > 0;
}

export class ReaderExclusionsCache {
  private readonly held: RecentlyUsed<number, ReaderExclusions>;
  /** Moves on every drop, so that exclusions read before a write are not kept after it. */
  private generation = 0;

  constructor(
    private readonly repository: Repository,
    private readonly enabled = true,
    capacity = READERS_IN_MEMORY,
  ) {
    this.held = new RecentlyUsed(capacity);
  }

  async of(readerId: number): Promise<ReaderExclusions> {
    const held = this.held.get(readerId);
    if (held) return held;
    const generation = this.generation;
    const fresh = await this.repository.exclusionsOf(readerId);
    if (this.enabled && generation === this.generation) this.held.set(readerId, fresh);
    return fresh;
  }

  forget(readerId: number): void {
    this.generation++;
    this.held.delete(readerId);
  }

  forgetAll(): void {
    this.generation++;
    this.held.clear();
  }
}

/** A block counts both ways; a report is its reporter's. */
export function exclusionInvalidations(cache: ReaderExclusionsCache): WriteHooks<Repository> {
  return {
    block: ([blockerId, blockedId]) => {
      cache.forget(blockerId);
      cache.forget(blockedId);
    },
    unblock: ([blockerId, blockedId]) => {
      cache.forget(blockerId);
      cache.forget(blockedId);
    },
    addReport: ([report], added) => {
      if (added) cache.forget(report.reporterId);
    },
    deleteUser: () => cache.forgetAll(),
    deleteAccount: () => cache.forgetAll(),
  };
}
