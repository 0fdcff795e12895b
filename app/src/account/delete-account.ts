import { it } from '../i18n/it';
import { loadingOverlay } from '../shell/loading-overlay';
import type { ScreenScope } from '../shell/scope';
import { FACEBOOK_SCOPE } from './facebook-sign-up';

/**
 * "Elimina il mio account" in `impostazioni`: proven by the password, or for
 * an account made through Facebook by logging into Facebook again (its
 * access token), and confirmed once more. The service deletes
 * everything of the user; the device forgets both stores and goes to `index`.
 */

export function deleteAccountMarkup(): string {
  const t = it.deleteAccount;
  return `
    <div class="block-title">${t.title}</div>
    <div class="card vm-delete-account"><div class="card-content card-content-padding">
      <p>${t.explanation}</p>
      <label class="vm-form-field"><span>${t.password}</span>
        <input type="password" id="password_eliminazione" placeholder="${t.password}" autocomplete="current-password"></label>
      <button type="button" id="elimina_account" class="button button-fill color-red">${t.button}</button>
      <button type="button" id="elimina_account_facebook" class="button">${t.facebookButton}</button>
    </div></div>`;
}

export function armDeleteAccount(scope: ScreenScope, overlay = loadingOverlay(scope)): void {
  const field = scope.byId<HTMLInputElement>('password_eliminazione');
  scope.byId('elimina_account').addEventListener('click', () => {
    if (field.value === '') scope.kit.showAlert(it.deleteAccount.passwordMissing, it.common.notifica);
    else confirmThenDelete(scope, overlay, field.value, '');
  });
  scope.byId('elimina_account_facebook').addEventListener('click', () =>
    scope.guard(scope.platform.oauth.login(FACEBOOK_SCOPE), (result) => {
      if (result.status !== 'connected') {
        scope.kit.systemAlert(it.facebook.loginFailed + ('error' in result ? result.error : result.status));
        return;
      }
      // The service asks Facebook whose login this is: the token is the whole proof.
      confirmThenDelete(scope, overlay, '', scope.platform.oauth.accessToken() ?? '');
    }),
  );
}

function confirmThenDelete(
  scope: ScreenScope,
  overlay: ReturnType<typeof loadingOverlay>,
  password: string,
  accessToken: string,
): void {
  const t = it.deleteAccount;
  const remove = () => {
    overlay.show();
    scope.send(
      'elimina_account_mobile.php',
      { idUtente: scope.device.get('utente_id') ?? '', password, access_token: accessToken },
      () => {
        scope.device.clear();
        scope.run.clear();
        scope.alertAndOpen(t.done, it.common.notifica, 'index');
      },
      (status) => {
        overlay.hide();
        scope.kit.showAlert(status === 403 ? t.refused : t.failed, it.common.errore);
      },
    );
  };
  scope.kit.showChoice(t.title, t.confirmText, [
    { label: t.elimina, action: remove },
    { label: t.annulla, action: () => undefined },
  ]);
}
