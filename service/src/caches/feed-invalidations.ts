/** Which writes drop the shared feed: every change that shows in it. */
import type { CardRows, Repository } from '../db/repository';
import type { WriteHooks } from '../db/after-writes';
import type { FeedCache, FeedCard } from './feed-cache';

/** `draw` makes the card of a new bottle whose rows came with another worker's write. */
export function feedInvalidations(
  feed: FeedCache,
  draw: (rows: CardRows) => FeedCard,
): WriteHooks<Repository> {
  return {
    addVote: ([messageId], added) => {
      if (added) feed.messageChanged(messageId);
    },
    addComment: ([messageId]) => feed.messageChanged(messageId),
    // A scheduled public bottle too: the feed's time of validity must take it in.
    createMessage: ([message], id, heard) => {
      if (message.recipientId !== null) return;
      if (typeof id !== 'number') feed.invalidate();
      // Read already as it was passed on: null when the feed does not show it (hidden meanwhile).
      else if (heard?.feedRows !== undefined) {
        if (heard.feedRows) feed.cardArrived(draw(heard.feedRows));
      } else feed.bottleAdded(id, message.visibleAt, message.createdAt);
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
