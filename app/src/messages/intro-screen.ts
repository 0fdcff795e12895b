/*
 * Builds a signed-in screen whose tiles come from one table, which serves both for drawing and for
 * handling taps. Each tile's position in the table is written into its markup, and on opening that
 * number is read back to find the action to run. An action either opens another screen or runs one
 * of the contact functions that fragments also reach through hooks.
 */
import { it } from '../i18n/it';
import { apriRubrica, armContactOverlays, contactOverlaysMarkup, scriviMail } from './contact-overlays';
import { espandiRubrica } from './contacts';
import { armVotePopover, votePopoverMarkup } from './vote-form';
import { PushRegistration } from '../push/push-registration';
import type { ScreenScope } from '../shell/scope';
import type { ScreenName } from '../../../protocol/screens';
import { defineSignedInScreen } from '../shell/signed-in-layout';
import { fragmentHooks } from './hooks';

/** The start page "Parti da qui": four tiles in two rows of two. */

type TileAction = { open: ScreenName } | { run: 'ScriviMail' | 'ApriRubrica' };

interface Tile {
  readonly label: string;
  readonly picture: string;
  readonly action: TileAction;
}

/**
 * Order matters twice: it is the order on the page, and the index ties each drawn tile to its
 * action. With two columns, entries 0 and 1 form the first row.
 */
export const introTiles: readonly Tile[] = [
  {
    label: it.intro.creaMessaggio,
    picture: 'img/messaggi/invia_messaggio.png',
    action: { open: 'nuovo_messaggio' },
  },
  { label: it.intro.pescaBottiglie, picture: 'img/componenti/pesca_bottiglia.png', action: { open: 'home' } },
  { label: it.intro.cercaContatti, picture: 'img/cerca2.png', action: { run: 'ScriviMail' } },
  { label: it.intro.rubrica, picture: 'img/rubrica2.png', action: { run: 'ApriRubrica' } },
];

function tileMarkup(tile: Tile, index: number): string {
  return `
    <a href="#" class="vm-tile" data-tile="${index}">
      <img class="vm-tile-picture" src="${tile.picture}" alt="">
      <span class="vm-tile-label">${tile.label}</span>
    </a>`;
}

/**
 * The `open` key alone tells the two kinds of action apart, so a new `run` value needs its own
 * branch here or it falls through to the contacts book.
 */
function runTile(scope: ScreenScope, action: TileAction): void {
  if ('open' in action) scope.openScreen(action.open);
  else if (action.run === 'ScriviMail') scriviMail(scope);
  else apriRubrica(scope, () => espandiRubrica(scope));
}

export const introScreen = defineSignedInScreen('intro', {
  hooks: fragmentHooks('caricaMessaggio', 'ScriviMail', 'ApriRubrica', 'EspandiRubrica'),
  content: () => `
    <div class="vm-intro">
      <img class="vm-intro-logo" src="img/logo.png" alt="">
      <h1 class="vm-intro-heading">${it.intro.heading}</h1>
      <div class="grid grid-cols-2 grid-gap vm-tiles">
        ${introTiles.map(tileMarkup).join('')}
      </div>
    </div>`,
  // intro declares the same vote popover as home and handles its submission,
  // though none of its hooks opens it.
  overlays: () => votePopoverMarkup() + contactOverlaysMarkup('home'),
  open(scope, chrome) {
    for (const control of scope.root.querySelectorAll<HTMLElement>('[data-tile]')) {
      const tile = introTiles[Number(control.dataset.tile)];
      if (!tile) continue;
      control.addEventListener('click', (event) => {
        // The tile is a link to `#`; without this the tap would also change the page's fragment
        // address.
        event.preventDefault();
        runTile(scope, tile.action);
      });
    }
    armContactOverlays(scope);
    // No callback is passed, unlike on home, since this screen has no feed to reload after a vote.
    armVotePopover(scope);
    PushRegistration(scope, chrome.overlay);
  },
});
