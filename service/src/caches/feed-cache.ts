/**
 * The public feed as rendered cards, kept and shared by every caller until a
 * change that shows in it, or until the next scheduled public bottle becomes
 * visible. Each card is kept in its parts (`CardParts`: the bottle, author
 * and commenter ids it shows), so that a change can tell whether it touches
 * the feed, and so that one reader's exclusions can be laid over the shared
 * cards without drawing them anew. A few bottles and comments beyond what
 * the feed shows are kept too, to fill the places of those a reader leaves out.
 *
 * Every instance on the same database hears the others' writes
 * (`instances/shared-writes.ts`); with `enabled: false` nothing is kept and
 * each caller reads the feed afresh.
 */
import { assembleCard, feedFromCards, type CardParts } from '../fragments/templates';
import { SharedText } from '../http/compression';

/** The bottles the feed shows, and the latest comments of each. */
export const FEED_SIZE = 30;
export const FEED_COMMENTS = 3;
/** Kept beyond them: bottles and comments that take the place of those a reader leaves out. */
export const FEED_SPARE_BOTTLES = 10;
export const FEED_SPARE_COMMENTS = 5;

export interface FeedCard {
  parts: CardParts;
  /** The card as a reader who is not in it, and leaves none of it out, sees it. */
  html: string;
}

export interface FeedSnapshot {
  /** Up to FEED_SIZE + FEED_SPARE_BOTTLES cards, newest first. */
  cards: readonly FeedCard[];
  /** True when the cards are all the visible public bottles there are. */
  complete: boolean;
  /** The instant up to which the cards stay right without a write (the next bottle's publication). */
  validUntil: number;
  /** The feed as every reader who leaves nothing of it out sees it, compressed once. */
  shared: SharedText;
}

/** The card with its latest comments as a reader who is not in it sees it. */
export function sharedCard(parts: CardParts): FeedCard {
  return { parts, html: assembleCard(parts, null, parts.comments.slice(-FEED_COMMENTS)) };
}

export function snapshotOf(cards: readonly FeedCard[], complete: boolean, validUntil: number): FeedSnapshot {
  const shown = cards.slice(0, FEED_SIZE).map((c) => c.html);
  return { cards, complete, validUntil, shared: new SharedText(feedFromCards(shown)) };
}

export class FeedCache {
  private snapshot: FeedSnapshot | undefined;
  private loading: Promise<FeedSnapshot> | undefined;
  /** Moves on every invalidation, so that a load that read before a change is not kept after it. */
  private generation = 0;
  /** Feeds given from memory and feeds read afresh, since the start (the metrics show them). */
  readonly reads = { hits: 0, misses: 0 };

  constructor(
    private readonly loadFeed: (now: number) => Promise<FeedSnapshot>,
    private readonly enabled = true,
  ) {}

  /** The feed as it is at `now`: one load serves every caller until a change. */
  async current(now: number): Promise<FeedSnapshot> {
    const held = this.enabled ? this.snapshot : undefined;
    if (held && now < held.validUntil) {
      this.reads.hits++;
      return held;
    }
    this.reads.misses++;
    if (!this.enabled) return this.loadFeed(now);
    return this.load(now);
  }

  /** Drops the feed: the next caller reads it afresh. */
  invalidate(): void {
    this.generation++;
    this.snapshot = undefined;
    this.loading = undefined;
  }

  /** A vote or comment on this bottle: the feed goes if it shows the bottle. */
  messageChanged(messageId: number): void {
    if (this.loading || this.snapshot?.cards.some((c) => c.parts.messageId === messageId)) this.invalidate();
  }

  /** A change of this user's name or photo: the feed goes if it shows the user as author or commenter. */
  userChanged(userId: number): void {
    if (
      this.loading ||
      this.snapshot?.cards.some(
        (c) => c.parts.authorId === userId || c.parts.comments.some((k) => k.commenterId === userId),
      )
    )
      this.invalidate();
  }

  private load(now: number): Promise<FeedSnapshot> {
    if (this.loading) return this.loading;
    const generation = this.generation;
    const loading = this.loadFeed(now).then((snapshot) => {
      if (generation === this.generation) this.snapshot = snapshot;
      return snapshot;
    });
    this.loading = loading;
    const done = () => {
      if (this.loading === loading) this.loading = undefined;
    };
    loading.then(done, done);
    return loading;
  }
}
