import { it } from '../i18n/it';
import type { ScreenScope } from '../shell/scope';

/**
 * Offline, the composer still opens and can be written in; a line at its top
 * says that sending needs the connection, for as long as it is missing.
 */

export function offlineLineMarkup(): string {
  return `<p id="vm-offline-line" class="block vm-offline-line" role="status" hidden>${it.composer.offlineLine}</p>`;
}

export function armOfflineLine(scope: ScreenScope): void {
  const line = scope.byId('vm-offline-line');
  const show = () => (line.hidden = scope.platform.network.isOnline());
  show();
  scope.onEnd(scope.platform.network.onChange(scope.later(show)));
}
