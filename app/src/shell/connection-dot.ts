import { it } from '../i18n/it';
import type { ScreenScope } from './scope';

/**
 * `ConnectionDot`: the small round dot beside the profile photo. It has no
 * colour until its timer ticks once; from then on every tick fills it green
 * or red from the platform's online flag, changed or not.
 */

export const DOT_ONLINE = '#00B522';
export const DOT_OFFLINE = '#ff0000';

export function connectionDotMarkup(): string {
  return `<span id="stato_connessione" class="vm-dot" role="img" aria-label="${it.app.connectionStatus}"></span>`;
}

export function startConnectionDot(scope: ScreenScope, periodMs: number): void {
  const dot = scope.byId('stato_connessione');
  scope.every(periodMs, () => {
    const online = scope.platform.network.isOnline();
    dot.style.backgroundColor = online ? DOT_ONLINE : DOT_OFFLINE;
    dot.setAttribute('aria-label', online ? it.app.online : it.app.offline);
  });
}
