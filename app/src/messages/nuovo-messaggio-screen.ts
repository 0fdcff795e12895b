import '../styles/composer.css';
import { loadingOverlay } from '../shell/loading-overlay';
import { defineSignedInScreen } from '../shell/signed-in-layout';
import { armAttachments } from './attachments';
import { armDestination, chooseMode } from './composer-destination';
import { composerForm, composerFormMarkup, composerToolbarMarkup } from './composer-form';
import { armSend } from './composer-send';
import { armContactOverlays, contactOverlaysMarkup } from './contact-overlays';
import { loadContactsBook } from './contacts';
import { armDatePicker, armHourPicker } from './publication-pickers';
import { fragmentHooks } from './hooks';

/**
 * The composer of a new message. Opening order: the mode and the search
 * field, the destination controls and media buttons (before the shared
 * dot), the user's id and the send (after the card fill), then the contacts
 * book, the pickers and, last, the photo fetch.
 */
export const nuovoMessaggioScreen = defineSignedInScreen('nuovo_messaggio', {
  hooks: fragmentHooks('EsplodiMessaggio'),
  content: composerFormMarkup,
  toolbar: composerToolbarMarkup,
  overlays: () => contactOverlaysMarkup('composer'),
  before: (scope) => {
    const form = composerForm(scope);
    chooseMode(scope, form);
    scope.reopenInPlace(() => chooseMode(scope, form));
    armContactOverlays(scope);
    armDestination(scope, form);
    armAttachments(scope, form, loadingOverlay(scope));
  },
  open: (scope, chrome) => {
    const form = composerForm(scope);
    form.hidden('id_utente').value = scope.device.get('utente_id') ?? '';
    armSend(scope, form, chrome.overlay);
  },
  loads: (scope) => {
    const form = composerForm(scope);
    loadContactsBook(scope, 'estrai_rubrica_mobile.php');
    armDatePicker(scope, form.date);
    armHourPicker(scope, form.hour);
  },
});
