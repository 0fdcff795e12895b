/**
 * Messages' rows (author, recipient, time of publication, whether hidden), kept
 * in memory by id: every vote and every comment checks its message first, and
 * on PostgreSQL each check is a round trip. A row changes only when its message
 * is hidden or shown again, or goes with an account (`messageRowInvalidations`);
 * an unknown id is never kept.
 */
import type { ItemRef, MessageRow, Repository } from '../db/repository';
import type { WriteHooks } from '../db/after-writes';
import { KeptReads } from './kept-reads';

/** How many messages' rows are kept (the least recently asked for go first); each is a few numbers. */
export const MESSAGE_ROWS_IN_MEMORY = 20_000;

export class MessageRows {
  private readonly kept: KeptReads<number, MessageRow>;

  constructor(
    private readonly repository: Repository,
    enabled = true,
    private readonly capacity = MESSAGE_ROWS_IN_MEMORY,
  ) {
    this.kept = new KeptReads(capacity, enabled);
  }

  /**
   * Fills the memory with the latest messages' rows, in one read: people vote on and comment
   * what is recent, and without it each first check after a start is a read of its own (on
   * PostgreSQL a round trip).
   */
  warm(): Promise<void> {
    return this.kept.keepAll(async () =>
      (await this.repository.latestMessageRows(this.capacity)).reverse().map((row) => [row.id, row] as const),
    );
  }

  /** The message's row, or undefined for an unknown id. */
  of(messageId: number): Promise<MessageRow | undefined> {
    return this.kept.of(messageId, () => this.repository.messageById(messageId));
  }

  get reads(): { hits: number; misses: number } {
    return this.kept.reads;
  }

  forget(messageId: number): void {
    this.kept.forget(messageId);
  }

  forgetAll(): void {
    this.kept.forgetAll();
  }
}

function forgetItem(rows: MessageRows, item: ItemRef): void {
  // A hidden comment leaves its message's row as it is.
  if (item.kind === 'message') rows.forget(item.id);
}

export function messageRowInvalidations(rows: MessageRows): WriteHooks<Repository> {
  return {
    setHidden: ([item], changed) => {
      if (changed) forgetItem(rows, item);
    },
    hideIfReported: ([item], hidden) => {
      if (hidden) forgetItem(rows, item);
    },
    // An account's messages, written or received, go with it.
    deleteUser: () => rows.forgetAll(),
    deleteAccount: () => rows.forgetAll(),
  };
}
