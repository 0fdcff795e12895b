/** Which writes drop the shared feed: every change that shows in it. */
import type { Repository } from '../db/repository';
import type { WriteHooks } from '../db/after-writes';
import type { DrawnCard, FeedCache } from './feed-cache';

export function feedInvalidations(feed: FeedCache): WriteHooks<Repository> {
  return {
    addVote: ([messageId], added) => {
      if (added) feed.messageChanged(messageId);
    },
    addComment: ([messageId]) => feed.messageChanged(messageId),
    // A scheduled public bottle too: the feed's time of validity must take it in.
    createMessage: ([message], id, heard) => {
      if (message.recipientId !== null) return;
      if (typeof id !== 'number') feed.invalidate();
      else {
        // Drawn already as it was passed on (withFeedCards): null when the feed does not show it.
        const drawn = heard?.feedCard as DrawnCard | null | undefined;
        if (drawn === undefined) feed.bottleAdded(id, message.visibleAt, message.createdAt);
        else if (drawn) feed.cardArrived(drawn);
      }
    },
    updateProfile: ([userId]) => feed.userChanged(userId),
    setPhoto: ([userId]) => feed.userChanged(userId),
    deleteUser: () => feed.invalidate(),
    deleteAccount: () => feed.invalidate(),
    // An item hidden or shown again, by its reporters or a moderator.
    setHidden: (_args, changed) => {
      if (changed) feed.invalidate();
    },
    hideIfReported: (_args, hidden) => {
      if (hidden) feed.invalidate();
    },
  };
}
