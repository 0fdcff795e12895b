/*
 * Renders two separate forms and a Facebook button into one page, then wires them in `open`.
 * Registration and Facebook are armed before the stored `utente_id` is tested; the sign-in form
 * gets its submit listener only when that test does not forward. A submitted sign-in goes to
 * `verifica_mobile.php` and comes back as a record, which `applySignInAnswer` writes to the device
 * store; its boolean decides between `home` and an alert.
 */
import { sessionRefusal } from '../core/session-refusal';
import { it } from '../i18n/it';
import type { ScreenModule } from '../shell/screen-module';
import type { ScreenScope } from '../shell/scope';
import { loginFacebook } from './facebook-sign-up';
import { armRegistration, registrationFormMarkup } from './registration';
import { applySignInAnswer, holdsSignedInUser } from './sign-in-record';

/**
 * The entry screen: sign-in, registration and the Facebook sign-up. A device
 * that already holds a signed-in user goes on to `intro`.
 */
export const indexScreen: ScreenModule = {
  name: 'index',
  render: () => `
    <div class="page page-index">
      <div class="page-content index-content">
        <div class="index-brand">
          <img class="index-logo" src="img/logo.png" alt="">
          <h1>Vellomar</h1>
        </div>
        <form id="autentica" class="card index-card" novalidate>
          <div class="card-header">${it.app.signInHeading}</div>
          <div class="card-content card-content-padding">
            <label class="index-field">
              <span>${it.app.signInUsername}</span>
              <input type="text" name="username" autocomplete="username" autocapitalize="off" spellcheck="false">
            </label>
            <label class="index-field">
              <span>${it.app.signInPassword}</span>
              <input type="password" name="password" autocomplete="current-password">
            </label>
            <button type="submit" class="button button-fill button-large index-submit">${it.app.signInButton}</button>
          </div>
        </form>
        <div class="index-facebook">
          <button type="button" id="login_facebook" class="button button-large button-fill index-facebook-button">${it.app.facebookButton}</button>
        </div>
        ${registrationFormMarkup()}
      </div>
    </div>`,

  open(scope) {
    // The framework instance for this screen is made by the navigator with the scope.
    scope.platform.oauth.init(scope.settings.FacebookAppId);
    // The content is mounted before `open` runs: it is ready now.
    armRegistration(scope);
    scope.byId('login_facebook').addEventListener('click', () => loginFacebook(scope));
    // The id must read as a number above zero: "42" or " 7 " forwards, while "0", "12a", an empty
    // text or an absent key stays here.
    if (holdsSignedInUser(scope.device.get('utente_id'))) {
      scope.openScreen('intro');
      return;
    }
    armSignIn(scope);
  },
};

function armSignIn(scope: ScreenScope): void {
  const form = scope.byId<HTMLFormElement>('autentica');
  // Looked up within this form because the registration form also has inputs named `username` and
  // `password`.
  const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement;
  // Blanks alone count as a missing username, whereas the password is compared untrimmed, so one
  // made of spaces is still sent.
  const filled = (name: string) => field(name).value.trim() !== '';
  const password = field('password');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // Nobody is recognised by nothing: say what is missing instead of asking the service.
    if (!filled('username') || password.value === '') {
      scope.kit.showAlert(it.signIn.missingFields, it.signIn.title);
      return;
    }
    scope.sendForm(
      'verifica_mobile.php',
      form,
      (record) => {
        // The store is written before `home` opens. A record starting "true,7" stores "si" and
        // then 7 under the first record key; one whose field 0 is not "true" writes nothing and
        // only alerts.
        if (applySignInAnswer(scope.device, record)) scope.openScreen('home');
        else scope.kit.showAlert(it.signIn.notRecognised, it.signIn.title);
      },
      (status, text) => {
        // Only a suspension gets its own text; any other failure, whatever its status, shows the
        // not-recognised wording.
        if (sessionRefusal({ status, text }) === 'suspended')
          scope.kit.showAlert(it.session.suspended, it.signIn.title);
        else scope.kit.systemAlert(it.signIn.notRecognised);
      },
    );
  });
}
