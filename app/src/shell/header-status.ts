import { readBadge } from '../core/answers';
import type { FormEndpointPath } from '../../../protocol/catalogue';
import { it } from '../i18n/it';
import { BADGE_PERIOD_MS } from './chrome-table';
import { showFragment } from './fragment-view';
import type { ScreenScope } from './scope';

/**
 * `HeaderStatus`: the three badges in the middle of the header. Each slot has
 * its own `BadgePoller`; the service decides what a badge shows, the app only
 * tells "nothing new" ("0") from a fragment to show.
 */

export interface BadgeSlot {
  readonly id: 'idAvvisoMessaggio' | 'idAvvisoVotazione' | 'idAvvisoCommento';
  readonly endpoint: FormEndpointPath & `estrai_notifiche_${string}`;
  readonly icon: string;
  readonly label: string;
}

/** Left to right in the header. */
export const badgeSlots: readonly BadgeSlot[] = [
  {
    id: 'idAvvisoMessaggio',
    endpoint: 'estrai_notifiche_messaggi_privati_mobile.php',
    icon: 'img/intestazione/web.png',
    label: it.app.badgeMessaggi,
  },
  {
    id: 'idAvvisoVotazione',
    endpoint: 'estrai_notifiche_voti_mobile.php',
    icon: 'img/intestazione/like.png',
    label: it.app.badgeVoti,
  },
  {
    id: 'idAvvisoCommento',
    endpoint: 'estrai_notifiche_commenti_mobile.php',
    icon: 'img/intestazione/notifiche.png',
    label: it.app.badgeCommenti,
  },
];

function defaultIconMarkup(slot: BadgeSlot): string {
  return `<img class="vm-badge-icon" src="${slot.icon}" height="32" alt="">`;
}

export function headerStatusMarkup(): string {
  return badgeSlots
    .map(
      (slot) =>
        `<div id="${slot.id}" class="vm-badge-slot" role="status" aria-label="${slot.label}">${defaultIconMarkup(slot)}</div>`,
    )
    .join('');
}

/** Puts the answer of one poll into its slot: "0" brings the default icon back, anything else is shown as it comes. */
export function applyBadgeAnswer(region: HTMLElement, slot: BadgeSlot, answer: string): void {
  const reading = readBadge(answer);
  if (reading.kind === 'nothing') region.innerHTML = defaultIconMarkup(slot);
  else showFragment(region, reading.markup);
}

/**
 * Starts the three `BadgePoller`s: each asks once as the screen opens (the
 * counts are served from memory, so a screen shows them from its first
 * moment instead of blank icons for a period) and then on its timer. Each
 * poll reads the user id afresh and never waits for an earlier one's
 * request, so several answers of one slot may be in flight: they are applied
 * as they arrive, the last one wins. A failed poll changes nothing.
 */
export function startHeaderStatus(scope: ScreenScope): void {
  for (const slot of badgeSlots) {
    const region = scope.byId(slot.id);
    const poll = () => {
      const idUtente = scope.device.get('utente_id') ?? '';
      scope.send(slot.endpoint, { idUtente }, (answer) => applyBadgeAnswer(region, slot, answer));
    };
    poll();
    scope.every(BADGE_PERIOD_MS, poll);
  }
}
