import { it } from '../i18n/it';
import type { ScreenScope } from '../shell/scope';
import { setKind, type ComposerForm } from './composer-form';
import { CONTACTS_POPUP, SEARCH_POPUP } from './contact-overlays';

/**
 * Where a new message goes. A contact handed over (`ProvenienzaNuovoMessaggio`
 * exactly "home") opens the composer for that recipient, for good; otherwise
 * the destination controls choose, and the kind follows the actions taken,
 * not the radio buttons. A contact chosen on the composer itself addresses
 * the draft in place: text, day, hour and attachments stay.
 */

export type ComposerMode = 'recipient' | 'public';

export function chooseMode(scope: ScreenScope, form: ComposerForm): ComposerMode {
  if (scope.run.get('ProvenienzaNuovoMessaggio') !== 'home') {
    setKind(scope, form, 'pubblico');
    return 'public';
  }
  form.destinationBlock.hidden = true;
  const name = form.recipientLine.querySelector('.vm-recipient-name');
  // The name is shown as text, whatever it holds.
  if (name) name.textContent = scope.run.get('nome_destinatario_messaggio') ?? '';
  form.recipientLine.hidden = false;
  form.hidden('id_destinatario_messaggio').value = scope.run.get('id_destinatario_messaggio') ?? '';
  setKind(scope, form, 'privato');
  return 'recipient';
}

/** `ApriRubrica` of the composer: the book was asked for when the screen opened. */
function apriRubrica(scope: ScreenScope, form: ComposerForm): void {
  setKind(scope, form, 'privato');
  scope.kit.openPopup(CONTACTS_POPUP);
}

/** `ScriviMail` of the composer. */
function scriviMail(scope: ScreenScope, form: ComposerForm): void {
  setKind(scope, form, 'privato');
  scope.kit.openPopup(SEARCH_POPUP);
}

/**
 * "personale" (every tap, the picture included) offers the book, the search
 * or nothing; each button closes the choice before it acts. "tutti" makes
 * the message public.
 */
export function armDestination(scope: ScreenScope, form: ComposerForm): void {
  form.personale.addEventListener('click', () => {
    scope.kit.showChoice(it.common.scegliAzione, it.composer.recipientChoiceText, [
      {
        picture: 'img/rubrica.png',
        label: it.composer.recipientFromBook,
        action: () => apriRubrica(scope, form),
      },
      {
        picture: 'img/cerca.png',
        label: it.composer.recipientBySearch,
        action: () => scriviMail(scope, form),
      },
      { label: it.common.chiudi, action: () => undefined },
    ]);
  });
  form.tutti.addEventListener('click', () => setKind(scope, form, 'pubblico'));
}
