import { it } from '../i18n/it';
import { controlArguments } from '../shell/fragment-protocol';
import { showFragment } from '../shell/fragment-view';
import type { ScreenScope } from '../shell/scope';
import { VOTED } from './voting';
import { fragmentAttributes } from '../../../protocol/fragment-attributes';
import { voteFlagKey } from '../../../protocol/store-keys';

/**
 * Loads the public feed, the same for every user. The answer replaces the
 * region's content as it comes (not trimmed); where the screen has no feed
 * region (`intro`) it is dropped. A failure alerts and the screen stays;
 * `quiet` drops the alert, for a reload the user did not ask for.
 *
 * The last feed the device was shown is kept, so that a failure (offline, in
 * the first place) on a region still empty shows it again instead of a blank
 * page; a region that shows a feed keeps it. Either way a line says that what
 * is shown is not current, or plainly that there is nothing to show until the
 * connection comes back; when it does, the feed is asked for again.
 */

export interface FeedRegions {
  readonly feed: Element;
  /** The line that says the feed shown is not the current one. */
  readonly staleLine: HTMLElement;
}

const LAST_FEED_KEY = 'ultimo_feed';

/** Feed regions that show an answer of this opening: a failure later keeps what they show. */
const answered = new WeakSet<Element>();
/** Feed regions waiting for the connection to come back, to ask once then. */
const waiting = new WeakSet<Element>();

export function loadFeed(scope: ScreenScope, regions: FeedRegions | null, { quiet = false } = {}): void {
  scope.send(
    'estrai_messaggi_mobile.php',
    {},
    (fragment) => {
      if (!regions) return;
      regions.staleLine.hidden = true;
      showFragment(regions.feed, fragment);
      markVotedBottles(scope, regions.feed);
      answered.add(regions.feed);
      keepLastFeed(scope, fragment);
    },
    () => {
      if (regions) showLastFeed(scope, regions);
      if (!quiet) scope.kit.showAlert(it.common.verificareConnessione, it.common.notifica);
    },
  );
}

function keepLastFeed(scope: ScreenScope, fragment: string): void {
  try {
    scope.device.set(LAST_FEED_KEY, fragment);
  } catch {
    // A full device store keeps the older copy: the feed itself is shown all the same.
  }
}

function showLastFeed(scope: ScreenScope, regions: FeedRegions): void {
  const last = answered.has(regions.feed) ? undefined : scope.device.get(LAST_FEED_KEY);
  if (last !== undefined) {
    showFragment(regions.feed, last);
    markVotedBottles(scope, regions.feed);
  }
  regions.staleLine.textContent =
    answered.has(regions.feed) || last !== undefined ? it.feed.notCurrent : it.feed.nothingOffline;
  regions.staleLine.hidden = false;
  if (waiting.has(regions.feed)) return;
  waiting.add(regions.feed);
  const release = scope.platform.network.onChange(
    scope.later(() => {
      if (!scope.platform.network.isOnline()) return;
      release();
      waiting.delete(regions.feed);
      loadFeed(scope, regions);
    }),
  );
  scope.onEnd(release);
}

/** Home's feed and the line above it; `intro` has neither. */
export function feedRegions(scope: ScreenScope): FeedRegions | null {
  if (scope.name !== 'home') return null;
  return { feed: scope.byId('stampaMessaggi'), staleLine: scope.byId('vm-feed-stale') };
}

export function staleLineMarkup(): string {
  return `<p id="vm-feed-stale" class="block vm-feed-stale" role="status" hidden></p>`;
}

/**
 * The feed offers no vote on a bottle this device has voted: its vote
 * control gives way to the mark "Votato". The hook itself still opens the
 * popover for any message, and the flag still refuses a second vote.
 */
export function markVotedBottles(scope: ScreenScope, region: Element): void {
  for (const control of region.querySelectorAll(`[${fragmentAttributes.hook}="VotaMessaggio"]`)) {
    const [messageId] = controlArguments(control);
    if (messageId === undefined || scope.device.get(voteFlagKey(messageId)) !== VOTED) continue;
    const mark = control.ownerDocument.createElement('span');
    mark.className = 'vm-voted';
    mark.textContent = it.vote.votedMark;
    control.replaceWith(mark);
  }
}
