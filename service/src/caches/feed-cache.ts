/**
 * The public feed as rendered cards, kept and shared by every caller until a
 * change that shows in it, or until the next scheduled public bottle becomes
 * visible. Each card keeps the ids it shows (bottle, author, commenters), so
 * that a change can tell whether it touches the feed, and so that a filter
 * for one reader can be laid over the shared cards.
 *
 * Only this process's writes reach it: with several instances on one
 * database it is turned off (`enabled: false`) unless the others' changes
 * are fanned out to `invalidate`.
 */
import { feedFromCards } from '../fragments/templates';

export interface FeedCard {
  messageId: number;
  authorId: number;
  commenterIds: readonly number[];
  commentIds: readonly number[];
  html: string;
}

export interface FeedSnapshot {
  cards: readonly FeedCard[];
  /** The instant up to which the cards stay right without a write (the next bottle's publication). */
  validUntil: number;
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

  async cards(now: number): Promise<readonly FeedCard[]> {
    const held = this.enabled ? this.snapshot : undefined;
    if (held && now < held.validUntil) {
      this.reads.hits++;
      return held.cards;
    }
    this.reads.misses++;
    if (!this.enabled) return (await this.loadFeed(now)).cards;
    return (await this.load(now)).cards;
  }

  /** The whole feed as one fragment, joined once for every caller who sees it unfiltered. */
  async html(now: number): Promise<string> {
    const cards = await this.cards(now);
    if (this.joined?.cards !== cards) this.joined = { cards, html: feedFromCards(cards.map((c) => c.html)) };
    return this.joined.html;
  }
  private joined: { cards: readonly FeedCard[]; html: string } | undefined;

  /** Drops the feed: the next caller reads it afresh. */
  invalidate(): void {
    this.generation++;
    this.snapshot = undefined;
    this.loading = undefined;
  }

  /** A vote or comment on this bottle: the feed goes if it shows the bottle. */
  messageChanged(messageId: number): void {
    if (this.loading || this.snapshot?.cards.some((c) => c.messageId === messageId)) this.invalidate();
  }

  /** A change of this user's name or photo: the feed goes if it shows the user as author or commenter. */
  userChanged(userId: number): void {
    if (
      this.loading ||
      this.snapshot?.cards.some((c) => c.authorId === userId || c.commenterIds.includes(userId))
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
