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
 * region (`intro`) it is dropped. A failure only alerts: the screen stays and
 * the region keeps what it held. `quiet` drops the alert too, for a reload
 * the user did not ask for.
 */
export function loadFeed(scope: ScreenScope, region: Element | null, { quiet = false } = {}): void {
  scope.send(
    'estrai_messaggi_mobile.php',
    {},
    (fragment) => {
      if (!region) return;
      showFragment(region, fragment);
      markVotedBottles(scope, region);
    },
    () => {
      if (!quiet) scope.kit.showAlert(it.common.verificareConnessione, it.common.notifica);
    },
  );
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
