/** Reads the public feed, or some bottles of it, from the repository and renders it card by card, for the feed cache. */
import type { Bottle, CommentView, Repository } from '../db/repository';
import { feedCardParts, type FragmentContext } from '../fragments/templates';
import {
  FEED_COMMENTS,
  FEED_SIZE,
  FEED_SPARE_BOTTLES,
  FEED_SPARE_COMMENTS,
  sharedCard,
  snapshotOf,
  type DrawnCard,
  type FeedCard,
  type FeedSnapshot,
} from './feed-cache';

/** What a feed card is drawn from: the bottle and its latest comments. */
interface CardRows {
  bottle: Bottle;
  comments: CommentView[];
}

/** The bottles with their latest comments (read together, for those that have any). */
async function withComments(repository: Repository, bottles: readonly Bottle[]): Promise<CardRows[]> {
  const commented = bottles.filter((b) => b.commentCount > 0).map((b) => b.id);
  const comments = await repository.latestComments(commented, FEED_COMMENTS + FEED_SPARE_COMMENTS);
  const byBottle = new Map<number, CommentView[]>();
  for (const c of comments) byBottle.set(c.messageId, [...(byBottle.get(c.messageId) ?? []), c]);
  return bottles.map((bottle) => ({ bottle, comments: byBottle.get(bottle.id) ?? [] }));
}

/** The cards' parts, drawn once for the context of this read. */
const drawn = (rows: readonly CardRows[], ctx: FragmentContext): DrawnCard[] =>
  rows.map(({ bottle, comments }) => ({
    parts: feedCardParts(bottle, comments, ctx),
    visibleAt: bottle.visibleAt,
  }));

const drawCards = (rows: readonly CardRows[], ctx: FragmentContext): FeedCard[] =>
  drawn(rows, ctx).map(({ parts, visibleAt }) => sharedCard(parts, visibleAt));

/** The rows of those of these bottles that the feed shows at `now`. */
async function feedRowsOf(
  repository: Repository,
  messageIds: readonly number[],
  now: number,
): Promise<CardRows[]> {
  // The feed's own conditions: public, visible, not hidden.
  const shown = (await repository.bottles(messageIds)).filter(
    (b) => b.recipientId === null && b.visibleAt <= now && b.hidden === 0,
  );
  return withComments(repository, shown);
}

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
    const cards = drawCards(await withComments(repository, bottles), context());
    return snapshotOf(cards, bottles.length < asked, next ?? Infinity);
  };
}

/**
 * The cards of those of these bottles that the feed shows at `now`, read together: on several
 * processes each one lays every process's new bottles over its feed, several at each asking.
 */
export function feedCardReader(
  repository: Repository,
  context: () => FragmentContext,
): (messageIds: readonly number[], now: number) => Promise<FeedCard[]> {
  return async (messageIds, now) => drawCards(await feedRowsOf(repository, messageIds, now), context());
}

/**
 * The drawn cards of those of these bottles that the feed shows at `now`, as parts, to be passed
 * on to other processes (instances/shared-writes.ts `withFeedCards`).
 */
export function drawnCardReader(
  repository: Repository,
  context: () => FragmentContext,
): (messageIds: readonly number[], now: number) => Promise<DrawnCard[]> {
  return async (messageIds, now) => drawn(await feedRowsOf(repository, messageIds, now), context());
}
