/**
 * The shared feed as one reader sees it. A reader who leaves nothing of it
 * out and is in none of its cards gets the shared answer as it is. Any other
 * is given the shared cards with his exclusions laid over them: the cards he
 * must not see left out (the spare ones behind take their places), the
 * comments he must not see left out of a card, his own items without the
 * controls to report or block them. Only where the spare cards or comments
 * run out is anything read afresh.
 */
import { assembleCard, commentParts, feedFragment, feedFromCards } from '../fragments/templates';
import type { ReaderExclusions } from '../db/repository';
import type { Services } from '../services';
import { FEED_COMMENTS, FEED_SIZE, type FeedCard, type FeedSnapshot } from '../caches/feed-cache';
import { hasExclusions } from '../caches/reader-exclusions';
import { SharedText } from '../http/compression';
import { latestKeptComments, readerBottles, seesComment } from './reader-view';

export async function readerFeed(s: Services, caller: number | null): Promise<SharedText> {
  const now = s.now();
  const snapshot = await s.feed.current(now);
  if (caller === null) return snapshot.shared;
  const ex = await s.exclusions.of(caller);
  const shown = snapshot.cards.slice(0, FEED_SIZE);
  if (!hasExclusions(ex) && !shown.some((c) => inCard(c, caller))) return snapshot.shared;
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
    return new SharedText(feedFragment(bottles, comments, s.fragmentContext(caller)));
  }
  const cards = await Promise.all(kept.map((card) => readerCard(s, card, caller, ex)));
  return new SharedText(feedFromCards(cards));
}

/** Whether the card shows the reader himself, whose own items offer no report or block. */
function inCard(card: FeedCard, reader: number): boolean {
  return card.parts.authorId === reader || card.parts.comments.some((c) => c.commenterId === reader);
}

async function readerCard(
  s: Services,
  card: FeedCard,
  reader: number,
  ex: ReaderExclusions,
): Promise<string> {
  const { parts } = card;
  const leftOut = parts.comments.some((c) => !seesComment(ex, c));
  if (!leftOut && !inCard(card, reader)) return card.html;
  const comments = parts.comments.filter((c) => seesComment(ex, c));
  // The spare comments ran out while the bottle has more: its latest the reader keeps, read for him.
  if (comments.length < FEED_COMMENTS && parts.comments.length < parts.commentCount) {
    const read = await latestKeptComments(s.repository, ex, [parts.messageId], FEED_COMMENTS);
    return assembleCard(parts, reader, commentParts(read));
  }
  return assembleCard(parts, reader, comments.slice(-FEED_COMMENTS));
}
