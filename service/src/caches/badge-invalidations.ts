/**
 * Which writes drop which badge counts: every write that adds to a count or
 * marks something read. A vote or a comment names its message, not the
 * message's author, so it drops that kind's counts of every user.
 */
import type { Repository } from '../db/repository';
import type { WriteHooks } from '../db/after-writes';
import type { BadgeCounts } from './badge-counts';

export function badgeInvalidations(badges: BadgeCounts): WriteHooks<Repository> {
  return {
    addVote: (_args, added) => {
      if (added) badges.votes.forgetAll();
    },
    markVotesRead: () => badges.votes.forgetAll(),
    addComment: () => badges.comments.forgetAll(),
    markCommentsRead: () => badges.comments.forgetAll(),
    // A scheduled one too: the recipient's count must learn when it shows.
    createMessage: ([message]) => {
      if (message.recipientId !== null) badges.privateMessages.forget(message.recipientId);
    },
    markPrivateRead: () => badges.privateMessages.forgetAll(),
    markReceivedPrivateRead: ([recipientId]) => badges.privateMessages.forget(recipientId),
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
