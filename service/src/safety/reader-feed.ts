/**
 * The shared feed as one reader sees it. The cards everybody shares go out
 * as they are; a card that shows the reader (whose own items offer no report
 * or block), a comment the reader must not see or a comment count that holds
 * one is rendered anew for him; and where the reader must not see a whole
 * card, his feed is read afresh, so that it still holds the full number of
 * bottles.
 */
import type { Bottle } from '../db/repository';
import type { Services } from '../services';
import { FEED_COMMENTS, FEED_SIZE } from '../caches/feed-cards';
import { feedCard, feedFragment, feedFromCards } from '../fragments/templates';
import { hiddenCommentCounts, latestKeptComments, readerBottles } from './reader-view';

export async function readerFeed(s: Services, caller: number | null): Promise<string> {
  const now = s.now();
  const cards = await s.feed.cards(now);
  if (caller === null) return s.feed.html(now);
  const ex = await s.repository.exclusionsOf(caller);
  if (cards.some((c) => ex.messages.has(c.messageId) || ex.people.has(c.authorId))) {
    const read = (limit: number) => s.repository.feed(now, limit);
    const { bottles, comments } = await readerBottles(s.repository, ex, read, FEED_SIZE, FEED_COMMENTS);
    const hidden = await hiddenCommentCounts(
      s.repository,
      ex,
      bottles.map((b) => b.id),
    );
    return feedFragment(bottles, comments, s.fragmentContext(caller), (b) => shownCount(b, hidden));
  }
  const hidden = await hiddenCommentCounts(
    s.repository,
    ex,
    cards.map((c) => c.messageId),
  );
  const html = await Promise.all(
    cards.map(async (c) => {
      const touched =
        c.authorId === caller ||
        hidden.has(c.messageId) ||
        c.commenterIds.some((id) => id === caller || ex.people.has(id)) ||
        c.commentIds.some((id) => ex.comments.has(id));
      if (!touched) return c.html;
      const bottle = await s.repository.bottle(c.messageId);
      if (!bottle) return '';
      const comments = await latestKeptComments(s.repository, ex, [bottle.id], FEED_COMMENTS);
      return feedCard(bottle, comments, s.fragmentContext(caller), shownCount(bottle, hidden));
    }),
  );
  return feedFromCards(html.filter((h) => h !== ''));
}

/** The bottle's comments that the reader sees. */
function shownCount(b: Bottle, hidden: ReadonlyMap<number, number>): number {
  return Math.max(0, b.commentCount - (hidden.get(b.id) ?? 0));
}
