/**
 * The header badges' counts of the users who poll them, kept in memory: every
 * signed-in phone asks for all three every five seconds, the service's most
 * frequent request. A count is read from the database at its first poll and
 * kept until a write that may change it drops it (`badgeInvalidations` hears
 * every write, whichever route makes it); a count of private messages is kept
 * only until the next one scheduled for that user becomes visible.
 *
 * Only this process's writes reach it: with several instances on one
 * database it is turned off (`enabled: false`) unless the others' writes are
 * fanned out to it.
 */
import type { Repository } from '../db/repository';
import { RecentlyUsed } from './recently-used';

/** How many users' counts of each kind are kept (the least recently polled go first). */
export const BADGE_USERS_IN_MEMORY = 20_000;

interface Held {
  count: number;
  /** The instant from which the count may be wrong without a write (a scheduled message shows). */
  until: number;
}

/** A count being read: a drop for its user meanwhile keeps it from being kept. */
interface Read {
  stale: boolean;
}

/** One kind of count for every user who polls it. */
export class HeldCounts {
  /** By user; the least recently polled go first. */
  private readonly held: RecentlyUsed<number, Held>;
  /** The reads under way, by user. */
  private readonly reading = new Map<number, Read>();

  constructor(
    private readonly read: (userId: number, now: number) => Promise<Held>,
    private readonly enabled: boolean,
    capacity: number,
  ) {
    this.held = new RecentlyUsed(capacity);
  }

  async count(userId: number, now: number): Promise<number> {
    const held = this.held.get(userId, (kept) => now < kept.until);
    if (held) return held.count;
    if (!this.enabled) return (await this.read(userId, now)).count;
    const read: Read = { stale: false };
    this.reading.set(userId, read);
    try {
      const fresh = await this.read(userId, now);
      if (!read.stale) this.held.set(userId, fresh);
      return fresh.count;
    } finally {
      if (this.reading.get(userId) === read) this.reading.delete(userId);
    }
  }

  get reads(): { hits: number; misses: number } {
    return this.held.reads;
  }

  /** Drops one user's count: their next poll reads it afresh (a read under way is not kept). */
  forget(userId: number): void {
    this.held.delete(userId);
    const read = this.reading.get(userId);
    if (read) read.stale = true;
  }

  /** Drops every user's count, for a write whose owners it cannot tell. */
  forgetAll(): void {
    this.held.clear();
    for (const read of this.reading.values()) read.stale = true;
    this.reading.clear();
  }
}

export class BadgeCounts {
  readonly votes: HeldCounts;
  readonly comments: HeldCounts;
  readonly privateMessages: HeldCounts;

  constructor(repository: Repository, enabled = true, capacity = BADGE_USERS_IN_MEMORY) {
    const lasting = (count: number): Held => ({ count, until: Infinity });
    this.votes = new HeldCounts(
      async (userId) => lasting(await repository.unreadVotes(userId)),
      enabled,
      capacity,
    );
    this.comments = new HeldCounts(
      async (userId) => lasting(await repository.unreadComments(userId)),
      enabled,
      capacity,
    );
    this.privateMessages = new HeldCounts(
      async (userId, now) => {
        const count = await repository.unreadPrivate(userId, now);
        if (!enabled) return lasting(count);
        return { count, until: (await repository.nextPrivateVisibleAt(userId, now)) ?? Infinity };
      },
      enabled,
      capacity,
    );
  }

  forgetAll(): void {
    this.votes.forgetAll();
    this.comments.forgetAll();
    this.privateMessages.forgetAll();
  }
}
