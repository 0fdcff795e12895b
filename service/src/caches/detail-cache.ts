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
import { KeptReads } from './kept-reads';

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

export class DetailCache {
  private readonly kept: KeptReads<number, Detail>;

  constructor(
    private readonly repository: Repository,
    private readonly context: () => FragmentContext,
    enabled = true,
    capacity = DETAILS_IN_MEMORY,
  ) {
    this.kept = new KeptReads(capacity, enabled);
  }

  /**
   * The message's detail, or undefined for an unknown id. A write to another message leaves a
   * read under way alone: under a steady stream of votes elsewhere, a busy message is still kept.
   */
  of(messageId: number): Promise<Detail | undefined> {
    return this.kept.of(messageId, () => this.read(messageId));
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
    this.kept.forget(messageId);
  }

  /** Drops the details that show this user: as author, recipient or commenter. */
  forgetUser(userId: number): void {
    this.kept.forgetWhere(
      (d) =>
        d.bottle.authorId === userId ||
        d.bottle.recipientId === userId ||
        d.parts.comments.some((c) => c.commenterId === userId),
    );
  }

  forgetAll(): void {
    this.kept.forgetAll();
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
