import 'framework7/components/input/css';
import { it } from '../i18n/it';
import { navbarMarkup } from '../shell/navbar';
import type { ScreenScope } from '../shell/scope';
import { armRecipientSearch } from './contacts';

/**
 * The two full-screen overlays through which a recipient is found: the
 * contacts book ("Rubrica", region `stampa_rubrica`) and the recipient search
 * ("Ricerca", field `searchHome`, results in `displayHome`). The composer,
 * `home` and `intro` declare them; the service's fragments fill them.
 */

/** Names for `openPopup`: the overlays are `.popup.popup-rubrica` and `.popup.popup-cercaDestinatario`. */
export const CONTACTS_POPUP = 'rubrica';
export const SEARCH_POPUP = 'cercaDestinatario';

/** Whose search it is: the composer asks for a recipient, home and intro for a new contact. */
export type SearchHeading = 'composer' | 'home';

function overlayBar(title: string): string {
  return navbarMarkup({ backClass: 'vm-overlay-back', title });
}

export function contactOverlaysMarkup(heading: SearchHeading): string {
  const headingText = heading === 'composer' ? it.contacts.headingComposer : it.contacts.headingHome;
  return `
    <div class="popup popup-${CONTACTS_POPUP} vm-contacts-popup">
      <div class="page">
        ${overlayBar(it.contacts.rubricaTitle)}
        <div class="page-content">
          <div id="stampa_rubrica" class="block vm-contacts-list"></div>
        </div>
      </div>
    </div>
    <div class="popup popup-${SEARCH_POPUP} vm-search-popup">
      <div class="page">
        ${overlayBar(it.contacts.ricercaTitle)}
        <div class="page-content">
          <div class="block">
            <p><strong>${headingText}</strong></p>
            <p class="vm-search-hint">${it.contacts.hint}</p>
            <label class="vm-form-field vm-search-field">
              <input id="searchHome" type="text" placeholder="${it.contacts.searchPlaceholder}" autocomplete="off" aria-label="${it.contacts.searchPlaceholder}">
            </label>
            <hr>
            <div id="displayHome" class="vm-search-results" hidden></div>
          </div>
        </div>
      </div>
    </div>`;
}

/**
 * The overlays' own controls: each back control closes its overlay and
 * changes nothing else; the search field asks on every key release.
 */
export function armContactOverlays(scope: ScreenScope): void {
  for (const back of scope.root.querySelectorAll('.vm-overlay-back')) {
    back.addEventListener('click', (event) => {
      event.preventDefault();
      scope.kit.closeModal();
    });
  }
  armRecipientSearch(scope);
}

/** `ScriviMail` on home and intro: closes any open modal, then opens the search. */
export function scriviMail(scope: ScreenScope): void {
  scope.kit.closeModal();
  scope.kit.openPopup(SEARCH_POPUP);
}

/**
 * `ApriRubrica` on home and intro: asks for the contacts book
 * (`espandiRubrica`), closes any open modal and opens the book at once; the
 * region shows its earlier content until the answer arrives.
 */
export function apriRubrica(scope: ScreenScope, espandiRubrica: () => void): void {
  espandiRubrica();
  scope.kit.closeModal();
  scope.kit.openPopup(CONTACTS_POPUP);
}
