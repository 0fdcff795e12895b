/**
 * The shared feed as one reader sees it. The cards everybody shares go out
 * as they are; a card that shows the reader (whose own items offer no report
 * or block) or a comment the reader must not see is rendered anew for him;
 * and where the reader must not see a whole card, his feed is read afresh,
 * so that it still holds the full number of bottles.
 */
import type { Services } from '../services';
import { FEED_COMMENTS, FEED_SIZE } from '../caches/feed-cards';
import { feedCard, feedFragment, feedFromCards } from '../fragments/templates';
import { latestKeptComments, readerBottles } from './reader-view';

export async function readerFeed(s: Services, caller: number | null): Promise<string> {
  const now = s.now();
  const cards = await s.feed.cards(now);
  if (caller === null) return s.feed.html(now);
  const ex = await s.repository.exclusionsOf(caller);
  if (cards.some((c) => ex.messages.has(c.messageId) || ex.people.has(c.authorId))) {
    const read = (limit: number) => s.repository.feed(now, limit);
    const { bottles, comments } = await readerBottles(s.repository, ex, read, FEED_SIZE, FEED_COMMENTS);
    return feedFragment(bottles, comments, s.fragmentContext(caller));
  }
  const html = await Promise.all(
    cards.map(async (c) => {
      const touched =
        c.authorId === caller ||
        c.commenterIds.some((id) => id === caller || ex.people.has(id)) ||
        c.commentIds.some((id) => ex.comments.has(id));
      if (!touched) return c.html;
      const bottle = await s.repository.bottle(c.messageId);
      if (!bottle) return '';
      const comments = await latestKeptComments(s.repository, ex, [bottle.id], FEED_COMMENTS);
      return feedCard(bottle, comments, s.fragmentContext(caller));
    }),
  );
  return feedFromCards(html.filter((h) => h !== ''));
}
