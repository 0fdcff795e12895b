import { it } from '../i18n/it';
import { withReason } from './refusal-reason';
import type { ScreenScope } from '../shell/scope';
import type { DeviceStoreKey } from '../../../protocol/store-keys';

/**
 * The profile form `Aggiorna` of `impostazioni`: prefilled from the stored
 * profile, sent to `aggiorna_mobile.php`, and on any answer stored on the
 * device before the move to `home`; a refusal keeps the form for another try.
 */

/** The fields that must not be empty; the platform's own notice tells the user which. */
const REQUIRED = ['nome', 'cognome', 'email', 'citta', 'password'] as const;

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

export function profileFormMarkup(): string {
  const text = (name: string, label: string, extra = '') =>
    `<label class="vm-form-field"><span>${label}</span><input type="text" name="${name}" placeholder="${label}" ${extra}></label>`;
  return `
    <form id="Aggiorna" class="card vm-profile-form">
      <div class="card-content card-content-padding">
        <div class="vm-gender" role="radiogroup">
          <label><input type="radio" name="sesso" value="uomo" checked>
            <img src="img/registrazione/uomo.png" alt="uomo"></label>
          <label><input type="radio" name="sesso" value="donna">
            <img src="img/registrazione/donna.png" alt="donna"></label>
        </div>
        ${text('nome', it.settings.nome, 'required autocomplete="given-name"')}
        ${text('cognome', it.settings.cognome, 'required autocomplete="family-name"')}
        <label class="vm-form-field"><span>${it.settings.dataNascita}</span>
          <input type="date" name="nascita" placeholder="${it.settings.dataNascita}"></label>
        <label class="vm-form-field"><span>${it.settings.email}</span>
          <input type="email" name="email" placeholder="${it.settings.email}" required autocomplete="email" autocapitalize="off" spellcheck="false"></label>
        ${text('citta', it.settings.citta, 'required')}
        <label class="vm-form-field"><span>${it.settings.presentazione}</span>
          <textarea name="presentazione" rows="5" placeholder="${it.settings.presentazionePlaceholder}"></textarea></label>
        <label class="vm-form-field"><span>${it.settings.passwordCurrent}</span>
          <input type="password" name="password" placeholder="${it.settings.password}" required autocomplete="current-password" aria-describedby="password_aiuto"></label>
        <p id="password_aiuto" class="vm-field-hint">${it.settings.passwordHint}</p>
        <input type="hidden" name="controllo_regs" value="ok">
        <input type="hidden" name="utente_id" value="">
        <button type="submit" class="button button-fill button-large">${it.settings.aggiorna}</button>
      </div>
    </form>`;
}

function field(form: HTMLFormElement, name: string): HTMLInputElement | HTMLTextAreaElement {
  const element = form.elements.namedItem(name);
  if (!(element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)) {
    throw new Error(`The profile form lacks ${name}`);
  }
  return element;
}

/** Each field from its stored key; an absent key, and a birth date not of the form yyyy-mm-dd, leave it empty. */
export function prefillProfileForm(scope: ScreenScope, form: HTMLFormElement): void {
  const stored = (key: DeviceStoreKey) => scope.device.get(key) ?? '';
  field(form, 'nome').value = stored('utente_nome');
  field(form, 'cognome').value = stored('utente_cognome');
  const birth = stored('utente_data_nascita');
  field(form, 'nascita').value = ISO_DATE.test(birth) ? birth : '';
  field(form, 'email').value = stored('utente_email');
  field(form, 'citta').value = stored('utente_citta');
  field(form, 'presentazione').value = stored('utente_presentazione');
  field(form, 'utente_id').value = stored('utente_id');
}

export function armProfileForm(scope: ScreenScope, form: HTMLFormElement): void {
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (REQUIRED.some((name) => field(form, name).value === '')) {
      form.reportValidity();
      return;
    }
    scope.sendForm(
      'aggiorna_mobile.php',
      form,
      (answer, sent) => {
        scope.device.set('autenticato', 'si');
        // The e-mail address is not changed on the device, and the password is not stored.
        scope.device.set('utente_nome', sent.nome);
        scope.device.set('utente_cognome', sent.cognome);
        scope.device.set('utente_genere', sent.sesso);
        scope.device.set('utente_data_nascita', sent.nascita);
        scope.device.set('utente_citta', sent.citta);
        scope.device.set('utente_presentazione', sent.presentazione);
        // One dialog: the service's own word on what it did (a new address, say, may wait for a mail).
        scope.alertAndOpen(
          answer.trim() === '' ? it.settings.updatedPlain : answer,
          it.common.notifica,
          'home',
        );
      },
      // What the user typed stays (but the password) for another try, with the service's reason.
      (_status, reason) => {
        field(form, 'password').value = '';
        scope.kit.showAlert(withReason(it.common.erroreGenerico, reason), it.common.notifica);
      },
    );
  });
}
