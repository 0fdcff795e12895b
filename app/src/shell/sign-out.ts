import { it } from '../i18n/it';
import { loadingOverlay } from './loading-overlay';
import type { ScreenScope } from './scope';
import { forgetSignedInUser } from './signed-in-user';

/**
 * "Esci": ends this device's session on the service, then forgets the signed-in
 * user and shows the sign-in form. Unless the service has ended the session the
 * user stays signed in and is told so: a device that only forgot its user would
 * still carry a session that works.
 */
export function signOut(scope: ScreenScope): void {
  const overlay = scope.root.querySelector('.loading-overlay') ? loadingOverlay(scope) : undefined;
  overlay?.show();
  scope.send(
    'esci_mobile.php',
    {},
    () => {
      forgetSignedInUser(scope.platform);
      scope.startOver('index');
    },
    () => {
      overlay?.hide();
      scope.kit.showAlert(it.session.signOutFailed, it.common.notifica);
    },
  );
}
