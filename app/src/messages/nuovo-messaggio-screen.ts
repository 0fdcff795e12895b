import '../styles/composer.css';
import { loadingOverlay } from '../shell/loading-overlay';
import { defineSignedInScreen } from '../shell/signed-in-layout';
import { armAttachments } from './attachments';
import { armOfflineLine, offlineLineMarkup } from './composer-connection';
import { armDestination, chooseMode } from './composer-destination';
import { draftLineMarkup, keepDraft } from './composer-draft';
import { composerForm, composerFormMarkup, composerToolbarMarkup } from './composer-form';
import { armSend } from './composer-send';
import { armContactOverlays, contactOverlaysMarkup } from './contact-overlays';
import { loadContactsBook } from './contacts';
import { armDatePicker, armHourPicker } from './publication-pickers';
import { fragmentHooks } from './hooks';

/**
 * The composer of a new message. What the user wrote is kept as a draft when
 * the screen is left unsent, and offered again at its next opening. Opening
 * order: the mode and the search field, the destination controls, media
 * buttons and offline line (before the shared dot), the user's id, the draft
 * and the send (after the card fill), then the contacts book, the pickers
 * and, last, the photo fetch.
 */
export const nuovoMessaggioScreen = defineSignedInScreen('nuovo_messaggio', {
  hooks: fragmentHooks('EsplodiMessaggio'),
  content: () => offlineLineMarkup() + draftLineMarkup() + composerFormMarkup(),
  toolbar: composerToolbarMarkup,
  overlays: () => contactOverlaysMarkup('composer'),
  before: (scope) => {
    const form = composerForm(scope);
    chooseMode(scope, form);
    scope.reopenInPlace(() => chooseMode(scope, form));
    armContactOverlays(scope);
    armDestination(scope, form);
    armAttachments(scope, form, loadingOverlay(scope));
    armOfflineLine(scope);
  },
  open: (scope, chrome) => {
    const form = composerForm(scope);
    form.hidden('id_utente').value = scope.device.get('utente_id') ?? '';
    const draft = keepDraft(scope, form, form.destinationBlock.hidden ? 'recipient' : 'public');
    armSend(scope, form, chrome.overlay, () => draft.sent());
  },
  loads: (scope) => {
    const form = composerForm(scope);
    loadContactsBook(scope, 'estrai_rubrica_mobile.php');
    armDatePicker(scope, form.date);
    armHourPicker(scope, form.hour);
  },
});
