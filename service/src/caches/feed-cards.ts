/** Reads the public feed, or one bottle of it, from the repository and renders it card by card, for the feed cache. */
import type { CommentView, Repository } from '../db/repository';
import { feedCardParts, type FragmentContext } from '../fragments/templates';
import {
  FEED_COMMENTS,
  FEED_SIZE,
  FEED_SPARE_BOTTLES,
  FEED_SPARE_COMMENTS,
  sharedCard,
  snapshotOf,
  type FeedCard,
  type FeedSnapshot,
} from './feed-cache';

export function feedLoader(
  repository: Repository,
  context: () => FragmentContext,
): (now: number) => Promise<FeedSnapshot> {
  return async (now) => {
    const asked = FEED_SIZE + FEED_SPARE_BOTTLES;
    // Asked side by side: on PostgreSQL each is a round trip of its own.
    const [bottles, next] = await Promise.all([
      repository.feed(now, asked),
      repository.nextPublicVisibleAt(now),
    ]);
    const comments = await repository.latestComments(
      bottles.map((b) => b.id),
      FEED_COMMENTS + FEED_SPARE_COMMENTS,
    );
    const ctx = context();
    const byBottle = new Map<number, CommentView[]>();
    for (const c of comments) byBottle.set(c.messageId, [...(byBottle.get(c.messageId) ?? []), c]);
    const cards = bottles.map((b) =>
      sharedCard(feedCardParts(b, byBottle.get(b.id) ?? [], ctx), b.visibleAt),
    );
    return snapshotOf(cards, bottles.length < asked, next ?? Infinity);
  };
}

/** One bottle's card as the feed shows it at `now`; undefined when the feed does not show the bottle. */
export function feedCardReader(
  repository: Repository,
  context: () => FragmentContext,
): (messageId: number, now: number) => Promise<FeedCard | undefined> {
  return async (messageId, now) => {
    const b = await repository.bottle(messageId);
    // The feed's own conditions: public, visible, not hidden.
    if (!b || b.recipientId !== null || b.visibleAt > now || b.hidden !== 0) return undefined;
    const comments =
      b.commentCount > 0 ? await repository.latestComments([b.id], FEED_COMMENTS + FEED_SPARE_COMMENTS) : [];
    return sharedCard(feedCardParts(b, comments, context()), b.visibleAt);
  };
}
