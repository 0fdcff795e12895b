import { TEXT_LIMITS } from '../../../protocol/catalogue';
import { it } from '../i18n/it';
import { RecipientNotice } from '../push/recipient-notice';
import type { LoadingOverlay } from '../shell/loading-overlay';
import type { ScreenScope } from '../shell/scope';
import type { ComposerForm } from './composer-form';

/**
 * The send of a new message: the checks in their order (the first one that
 * fails is the only one the user sees), then the form as it stands. The
 * answer's text is never read. One send at a time: a key that submits the
 * form again while it goes (Enter in a field under the busy layer) sends
 * nothing.
 */

/** The notice that stops the send, or null when the form may go. */
export function missingPart(form: ComposerForm): string | null {
  const t = it.composer;
  if (
    form.hidden('tipo_messaggio').value === 'privato' &&
    form.hidden('id_destinatario_messaggio').value === ''
  )
    return t.missingRecipient;
  if (form.date.value === '') return t.missingDate;
  // Compared untrimmed: a text of blanks is a text.
  if (form.text.value === '') return t.missingText;
  if (form.hour.value === '') return t.missingHour;
  return null;
}

/**
 * "personale" is selected, the kind is still public (the choice was closed
 * with "chiudi") and no recipient is chosen. A private kind without one has
 * its own notice among the checks.
 */
function personalWithoutRecipient(form: ComposerForm): boolean {
  return (
    form.personale.checked &&
    form.hidden('tipo_messaggio').value !== 'privato' &&
    form.hidden('id_destinatario_messaggio').value === ''
  );
}

/** `onSent` runs as soon as the service has taken the message. */
export function armSend(
  scope: ScreenScope,
  form: ComposerForm,
  overlay: LoadingOverlay,
  onSent: () => void = () => undefined,
): void {
  const sending = { now: false };
  form.form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!sending.now) sendMessage(scope, form, overlay, sending, onSent);
  });
}

function sendMessage(
  scope: ScreenScope,
  form: ComposerForm,
  overlay: LoadingOverlay,
  sending: { now: boolean },
  onSent: () => void,
): void {
  if (!scope.platform.network.isOnline()) {
    scope.kit.showAlert(it.common.nessunaConnessioneInvio, it.common.verificaConnessioneTitolo);
    return;
  }
  if (personalWithoutRecipient(form)) {
    // The user chose a private message: it must never go to everybody for want of a recipient.
    scope.kit.showAlert(it.composer.personalWithoutRecipient, it.composer.personalWithoutRecipientTitle);
    return;
  }
  const missing = missingPart(form);
  if (missing !== null) {
    scope.kit.showNotice(it.common.NOTIFICA, missing);
    return;
  }
  if (form.text.value.length > TEXT_LIMITS.message) {
    // The draft stays as it is, for the user to shorten.
    scope.kit.showAlert(
      `${it.composer.tooLong}${TEXT_LIMITS.message}${it.common.caratteri}`,
      it.common.notifica,
    );
    return;
  }
  sending.now = true;
  overlay.show();
  scope.sendForm(
    'registra_messaggio_mobile.php',
    form.form,
    () => {
      // Still "sending" until the screen goes: the message is sent, the form is done.
      onSent();
      overlay.hide();
      scope.kit.showAlert(it.composer.sent, it.common.notifica, () => afterSent(scope, form));
    },
    () => {
      sending.now = false;
      scope.alertAndOpen(it.common.erroreGenerico, it.common.notifica, 'home');
    },
  );
}

/** Once the success alert is closed: the recipient of a private message is told, then home. */
function afterSent(scope: ScreenScope, form: ComposerForm): void {
  if (scope.run.get('tipo_messaggio') === 'privato') {
    const n = it.notices;
    RecipientNotice(
      scope.service,
      scope.run.get('id_destinatario_messaggio') ?? '',
      n.privateTitle,
      `${n.privateBefore}${form.date.value}${n.privateBetween}${form.hour.value}`,
    );
  }
  scope.openScreen('home');
}
