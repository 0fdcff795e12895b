/**
 * The private messages each recipient received, as read for his list, kept
 * in memory: the list is read at each opening of its screen, and its read
 * (three counts for every message) cost more than any other read of the mixed
 * load. A list is kept until a write that shows in it drops it
 * (`privateListInvalidations`), or until the next message scheduled for him
 * becomes visible. The reader's blocks and reports are laid over it at each
 * asking, as for the feed.
 */
import type { Bottle, ItemRef, Repository } from '../db/repository';
import type { WriteHooks } from '../db/after-writes';
import { forgetMarked, KeptReads } from './kept-reads';

/** How many recipients' lists are kept (the least recently opened go first). */
export const PRIVATE_LISTS_IN_MEMORY = 5_000;

interface Held {
  /** The latest `limit` messages received (fewer when there are no more). */
  bottles: Bottle[];
  limit: number;
  /** From this instant on the list may miss a message without a write (a scheduled one shows). */
  until: number;
}

export class PrivateLists {
  private readonly kept: KeptReads<number, Held>;

  constructor(
    private readonly repository: Repository,
    enabled = true,
    capacity = PRIVATE_LISTS_IN_MEMORY,
  ) {
    this.kept = new KeptReads(capacity, enabled);
  }

  /** As `repository.receivedPrivate`: the latest `limit` visible messages the recipient received. */
  async received(recipientId: number, now: number, limit: number): Promise<Bottle[]> {
    const held = await this.kept.of(
      recipientId,
      async () => {
        const bottles = await this.repository.receivedPrivate(recipientId, now, limit);
        const next = await this.repository.nextPrivateVisibleAt(recipientId, now);
        return { bottles, limit, until: next ?? Infinity };
      },
      // A longer window than the one kept is read afresh (and kept in its place).
      (kept) => now < kept.until && kept.limit >= limit,
    );
    // Joined a read of a narrower window under way: this one is read as asked.
    if (held!.limit < limit) return this.repository.receivedPrivate(recipientId, now, limit);
    const bottles = held!.bottles;
    return bottles.length > limit ? bottles.slice(0, limit) : bottles;
  }

  get reads(): { hits: number; misses: number } {
    return this.kept.reads;
  }

  forget(recipientId: number): void {
    this.kept.forget(recipientId);
  }

  /** Drops the lists that hold a message `matches` names. */
  forgetHolding(matches: (bottle: Bottle) => boolean): void {
    this.kept.forgetWhere((held) => held.bottles.some(matches));
  }

  forgetAll(): void {
    this.kept.forgetAll();
  }
}

/** A message hidden leaves the list that held it; one shown again was in none, so every list goes. */
function forgetItem(lists: PrivateLists, item: ItemRef, hidden: boolean): void {
  if (item.kind !== 'message') return;
  if (hidden) lists.forgetHolding((b) => b.id === item.id);
  else lists.forgetAll();
}

/**
 * Which writes drop which lists. A list shows each message's author, time, text, attachments and
 * whether it was read: votes and comments do not show in it, and the reader's blocks and reports
 * are laid over it afresh at each asking.
 */
export function privateListInvalidations(lists: PrivateLists): WriteHooks<Repository> {
  return {
    // A scheduled one too: the list's time of validity must take it in.
    createMessage: ([message]) => {
      if (message.recipientId !== null) lists.forget(message.recipientId);
    },
    markReceivedPrivateRead: ([recipientId], marked) => {
      if (marked !== 0) lists.forget(recipientId);
    },
    // Opened by its recipient: no longer new in his list.
    markPrivateRead: (_args, recipient) => forgetMarked(lists, recipient),
    // What the two had not read of each other is marked read.
    block: ([blockerId, blockedId]) => {
      lists.forget(blockerId);
      lists.forget(blockedId);
    },
    updateProfile: ([userId]) => lists.forgetHolding((b) => b.authorId === userId),
    setPhoto: ([userId]) => lists.forgetHolding((b) => b.authorId === userId),
    setHidden: ([item, hidden], changed) => {
      if (changed) forgetItem(lists, item, hidden);
    },
    hideIfReported: ([item], hidden) => {
      if (hidden) forgetItem(lists, item, true);
    },
    deleteUser: () => lists.forgetAll(),
    deleteAccount: () => lists.forgetAll(),
  };
}
