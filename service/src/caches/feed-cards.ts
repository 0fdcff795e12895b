/** Reads the public feed from the repository and renders it card by card, for the feed cache. */
import type { Repository } from '../db/repository';
import { feedCard, type FragmentContext } from '../fragments/templates';
import type { FeedSnapshot } from './feed-cache';

export const FEED_SIZE = 30;
export const FEED_COMMENTS = 3;

export function feedLoader(
  repository: Repository,
  context: () => FragmentContext,
): (now: number) => Promise<FeedSnapshot> {
  return async (now) => {
    const bottles = await repository.feed(now, FEED_SIZE);
    const comments = await repository.latestComments(
      bottles.map((b) => b.id),
      FEED_COMMENTS,
    );
    const ctx = context();
    const cards = bottles.map((b) => {
      const own = comments.filter((c) => c.messageId === b.id);
      return {
        messageId: b.id,
        authorId: b.authorId,
        commenterIds: own.map((c) => c.commenterId),
        commentIds: own.map((c) => c.id),
        html: feedCard(b, own, ctx),
      };
    });
    const next = await repository.nextPublicVisibleAt(now);
    return { cards, validUntil: next ?? Infinity };
  };
}
