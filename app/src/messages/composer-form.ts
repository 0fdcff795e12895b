/*
 * Two halves meet through ids: string builders produce the form and its send button, and
 * `composerForm` then looks those elements up, so the markup must be in the page before it is
 * called. The handle it returns is shared by the attachment, destination, draft and send code,
 * which read and write the live controls directly; the typed text and chosen values have no second
 * copy here. Only the message kind is mirrored outside the form, in the run store, and `setKind`
 * keeps the two together.
 */
import { it } from '../i18n/it';
import type { ScreenScope } from '../shell/scope';

/**
 * The composer's form `messaggio`: its markup, top to bottom as the screen
 * shows it, and typed access to its fields. The fields are in the order in
 * which the message goes to the service.
 */

export type MessageKind = 'pubblico' | 'privato';

/** The hidden fields, in form order. */
const HIDDEN_FIELDS = [
  'audio',
  'video',
  'foto',
  'id_utente',
  'tipo_messaggio',
  'email_destinatario_messaggio',
  'id_destinatario_messaggio',
] as const;

/**
 * Derived from the list, so a name added there gets its input and its type together. The three
 * attachment kinds are among the names, which lets `form.hidden(kind)` take a kind directly.
 */
export type HiddenField = (typeof HIDDEN_FIELDS)[number];

/** The attachment indicator slots, left to right. */
export const ATTACHMENT_SLOTS = ['attacco_video', 'attacco_foto', 'attacco_audio'] as const;

/**
 * "tutti" starts checked, in step with the public kind `chooseMode` sets and with `isEmpty`, which
 * counts a draft as empty only while "tutti" is selected.
 */
function destinationMarkup(): string {
  const t = it.composer;
  return `
    <div id="destinazione_box_generale" class="block vm-destination">
      <h2 class="vm-composer-heading">${t.heading}</h2>
      <p class="vm-composer-line">${t.scegliDestinazione}</p>
      <div class="vm-destination-choices">
        <label class="vm-destination-choice">
          <input type="radio" name="destinazione" value="personale">
          <img src="img/messaggi/uomo.png" alt="">
          <span>${t.personale}</span>
        </label>
        <label class="vm-destination-choice">
          <input type="radio" name="destinazione" value="tutti" checked>
          <img src="img/messaggi/tutti.png" alt="">
          <span>${t.tutti}</span>
        </label>
      </div>
    </div>`;
}

/**
 * Hidden and nameless until `chooseMode` writes the name in as text and reveals the line.
 */
function recipientLineMarkup(): string {
  return `
    <div id="VisualizzoDestinatario" class="block vm-recipient-line" hidden>
      <img src="img/messaggi/ok.png" alt="">
      <span>${it.composer.recipientLine}<b class="vm-recipient-name"></b></span>
    </div>`;
}

function textMarkup(): string {
  const t = it.composer;
  return `
    <div class="block vm-composer-text">
      <p class="vm-composer-hint">${t.hint}</p>
      <textarea name="Message" id="Message" rows="5" placeholder="${t.placeholder}"></textarea>
    </div>`;
}

/**
 * Both inputs are `readonly`, not disabled: typing cannot change them, yet they still count as
 * form fields. Empty means not chosen, which `missingPart` reports.
 */
function whenMarkup(): string {
  const t = it.composer;
  return `
    <div class="block vm-composer-when">
      <p class="vm-composer-title">${t.quando}</p>
      <label class="vm-composer-field">
        <span>${t.data}</span>
        <input type="text" name="data_pubblicazione" id="data_pubblicazione" readonly placeholder="${t.dataPlaceholder}">
      </label>
      <label class="vm-composer-field">
        <span>${t.orario}</span>
        <input type="text" name="orario" id="orario" readonly placeholder="${t.orarioPlaceholder}">
      </label>
    </div>`;
}

/**
 * Each name serves as `name` and as `id`, the latter for `hidden()`. An empty value means nothing
 * attached or no recipient.
 */
