/**
 * The public feed as rendered cards, kept and shared by every caller until a
 * change that shows in it, or until the next scheduled public bottle becomes
 * visible. Each card is kept in its parts (`CardParts`: the bottle, author
 * and commenter ids it shows), so that a change can tell whether it touches
 * the feed, and so that one reader's exclusions can be laid over the shared
 * cards without drawing them anew. A few bottles and comments beyond what
 * the feed shows are kept too, to fill the places of those a reader leaves out.
 *
 * A change is laid over the feed as it will be once the changes before it
 * are in (a read under way included), rather than throwing that away: new
 * bottles are read alone (those heard of since the feed was last asked for,
 * together) and put in their places, a vote or comment on a bottle the feed
 * does not show changes nothing, and only a change to what it shows has the
 * feed read afresh. On a busy service a bottle is written about as often
 * as the feed is asked for, and a read takes several round trips to the
 * database: dropped at each change, the feed would be read for nearly every
 * caller.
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
  /** When the bottle became visible: the feed's order, newest first (then the higher id). */
  visibleAt: number;
  /** The card as a reader who is not in it, and leaves none of it out, sees it. */
  html: string;
}

/** A card as drawn, without its markup: what passes between processes. */
export type DrawnCard = Omit<FeedCard, 'html'>;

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
export function sharedCard(parts: CardParts, visibleAt: number): FeedCard {
  return { parts, visibleAt, html: assembleCard(parts, null, parts.comments.slice(-FEED_COMMENTS)) };
}

/**
 * The feed of these cards. Its markup is put together at its first asking: on a busy service, and
 * more so on several processes that each take in every one's new bottles, the feed changes more
 * often than it is asked for.
 */
export function snapshotOf(cards: readonly FeedCard[], complete: boolean, validUntil: number): FeedSnapshot {
  let shared: SharedText | undefined;
  return {
    cards,
    complete,
    validUntil,
    get shared() {
      return (shared ??= new SharedText(feedFromCards(cards.slice(0, FEED_SIZE).map((c) => c.html))));
    },
  };
}

/** The same feed, right only until `instant`: its markup, made or not yet, is the same. */
function validUntil(snapshot: FeedSnapshot, instant: number): FeedSnapshot {
  return {
    cards: snapshot.cards,
    complete: snapshot.complete,
    validUntil: instant,
    get shared() {
      return snapshot.shared;
    },
  };
}

/** Whether card `a` comes before card `b` in the feed. */
const newer = (a: FeedCard, b: FeedCard) =>
  a.visibleAt > b.visibleAt || (a.visibleAt === b.visibleAt && a.parts.messageId > b.parts.messageId);

/** The feed with this newly visible bottle's card in its place, if it falls among the cards kept. */
export function withCard(snapshot: FeedSnapshot, card: FeedCard): FeedSnapshot {
  const { cards } = snapshot;
  if (cards.some((c) => c.parts.messageId === card.parts.messageId)) return snapshot;
  const at = cards.findIndex((c) => newer(card, c));
  // Older than every card kept, with more bottles beyond them: it is not among those kept.
  if (at === -1 && !snapshot.complete) return snapshot;
  const next = [...cards];
  next.splice(at === -1 ? next.length : at, 0, card);
  const kept = FEED_SIZE + FEED_SPARE_BOTTLES;
  return snapshotOf(next.slice(0, kept), snapshot.complete && next.length <= kept, snapshot.validUntil);
}

/** What a change makes of the feed: the feed as it is now, or undefined when it must be read afresh. */
type Change = (snapshot: FeedSnapshot) => FeedSnapshot | undefined | Promise<FeedSnapshot | undefined>;

export class FeedCache {
  /** The feed as it is, when known without waiting. */
  private snapshot: FeedSnapshot | undefined;
  /** The feed as it will be once the read and the changes under way are in (undefined: read afresh). */
  private pending: Promise<FeedSnapshot | undefined> | undefined;
  /** A read of the whole feed begun after the latest change: every caller meanwhile shares it. */
  private reading: Promise<FeedSnapshot> | undefined;
  /** Moves on every change, so that what was under way before it does not stay as the feed. */
  private generation = 0;
  /**
   * New bottles heard of since the feed was last asked for, laid over it together when it is next
   * asked for (`open` lets their change go on): on several processes each one hears every
   * process's bottles, several of them for every feed it is asked for.
   */
  private arrivals: { ids: number[]; now: number; open: () => void } | undefined;
  /** Feeds given from memory and feeds read afresh, since the start (the metrics show them). */
  readonly reads = { hits: 0, misses: 0 };

