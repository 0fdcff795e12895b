import { it } from '../i18n/it';
import { showFragment } from '../shell/fragment-view';
import type { ScreenScope } from '../shell/scope';
import type { ScreenHooks } from '../shell/screen-module';
import { hookArgs } from '../../../protocol/hooks';

/**
 * The people the user blocked, in `impostazioni`, as the service lists them;
 * each entry unblocks through `SbloccaUtente` (person's id and name) after a
 * confirm, and the list is loaded again.
 */

export const BLOCKED_REGION = 'stampaBloccati';

export function blockedPeopleMarkup(): string {
  return `<div class="block-title">${it.safety.blockedListTitle}</div><div id="${BLOCKED_REGION}" class="vm-blocked"></div>`;
}

export function loadBlockedPeople(scope: ScreenScope): void {
  scope.send(
    'estrai_bloccati_mobile.php',
    { idUtente: scope.device.get('utente_id') ?? '' },
    (fragment) => showFragment(scope.byId(BLOCKED_REGION), fragment),
    // The photo fetch of the same opening has told of the connection already: no second alert.
    () => {
      scope.byId(BLOCKED_REGION).innerHTML =
        `<p class="vm-blocked-unavailable">${it.safety.blockedListUnavailable}</p>`;
    },
  );
}

function unblock(scope: ScreenScope, personId: string, nome: string): void {
  const send = () =>
    scope.send(
      'sblocca_utente_mobile.php',
      { idUtente: scope.device.get('utente_id') ?? '', idBloccato: personId },
      () => loadBlockedPeople(scope),
      () => scope.kit.showAlert(it.safety.unblockFailed, it.common.errore),
    );
  scope.kit.showChoice(it.safety.unblockTitle, it.safety.unblockText.replaceAll('{nome}', nome), [
    { label: it.safety.sblocca, action: send },
    { label: it.safety.annulla, action: () => undefined },
  ]);
}

export const blockedPeopleHooks: ScreenHooks = {
  names: ['SbloccaUtente'],
  make: (scope) => ({
    SbloccaUtente: (args) => unblock(scope, ...hookArgs('SbloccaUtente', args)),
  }),
};
