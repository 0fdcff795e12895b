import { it } from '../i18n/it';
import { showFragment } from '../shell/fragment-view';
import type { ScreenScope } from '../shell/scope';

/**
 * Loads the public feed, the same for every user. The answer replaces the
 * region's content as it comes (not trimmed); where the screen has no feed
 * region (`intro`) it is dropped. A failure only alerts: the screen stays and
 * the region keeps what it held.
 */
export function loadFeed(scope: ScreenScope, region: Element | null): void {
  scope.send(
    'estrai_messaggi_mobile.php',
    {},
    (fragment) => {
      if (region) showFragment(region, fragment);
    },
    () => scope.kit.showAlert(it.common.verificareConnessione, it.common.notifica),
  );
}