  constructor(
    private readonly loadFeed: (now: number) => Promise<FeedSnapshot>,
    /** The cards of those of these bottles that the feed shows at `now`. */
    private readonly readCards: (messageIds: readonly number[], now: number) => Promise<FeedCard[]>,
    private readonly enabled = true,
  ) {}

  /** The feed as it is at `now`: one read serves every caller until a change. */
  async current(now: number): Promise<FeedSnapshot> {
    if (!this.enabled) {
      this.reads.misses++;
      return this.loadFeed(now);
    }
    this.arrivals?.open();
    const held = this.snapshot ?? (this.pending && !this.reading ? await this.pending : undefined);
    if (held && now < held.validUntil) {
      this.reads.hits++;
      return held;
    }
    this.reads.misses++;
    return this.read(now);
  }

  /** Drops the feed: the next caller reads it afresh. */
  invalidate(): void {
    this.generation++;
    this.arrivals = undefined;
    this.snapshot = undefined;
    this.pending = undefined;
    this.reading = undefined;
  }

  /** A vote or comment on this bottle: the feed is read again if it shows the bottle. */
  messageChanged(messageId: number): void {
    this.change((s) => (s.cards.some((c) => c.parts.messageId === messageId) ? undefined : s));
  }

  /** A change of this user's name or photo: the feed is read again if it shows the user as author or commenter. */
  userChanged(userId: number): void {
    this.change((s) =>
      s.cards.some(
        (c) => c.parts.authorId === userId || c.parts.comments.some((k) => k.commenterId === userId),
      )
        ? undefined
        : s,
    );
  }

  /**
   * A new public bottle, visible from `visibleAt` (`now` being when it was written): one visible
   * already is read and put in its place, one scheduled moves the feed's time of validity.
   */
  bottleAdded(messageId: number, visibleAt: number, now: number): void {
    if (visibleAt > now) {
      this.change((s) => (visibleAt < s.validUntil ? validUntil(s, visibleAt) : s));
      return;
    }
    if (this.arrivals) {
      this.arrivals.ids.push(messageId);
      this.arrivals.now = Math.max(this.arrivals.now, now);
      return;
    }
    let open = () => {};
    const asked = new Promise<void>((resolve) => (open = resolve));
    const arrivals = { ids: [messageId], now, open };
    const queued = this.change(async (s) => {
      await asked;
      // From here on, bottles heard of go to the next arrivals.
      if (this.arrivals === arrivals) this.arrivals = undefined;
      let feed = s;
      for (const card of await this.readCards(arrivals.ids, arrivals.now)) feed = withCard(feed, card);
      return feed;
    });
    if (queued) this.arrivals = arrivals;
  }

  /** A new bottle's card drawn elsewhere (another worker's bottle, by the primary): put in its place. */
  cardArrived({ parts, visibleAt }: DrawnCard): void {
    const card = sharedCard(parts, visibleAt);
    this.change((s) => withCard(s, card));
  }

  /** Lays a change over the feed as it will be; with nothing kept nor under way, the next caller reads anyway. */
  private change(apply: Change): boolean {
    const base = this.pending ?? (this.snapshot ? Promise.resolve(this.snapshot) : undefined);
    if (!base) return false;
    // A change that cannot be laid over (the database failing) leaves the feed to be read afresh.
    this.follow(base.then((s) => (s ? apply(s) : undefined)).catch(() => undefined));
    return true;
  }

  private read(now: number): Promise<FeedSnapshot> {
    if (this.reading) return this.reading;
    // Bottles heard of so far are in what it reads.
    this.arrivals = undefined;
    const reading = this.loadFeed(now);
    this.follow(reading);
    this.reading = reading;
    return reading;
  }

  /** Makes `next` the feed to come; once it is in, it is the feed, unless a change came after it. */
  private follow(next: Promise<FeedSnapshot | undefined>): void {
    const generation = ++this.generation;
    this.snapshot = undefined;
    this.reading = undefined;
    this.pending = next;
    const settle = (snapshot: FeedSnapshot | undefined) => {
      if (generation !== this.generation) return;
      this.snapshot = snapshot;
      this.pending = undefined;
      this.reading = undefined;
    };
    next.then(settle, () => settle(undefined));
  }
}
