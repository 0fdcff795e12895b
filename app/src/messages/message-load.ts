import { it } from '../i18n/it';
import { showFragment } from '../shell/fragment-view';
import type { ScreenScope } from '../shell/scope';

/**
 * Loads the selected public message into `stampaMessaggio`, as it comes.
 * A failure alerts and moves to `index` in the same step.
 */
export function loadSelectedMessage(scope: ScreenScope, region: Element): void {
  scope.send(
    'estrai_messaggio_mobile.php',
    { idMessaggio: scope.device.get('idMessaggio') ?? '' },
    (fragment) => showFragment(region, fragment),
    () => {
      scope.kit.showAlert(it.common.erroreGenerico, it.common.notifica);
      scope.openScreen('index');
    },
  );
}
