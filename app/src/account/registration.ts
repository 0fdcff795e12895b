import { isTaken } from '../core/answers';
import { it } from '../i18n/it';
import type { ScreenScope } from '../shell/scope';
import { showTerms } from '../shell/invitation-and-terms';
import { afterFirstPaint } from '../shell/frames';
import { REGISTERED_ACTIVE } from '../../../protocol/registration-answers';
import { withReason } from './refusal-reason';

/**
 * The registration form `Registra` of the entry screen: live availability
 * checks of the e-mail address and the username, the required fields, the
 * registration itself, and the terms alert of `index`.
 */

/** The five fields that must not be exactly empty, by element id. */
const REQUIRED_FIELDS = ['nome', 'cognome', 'email', 'usernameReg', 'passwordReg'] as const;

export function registrationFormMarkup(): string {
  const field = (label: string, input: string) =>
    `<label class="index-field"><span>${label}</span>${input}</label>`;
  return `
    <form id="Registra" class="card index-card" novalidate>
      <div class="card-header">${it.app.registerHeading}</div>
      <div class="card-content card-content-padding">
        <div class="index-gender" role="radiogroup">
          <label><input type="radio" name="sesso" value="uomo" checked> ${it.app.uomo}</label>
          <label><input type="radio" name="sesso" value="donna"> ${it.app.donna}</label>
        </div>
        ${field(it.settings.nome, '<input type="text" id="nome" name="nome" autocomplete="given-name">')}
        ${field(it.settings.cognome, '<input type="text" id="cognome" name="cognome" autocomplete="family-name">')}
        ${field(it.settings.dataNascita, '<input type="text" id="nascita" name="nascita">')}
        ${field(it.settings.email, '<input type="email" id="email" name="email" autocomplete="email" autocapitalize="off" spellcheck="false">')}
        ${field(it.app.username, '<input type="text" id="usernameReg" name="username" autocomplete="username" autocapitalize="off" spellcheck="false">')}
        ${field(it.settings.password, '<input type="password" id="passwordReg" name="password" autocomplete="new-password">')}
        <button type="submit" class="button button-fill button-large index-submit">${it.app.registerButton}</button>
        <p class="index-terms"><a href="#" class="terminiecondizioni">${it.shell.termsTitle}</a></p>
      </div>
    </form>`;
}

/** Arms, in this order, the two availability checks, the submission and the terms control. */
export function armRegistration(scope: ScreenScope): void {
  armBirthDate(scope.byId<HTMLInputElement>('nascita'));
  armAvailabilityCheck(scope, 'email', (value) =>
    scope.send('registrazione_cerca_email_mobile.php', { email: value }, ...reactions(scope, 'email')),
  );
  armAvailabilityCheck(scope, 'usernameReg', (value) =>
    scope.send(
      'registrazione_cerca_username_mobile.php',
      { username: value },
      ...reactions(scope, 'usernameReg'),
    ),
  );
  armSubmission(scope);
  for (const control of scope.root.querySelectorAll('.terminiecondizioni')) {
    control.addEventListener('click', (event) => {
      event.preventDefault();
      showTerms(scope, 'index');
    });
  }
}

/**
 * Setting up a date control costs the browser about as much as the rest of the entry screen, and
 * this one is below the fold: it becomes a date control once the screen has been painted, or as
 * soon as it is touched or reached, whichever comes first.
 */
function armBirthDate(field: HTMLInputElement): void {
  // At once if it is reached sooner: nothing may be typed into it as plain text.
  const becomeDate = () => {
    field.type = 'date';
  };
  field.addEventListener('pointerdown', becomeDate, { once: true });
  field.addEventListener('focus', becomeDate, { once: true });
  afterFirstPaint(becomeDate);
}

/** Every key release sends the field's whole value, unless it is empty. */
function armAvailabilityCheck(
  scope: ScreenScope,
  id: 'email' | 'usernameReg',
  check: (value: string) => void,
) {
  const field = scope.byId<HTMLInputElement>(id);
  field.addEventListener('keyup', () => {
    if (field.value !== '') check(field.value);
  });
}

function reactions(scope: ScreenScope, id: 'email' | 'usernameReg'): [(answer: string) => void, () => void] {
  const taken = id === 'email' ? it.registration.emailTaken : it.registration.usernameTaken;
  const failed = id === 'email' ? it.registration.emailError : it.registration.usernameError;
  return [
    (answer) => {
      if (!isTaken(answer)) return;
      scope.byId<HTMLInputElement>(id).value = '';
      scope.kit.showAlert(taken, it.common.notifica);
    },
    // The form stays as typed: the check is only a courtesy, the registration checks again.
    () => scope.kit.showAlert(failed, it.common.notifica),
  ];
}

function armSubmission(scope: ScreenScope): void {
  const form = scope.byId<HTMLFormElement>('Registra');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (REQUIRED_FIELDS.some((id) => scope.byId<HTMLInputElement>(id).value === '')) {
      scope.kit.showNotice(it.common.NOTIFICA, it.registration.missingFields);
      return;
    }
    scope.sendForm(
      'registra_mobile.php',
      form,
      (answer) =>
        scope.alertAndOpen(
          answer === REGISTERED_ACTIVE ? it.registration.successActive : it.registration.success,
          it.common.notifica,
          'index',
        ),
      // Everything typed stays but the password, which the user types again.
      (_status, reason) => {
        scope.byId<HTMLInputElement>('passwordReg').value = '';
        scope.kit.showAlert(withReason(it.common.erroreGenerico, reason), it.common.notifica);
      },
    );
  });
}
