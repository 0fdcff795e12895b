/**
 * Which writes drop which badge counts: every write that adds to a count or
 * marks something read. A vote or a comment drops its message author's count
 * (the write answers whose message it was); marking read names a message, not
 * its author, and drops that kind's counts of every user.
 */
import type { Repository } from '../db/repository';
import type { WriteHooks } from '../db/after-writes';
import type { BadgeCounts } from './badge-counts';

export function badgeInvalidations(badges: BadgeCounts): WriteHooks<Repository> {
  return {
    addVote: (_args, author) => {
      if (author !== undefined) badges.votes.forget(author);
    },
    markVotesRead: () => badges.votes.forgetAll(),
    addComment: (_args, added) => {
      if (added) badges.comments.forget(added.authorId);
    },
    markCommentsRead: () => badges.comments.forgetAll(),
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
