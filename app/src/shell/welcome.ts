import { it } from '../i18n/it';
import type { WelcomeTitle } from './chrome-table';
import type { ScreenScope } from './scope';

const WELCOME_KEY = 'messaggioBenvenuto';

const titles: Record<WelcomeTitle, string> = {
  home: it.shell.welcomeTitleHome,
  lists: it.shell.welcomeTitleLists,
};

/**
 * The first-run welcome: shown while the key is absent (any stored value,
 * the empty text too, means seen). The key is written only when the user
 * dismisses it, so a welcome never dismissed shows again at the next opening.
 * It does not hold the screen: the opening goes on beneath it.
 */
export function showFirstRunWelcome(scope: ScreenScope, title: WelcomeTitle): void {
  if (scope.device.get(WELCOME_KEY) !== undefined) return;
  scope.kit.showAlert(it.shell.welcomeText, titles[title], () => scope.device.set(WELCOME_KEY, 'letto'));
}
