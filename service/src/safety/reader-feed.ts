/**
 * The shared feed as one reader sees it. A reader who leaves nothing of it
 * out and is in none of its cards gets the shared answer as it is. Any other
 * is given the shared cards with his exclusions laid over them: the cards he
 * must not see left out (the spare ones behind take their places), the
 * comments he must not see left out of a card and of its counts, his own
 * items without the controls to report or block them. Only the counts of a
 * reader who blocked or reported someone are read for him, and the cards
 * themselves only where the spare cards or comments run out.
 */
import { assembleCard, commentParts, feedFragment, feedFromCards } from '../fragments/templates';
import type { ReaderExclusions } from '../db/repository';
import type { Services } from '../services';
import { FEED_COMMENTS, FEED_SIZE, type FeedCard, type FeedSnapshot } from '../caches/feed-cache';
import { hasExclusions } from '../caches/reader-exclusions';
import { SharedText } from '../http/compression';
import { hiddenCommentCounts, latestKeptComments, readerBottles, seesComment } from './reader-view';

export async function readerFeed(s: Services, caller: number | null): Promise<SharedText> {
  const now = s.now();
  const snapshot = await s.feed.current(now);
  if (caller === null) return snapshot.shared;
  const ex = await s.exclusions.of(caller);
  const shown = snapshot.cards.slice(0, FEED_SIZE);
  if (!hasExclusions(ex) && !shown.some((c) => inCard(c, caller))) return snapshot.shared;
  // Kept while the cards and his exclusions hold: his counts are read once for them.
  return s.readerFeeds.get(caller, snapshot, ex, () => laidOver(s, snapshot, caller, ex, now));
}

async function laidOver(
  s: Services,
  snapshot: FeedSnapshot,
  caller: number,
  ex: ReaderExclusions,
  now: number,
): Promise<SharedText> {
  const kept = snapshot.cards
    .filter((c) => !ex.messages.has(c.parts.messageId) && !ex.people.has(c.parts.authorId))
    .slice(0, FEED_SIZE);
  if (kept.length < FEED_SIZE && !snapshot.complete) {
    // More left out than the spare cards can fill: the reader's feed read for him.
    const read = (limit: number) => s.repository.feed(now, limit);
    const { bottles, comments } = await readerBottles(s.repository, ex, read, FEED_SIZE, FEED_COMMENTS);
    const hidden = await hiddenCommentCounts(
      s.repository,
      ex,
      bottles.map((b) => b.id),
    );
    return new SharedText(
      feedFragment(bottles, comments, s.fragmentContext(caller), (b) =>
        shownCount(b.commentCount, b.id, hidden),
      ),
    );
  }
  const hidden = await hiddenCommentCounts(
    s.repository,
    ex,
    kept.map((c) => c.parts.messageId),
  );
  const cards = await Promise.all(kept.map((card) => readerCard(s, card, caller, ex, hidden)));
  return new SharedText(feedFromCards(cards));
}

/** Whether the card shows the reader himself, whose own items offer no report or block. */
function inCard(card: FeedCard, reader: number): boolean {
  return card.parts.authorId === reader || card.parts.comments.some((c) => c.commenterId === reader);
}

/** The bottle's comments that the reader sees. */
function shownCount(commentCount: number, messageId: number, hidden: ReadonlyMap<number, number>): number {
  return Math.max(0, commentCount - (hidden.get(messageId) ?? 0));
}

async function readerCard(
  s: Services,
  card: FeedCard,
  reader: number,
  ex: ReaderExclusions,
  hidden: ReadonlyMap<number, number>,
): Promise<string> {
  const { parts } = card;
  const leftOut = hidden.has(parts.messageId) || parts.comments.some((c) => !seesComment(ex, c));
  if (!leftOut && !inCard(card, reader)) return card.html;
  const shown = shownCount(parts.commentCount, parts.messageId, hidden);
  const comments = parts.comments.filter((c) => seesComment(ex, c));
  // The spare comments ran out while the bottle has more: its latest the reader keeps, read for him.
  if (comments.length < FEED_COMMENTS && parts.comments.length < parts.commentCount) {
    const read = await latestKeptComments(s.repository, ex, [parts.messageId], FEED_COMMENTS);
    return assembleCard(parts, reader, commentParts(read), shown);
  }
  return assembleCard(parts, reader, comments.slice(-FEED_COMMENTS), shown);
}
