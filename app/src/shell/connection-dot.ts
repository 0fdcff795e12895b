import { it } from '../i18n/it';
import type { ScreenScope } from './scope';

/**
 * `ConnectionDot`: the small round dot beside the profile photo. It is filled
 * green or red from the platform's online flag as the screen opens, so that
 * it tells the truth at once, at every tick of its timer, changed or not, and
 * whenever the platform reports a change.
 */

export const DOT_ONLINE = '#00B522';
export const DOT_OFFLINE = '#ff0000';

export function connectionDotMarkup(): string {
  return `<span id="stato_connessione" class="vm-dot" role="img" aria-label="${it.app.connectionStatus}"></span>`;
}

export function startConnectionDot(scope: ScreenScope, periodMs: number): void {
  const dot = scope.byId('stato_connessione');
  const fill = () => {
    const online = scope.platform.network.isOnline();
    dot.style.backgroundColor = online ? DOT_ONLINE : DOT_OFFLINE;
    dot.setAttribute('aria-label', online ? it.app.online : it.app.offline);
  };
  fill();
  scope.every(periodMs, fill);
  scope.onEnd(scope.platform.network.onChange(scope.later(fill)));
}