function hiddenFieldsMarkup(): string {
  return HIDDEN_FIELDS.map((name) => `<input type="hidden" name="${name}" id="${name}" value="">`).join('');
}

/**
 * Slot ids must match `slot` in `attachmentKinds`, and `data-attach` its keys, or the button gets
 * no handler. `type="button"` keeps a tap from submitting the message.
 */
function attachmentsMarkup(): string {
  const t = it.composer;
  return `
    <div class="block vm-composer-attachments">
      <p class="vm-composer-title">${t.associa}</p>
      <div class="vm-attachment-slots">
        ${ATTACHMENT_SLOTS.map((id) => `<div id="${id}" class="vm-attachment-slot"></div>`).join('')}
      </div>
      <div class="grid grid-cols-3 grid-gap vm-attachment-buttons">
        <button type="button" class="button button-outline vm-attach" data-attach="foto">${t.foto}</button>
        <button type="button" class="button button-outline vm-attach" data-attach="audio">${t.audio}</button>
        <button type="button" class="button button-outline vm-attach" data-attach="video">${t.video}</button>
      </div>
    </div>`;
}

/**
 * `novalidate` leaves the checks to the send code, which shows one notice at a time.
 */
export function composerFormMarkup(): string {
  return `
    <form id="messaggio" name="messaggio" class="vm-composer" novalidate>
      ${destinationMarkup()}
      ${recipientLineMarkup()}
      ${textMarkup()}
      ${whenMarkup()}
      ${hiddenFieldsMarkup()}
      ${attachmentsMarkup()}
    </form>`;
}

/** The bottom bar's one button; it submits the form from outside it. */
export function composerToolbarMarkup(): string {
  // The `form` attribute must equal the form's id; the click then raises the `submit` event that
  // `armSend` listens for.
  return `
    <button type="submit" form="messaggio" class="button button-fill button-large vm-toolbar-button vm-invia">
      <img src="img/messaggi/invia_messaggio.png" alt="">${it.composer.invia}
    </button>`;
}

/** The form's controls, found once when the screen opens. */
export interface ComposerForm {
  readonly form: HTMLFormElement;
  readonly text: HTMLTextAreaElement;
  readonly date: HTMLInputElement;
  readonly hour: HTMLInputElement;
  readonly personale: HTMLInputElement;
  readonly tutti: HTMLInputElement;
  readonly destinationBlock: HTMLElement;
  readonly recipientLine: HTMLElement;
  hidden(name: HiddenField): HTMLInputElement;
}

export function composerForm(scope: ScreenScope): ComposerForm {
  const form = scope.byId<HTMLFormElement>('messaggio');
  // Both radios share one name, so the value tells them apart.
  const radio = (value: string) =>
    scope.find<HTMLInputElement>(`input[name="destinazione"][value="${value}"]`);
  return {
    form,
    text: scope.byId<HTMLTextAreaElement>('Message'),
    date: scope.byId<HTMLInputElement>('data_pubblicazione'),
    hour: scope.byId<HTMLInputElement>('orario'),
    personale: radio('personale'),
    tutti: radio('tutti'),
    destinationBlock: scope.byId('destinazione_box_generale'),
    recipientLine: scope.byId('VisualizzoDestinatario'),
    // Looked up at each call, unlike the other controls.
    hidden: (name) => scope.byId<HTMLInputElement>(name),
  };
}

/** The kind lives in two places, and every change writes both. */
export function setKind(scope: ScreenScope, form: ComposerForm, kind: MessageKind): void {
  // This copy is tested by `missingPart` and belongs to the submitted form. The radios are left
  // alone, so "personale" can be checked while the kind is still "pubblico".
  form.hidden('tipo_messaggio').value = kind;
  // `afterSent` reads this copy: were it left at "pubblico" for a private message, the recipient
  // would get no notice.
  scope.run.set('tipo_messaggio', kind);
}
