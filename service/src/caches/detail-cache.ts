/**
 * Messages' details as rendered parts, kept in memory for the messages
 * opened most recently: a busy message (hundreds of comments) costs far more
 * to read and draw than to send. A detail is kept until a change that shows
 * in it (`detailInvalidations`); each reader's exclusions are laid over the
 * shared parts as for the feed. A few comments beyond those the detail shows
 * are kept to fill the places of those a reader leaves out.
 */
import type { Bottle, ItemRef, Repository } from '../db/repository';
import type { WriteHooks } from '../db/after-writes';
import { assembleCard, messageParts, type CardParts, type FragmentContext } from '../fragments/templates';
import { SharedText } from '../http/compression';
import { RecentlyUsed } from './recently-used';

/** The comments a message's detail shows at most, and those kept beyond them. */
export const DETAIL_COMMENTS = 500;
export const DETAIL_SPARE_COMMENTS = 20;
/** How many messages' details are kept (the least recently opened go first): a busy one takes half a megabyte. */
export const DETAILS_IN_MEMORY = 200;

export interface Detail {
  bottle: Bottle;
  parts: CardParts;
  /** The detail as a reader who is not its author, no commenter of it and leaves nothing out sees it. */
  shared: SharedText;
}

/** A detail being read: the callers that come meanwhile share it, unless a write made it stale. */
interface Load {
  detail: Promise<Detail | undefined>;
  /** A write that shows in this message came while it was read: not to be kept, nor shared further. */
  stale: boolean;
}

export class DetailCache {
  private readonly held: RecentlyUsed<number, Detail>;
  private readonly loads = new Map<number, Load>();

  constructor(
    private readonly repository: Repository,
    private readonly context: () => FragmentContext,
    private readonly enabled = true,
    capacity = DETAILS_IN_MEMORY,
  ) {
    this.held = new RecentlyUsed(capacity);
  }

  /** The message's detail, or undefined for an unknown id. */
  async of(messageId: number): Promise<Detail | undefined> {
    if (!this.enabled) return this.read(messageId);
    const held = this.held.get(messageId);
    if (held) return held;
    return (this.loads.get(messageId) ?? this.load(messageId)).detail;
  }

  /**
   * Reads the detail once for every caller until it is kept. A write to another message leaves
   * the read alone: under a steady stream of votes elsewhere, a busy message is still kept.
   */
  private load(messageId: number): Load {
    const load: Load = { detail: this.read(messageId), stale: false };
    this.loads.set(messageId, load);
    const settle = (detail: Detail | undefined) => {
      if (this.loads.get(messageId) === load) this.loads.delete(messageId);
      if (detail && !load.stale) this.held.set(messageId, detail);
    };
    load.detail.then(settle, () => settle(undefined));
    return load;
  }

  private async read(messageId: number): Promise<Detail | undefined> {
    const bottle = await this.repository.bottle(messageId);
    if (!bottle) return undefined;
    const comments = await this.repository.latestComments(
      [messageId],
      DETAIL_COMMENTS + DETAIL_SPARE_COMMENTS,
    );
    const parts = messageParts(bottle, comments, this.context());
    return {
      bottle,
      parts,
      shared: new SharedText(assembleCard(parts, null, parts.comments.slice(-DETAIL_COMMENTS))),
    };
  }

  forget(messageId: number): void {
    this.held.delete(messageId);
    this.dropLoad(messageId);
  }

  /** Drops the details that show this user: as author, recipient or commenter. */
  forgetUser(userId: number): void {
    this.held.deleteWhere(
      (d) =>
        d.bottle.authorId === userId ||
        d.bottle.recipientId === userId ||
        d.parts.comments.some((c) => c.commenterId === userId),
    );
    // What a read under way shows is not known until it ends.
    for (const id of [...this.loads.keys()]) this.dropLoad(id);
  }

  forgetAll(): void {
    this.held.clear();
    for (const id of [...this.loads.keys()]) this.dropLoad(id);
  }

  /** A read under way may have missed the write: its callers keep it, later ones read afresh. */
  private dropLoad(messageId: number): void {
    const load = this.loads.get(messageId);
    if (!load) return;
    load.stale = true;
    this.loads.delete(messageId);
  }
}

function forgetItem(details: DetailCache, item: ItemRef): void {
  if (item.kind === 'message') details.forget(item.id);
  else details.forgetAll();
}

export function detailInvalidations(details: DetailCache): WriteHooks<Repository> {
  return {
    addVote: ([messageId], added) => {
      if (added) details.forget(messageId);
    },
    addComment: ([messageId]) => details.forget(messageId),
    updateProfile: ([userId]) => details.forgetUser(userId),
    setPhoto: ([userId]) => details.forgetUser(userId),
    // A hidden comment names no message: every detail goes.
    setHidden: ([item], changed) => {
      if (changed) forgetItem(details, item);
    },
    // Hidden by its reporters, once enough of them reported it.
    hideIfReported: ([item], hidden) => {
      if (hidden) forgetItem(details, item);
    },
    deleteUser: () => details.forgetAll(),
    deleteAccount: () => details.forgetAll(),
  };
}
