/**
 * Which writes drop which badge counts: every write that adds to a count or
 * marks something read. A vote or a comment drops its message author's count,
 * and so does marking its votes or comments read; opening a private message
 * drops its recipient's (each marking answers whose it was).
 */
import type { Repository } from '../db/repository';
import type { WriteHooks } from '../db/after-writes';
import type { BadgeCounts } from './badge-counts';
import { forgetMarked } from './kept-reads';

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
    markPrivateRead: (_args, recipient) => forgetMarked(badges.privateMessages, recipient),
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
