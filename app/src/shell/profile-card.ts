import { trimmedValue } from '../core/answers';
import { it } from '../i18n/it';
import type { KeyValueStore } from '../platform/ports';
import { type CardMode, hasCompletenessBox, hasPhotoSlot, type PhotoRule } from './chrome-table';
import { connectionDotMarkup } from './connection-dot';
import type { ScreenScope } from './scope';

/**
 * `ProfileCard`: the signed-in user's photo, name, city and presentation from
 * the stored profile, and the completeness box that lists what the profile
 * lacks. The photo first shows what the device stored, then what the service
 * holds (`ProfilePhotoFetch`).
 */

export const DEFAULT_PHOTO = 'img/foto.png';

export type ProfileWarning = 'photo' | 'name' | 'presentation';

const warningTexts: Record<ProfileWarning, string> = {
  photo: it.profileCard.warningPhoto,
  name: it.profileCard.warningName,
  presentation: it.profileCard.warningPresentation,
};

const FOLD_ID = 'vm-profilo-fold';

function completenessBoxMarkup(): string {
  return `
    <div id="completamento_profilo" class="card vm-completeness" hidden>
      <div class="card-content card-content-padding">
        <ul id="errore" class="vm-warnings"></ul>
        <button type="button" class="button button-fill button-round vm-update-profile">
          <img src="img/impostazioni.png" alt="">${it.profileCard.aggiornaProfilo}
        </button>
      </div>
    </div>`;
}

function cardBodyMarkup(): string {
  return `
    <div class="card vm-profile-card">
      <div class="card-content card-content-padding vm-profile">
        <div class="vm-photo-frame">
          <div id="foto_profilo" class="vm-photo" role="img" aria-label="${it.app.profilePhoto}"></div>
          ${connectionDotMarkup()}
        </div>
        <div class="vm-profile-text">
          <a href="#" class="vm-profile-link vm-name-link"><strong id="utente_nome" class="vm-name"></strong></a>
          <a href="#" class="vm-profile-link">
            <span class="vm-label">${it.profileCard.citta}</span>
            <span id="utente_citta" class="vm-value"></span>
          </a>
          <a href="#" class="vm-profile-link">
            <span class="vm-label">${it.profileCard.presentazione}</span>
            <span id="utente_presentazione" class="vm-value vm-presentation"></span>
          </a>
        </div>
      </div>
    </div>`;
}

/** The card's markup as the screen's mode shows it. */
export function profileCardMarkup(mode: CardMode): string {
  const box = hasCompletenessBox(mode) ? completenessBoxMarkup() : '';
  switch (mode) {
    case 'box-only':
      return box;
    case 'no-box':
      return cardBodyMarkup();
    case 'full':
      return box + cardBodyMarkup();
    case 'folded':
      // The box stays outside the fold, so that its warnings show at once.
      return `${box}
        <div class="vm-fold">
          <button type="button" class="vm-fold-toggle" aria-expanded="false" aria-controls="${FOLD_ID}">
            <img src="img/intestazione/profilo.png" alt=""><span>${it.profileCard.ilMioProfilo}</span>
          </button>
          <div id="${FOLD_ID}" class="vm-fold-content" hidden>${cardBodyMarkup()}</div>
        </div>`;
  }
}

/**
 * The address the photo slot shows first, from the stored value by the
 * screen's rule, or undefined for the default picture.
 */
export function storedPhotoAddress(
  stored: string | undefined,
  rule: PhotoRule,
  mediaBaseUrl: string,
): string | undefined {
  if (stored === undefined || stored === '') return undefined;
  return rule === 'media' ? mediaBaseUrl + stored : stored;
}

/** The warnings the stored profile earns, in the order they show. */
export function profileWarnings(profile: KeyValueStore, rule: PhotoRule): ProfileWarning[] {
  const warnings: ProfileWarning[] = [];
  const photo = profile.get('utente_foto_profilo');
  if (photo === undefined || (rule === 'lists' && photo === '')) warnings.push('photo');
  // Two absent keys are equal too: a profile that never had either is as incomplete.
  if (profile.get('utente_nome') === profile.get('utente_cognome')) warnings.push('name');
  if (profile.get('utente_presentazione') === '') warnings.push('presentation');
  return warnings;
}

/** A CSS url() with the address quoted, so that no address can end the value or add a declaration. */
export function cssUrl(address: string): string {
  let quoted = '';
  for (const char of address) {
    const code = char.charCodeAt(0);
    quoted +=
      char === '"' || char === '\\' || code < 0x20 || code === 0x7f ? `\\${code.toString(16)} ` : char;
  }
  return `url("${quoted}")`;
}

/** Shows a picture as the photo frame's background, filling it. */
export function showPhoto(slot: HTMLElement, address: string): void {
  slot.style.backgroundImage = cssUrl(address);
}

/**
 * Fills the card once from the stored profile; it sends nothing. Returns the
 * photo slot, where the screen has one.
 */
export function fillProfileCard(scope: ScreenScope, mode: CardMode, rule: PhotoRule): HTMLElement | null {
  const profile = scope.device;
  let photoSlot: HTMLElement | null = null;

  if (hasPhotoSlot(mode)) {
    scope.byId('utente_nome').textContent =
      `${profile.get('utente_nome') ?? ''} ${profile.get('utente_cognome') ?? ''}`;
    scope.byId('utente_citta').textContent = profile.get('utente_citta') ?? '';
    scope.byId('utente_presentazione').textContent = profile.get('utente_presentazione') ?? '';
    const slot = scope.byId<HTMLElement>('foto_profilo');
    const address = storedPhotoAddress(profile.get('utente_foto_profilo'), rule, scope.service.mediaBaseUrl);
    showPhoto(slot, address ?? DEFAULT_PHOTO);
    photoSlot = slot;
    for (const link of scope.root.querySelectorAll('.vm-profile-link')) {
      link.addEventListener('click', (event) => {
        event.preventDefault();
        scope.openScreen('impostazioni');
      });
    }
  }

  if (mode === 'folded') bindFold(scope);

  if (hasCompletenessBox(mode)) {
    const box = scope.byId('completamento_profilo');
    const list = scope.byId('errore');
    for (const warning of profileWarnings(profile, rule)) {
      const line = document.createElement('li');
      line.className = 'vm-warning';
      line.textContent = warningTexts[warning];
      list.append(line);
      box.hidden = false;
    }
    scope.find('.vm-update-profile').addEventListener('click', () => scope.openScreen('impostazioni'));
  }
  return photoSlot;
}

function bindFold(scope: ScreenScope): void {
  const toggle = scope.find('.vm-fold-toggle');
  const content = scope.byId(FOLD_ID);
  toggle.addEventListener('click', () => {
    content.hidden = !content.hidden;
    toggle.setAttribute('aria-expanded', String(!content.hidden));
  });
}

/**
 * `ProfilePhotoFetch`: the service's photo replaces whatever the slot shows.
 * Without a slot (intro) only a failure can be seen.
 */
export function sendProfilePhotoFetch(scope: ScreenScope, photoSlot: HTMLElement | null): void {
  scope.send(
    'estrai_foto_profilo_mobile.php',
    { idUtente: scope.device.get('utente_id') ?? '' },
    (answer) => {
      if (photoSlot) showPhoto(photoSlot, scope.service.mediaBaseUrl + trimmedValue(answer));
    },
    () => scope.kit.showAlert(it.common.verificareConnessione, it.common.notifica),
  );
}
