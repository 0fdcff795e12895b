/*
 * Assembles the settings page from markup pieces that neighbouring modules supply; only the
 * sign-out card is built here. The form and the buttons do nothing until `open` finds them by id
 * and attaches their behaviour, so an id in the markup and its lookup must change together. The
 * blocked list is filled apart from that by `loads`, through the same function that runs again
 * after an unblock.
 */
import { it } from '../i18n/it';
import { defineSignedInScreen } from '../shell/signed-in-layout';
import { armProfileForm, prefillProfileForm, profileFormMarkup } from './profile-form';
import { offerPhotoChoice } from './profile-photo';
import { blockedPeopleHooks, blockedPeopleMarkup, loadBlockedPeople } from './blocked-people';
import { armDeleteAccount, deleteAccountMarkup } from './delete-account';
import { signOut } from '../shell/sign-out';

function signOutMarkup(): string {
  return `
    <div class="block-title">${it.settings.signOutTitle}</div>
    <div class="card"><div class="card-content card-content-padding">
      <p>${it.settings.signOutText}</p>
      <button type="button" id="esci" class="button button-fill button-large">${it.menu.esci}</button>
    </div></div>`;
}

/** Profile settings and profile photo, the people the user blocked, signing out, and deleting the account. */
export const impostazioniScreen = defineSignedInScreen('impostazioni', {
  content: () => `
    <div class="vm-settings">
      <button type="button" id="foto_profilo_pulsante" class="button button-tonal vm-photo-button">
        <img src="img/componenti/fotocamera.png" alt=""> ${it.settings.cambiaFoto}
      </button>
      ${profileFormMarkup()}
      ${blockedPeopleMarkup()}
      ${signOutMarkup()}
      ${deleteAccountMarkup()}
    </div>`,
  hooks: blockedPeopleHooks,
  open(scope, chrome) {
    const form = scope.byId<HTMLFormElement>('Aggiorna');
    prefillProfileForm(scope, form);
    // One handler serves both the button and the photo itself; the slot may be null, and then only
    // the button opens the choice.
    const choose = () => offerPhotoChoice(scope, chrome.photoSlot, chrome.overlay);
    scope.byId('foto_profilo_pulsante').addEventListener('click', choose);
    chrome.photoSlot?.addEventListener('click', choose);
    armProfileForm(scope, form);
    scope.byId('esci').addEventListener('click', () => signOut(scope));
    // Handing over the screen's overlay keeps `armDeleteAccount` from making another by its
    // default.
    armDeleteAccount(scope, chrome.overlay);
  },
  loads: (scope) => loadBlockedPeople(scope),
});
