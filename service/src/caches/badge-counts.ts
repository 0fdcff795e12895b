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
import { KeptReads } from './kept-reads';

/** How many users' counts of each kind are kept (the least recently polled go first). */
export const BADGE_USERS_IN_MEMORY = 20_000;

interface Held {
  count: number;
  /** The instant from which the count may be wrong without a write (a scheduled message shows). */
  until: number;
}

/** One kind of count for every user who polls it. */
export class HeldCounts {
  /** By user; the least recently polled go first. */
  private readonly kept: KeptReads<number, Held>;

  constructor(
    private readonly read: (userId: number, now: number) => Promise<Held>,
    enabled: boolean,
    capacity: number,
  ) {
    this.kept = new KeptReads(capacity, enabled);
  }

  async count(userId: number, now: number): Promise<number> {
    const held = await this.kept.of(
      userId,
      () => this.read(userId, now),
      (kept) => now < kept.until,
    );
    return held!.count;
  }

  get reads(): { hits: number; misses: number } {
    return this.kept.reads;
  }

  /** Drops one user's count: their next poll reads it afresh. */
  forget(userId: number): void {
    this.kept.forget(userId);
  }

  /** Drops every user's count, for a write whose owners it cannot tell. */
  forgetAll(): void {
    this.kept.forgetAll();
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
