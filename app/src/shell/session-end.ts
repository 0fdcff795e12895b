import type { ServiceClient } from '../core/service-client';
import type { SessionRefusal } from '../core/session-refusal';
import { it } from '../i18n/it';
import type { Platform } from '../platform/ports';
import type { ScreenName } from '../../../protocol/screens';
import { forgetSignedInUser } from './signed-in-user';

/** What the watcher needs of the navigator. */
export interface SessionEndMoves {
  readonly currentScreen: ScreenName | undefined;
  startOver(name: ScreenName): void;
  showAlertOnCurrentScreen(text: string, title: string | undefined): void;
}

const explanations: Record<SessionRefusal, string> = {
  ended: it.session.ended,
  suspended: it.session.suspended,
};

/**
 * When the service says that this device's session no longer stands (it
 * ended, or the account was suspended), the device forgets its signed-in
 * user and shows the sign-in form with a short explanation. The first such
 * answer acts; the answers of requests still under way then find no user and
 * change nothing, so the explanation shows once and nothing loops. On the
 * entry screen the sign-in itself tells the user.
 */
export function watchSessionEnd(service: ServiceClient, platform: Platform, moves: SessionEndMoves): void {
  service.onSessionRefused((refusal) => {
    if (moves.currentScreen === 'index' || platform.deviceStore.get('utente_id') === undefined) return;
    forgetSignedInUser(platform);
    // Leaving the screen stops its timers and drops its pending reactions: no poll runs on.
    // Nothing stays behind the sign-in form for Back to return to.
    moves.startOver('index');
    moves.showAlertOnCurrentScreen(explanations[refusal], it.common.vellomar);
  });
}
