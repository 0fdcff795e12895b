/**
 * Which writes drop which badge counts: every write that adds to a count or
 * marks something read. A vote or a comment drops its message author's count,
 * and so does marking its votes or comments read (each write answers whose
 * message it was).
 */
import type { Repository } from '../db/repository';
import type { WriteHooks } from '../db/after-writes';
import type { BadgeCounts, HeldCounts } from './badge-counts';

/**
 * Marking a message's votes or comments read drops its author's count; null when nothing was
 * unread. An instance of an older version announces no author: every count goes.
 */
function forgetMarked(counts: HeldCounts, author: number | null | undefined): void {
  if (author === undefined) counts.forgetAll();
  else if (author !== null) counts.forget(author);
}

export function badgeInvalidations(badges: BadgeCounts): WriteHooks<Repository> {
  return {
    addVote: (_args, author) => {
      if (author !== undefined) badges.votes.forget(author);
    },
    markVotesRead: (_args, author) => forgetMarked(badges.votes, author),
    addComment: (_args, added) => {
      if (added) badges.comments.forget(added.authorId);
    },
    markCommentsRead: (_args, author) => forgetMarked(badges.comments, author),
    // A scheduled one too: the recipient's count must learn when it shows.
    createMessage: ([message]) => {
      if (message.recipientId !== null) badges.privateMessages.forget(message.recipientId);
    },
    markPrivateRead: () => badges.privateMessages.forgetAll(),
    // Opening the list again marks nothing: the count still holds.
    markReceivedPrivateRead: ([recipientId], marked) => {
      if (marked !== 0) badges.privateMessages.forget(recipientId);
    },
    // What the two had not read of each other is counted as read.
    block: () => badges.forgetAll(),
    // A hidden (or restored) item leaves (or rejoins) the counts of whoever it counted for.
    setHidden: () => badges.forgetAll(),
    hideIfReported: (_args, hidden) => {
      if (hidden) badges.forgetAll();
    },
    deleteUser: () => badges.forgetAll(),
    deleteAccount: () => badges.forgetAll(),
  };
}
