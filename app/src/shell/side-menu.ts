import { it } from '../i18n/it';
import { shareInvitation, showTerms } from './invitation-and-terms';
import type { ScreenScope } from './scope';
import { signOut } from './sign-out';
import type { SignedInScreenName } from './signed-in-screen';

/**
 * `SideMenu`: the panel that slides in from the left, the same on every
 * signed-in screen. An entry for the screen that shows opens it afresh;
 * "Invita amici" and "Termini e condizioni" leave the panel open behind
 * their sheet or alert; "Esci", the last entry, signs out.
 */

type MenuAction = { open: SignedInScreenName } | { run: 'share' | 'terms' | 'close' | 'sign-out' };

interface MenuEntry {
  readonly label: string;
  readonly picture: string | null;
  readonly action: MenuAction;
  /** A separator line follows the entry. */
  readonly separatorAfter?: boolean;
}

export const menuEntries: readonly MenuEntry[] = [
  { label: it.menu.startPage, picture: null, action: { open: 'intro' } },
  { label: it.menu.home, picture: 'img/home.png', action: { open: 'home' } },
  {
    label: it.menu.nuovoMessaggio,
    picture: 'img/messaggi/invia_messaggio.png',
    action: { open: 'nuovo_messaggio' },
  },
  { label: it.menu.storico, picture: 'img/componenti/navigation9.png', action: { open: 'archivio' } },
  { label: it.menu.privati, picture: 'img/intestazione/web.png', action: { open: 'privati' } },
  {
    label: it.menu.invita,
    picture: 'img/componenti/share38.png',
    action: { run: 'share' },
    separatorAfter: true,
  },
  { label: it.menu.impostazioni, picture: 'img/impostazioni.png', action: { open: 'impostazioni' } },
  { label: it.menu.termini, picture: null, action: { run: 'terms' } },
  { label: it.menu.chiudi, picture: null, action: { run: 'close' } },
  { label: it.menu.esci, picture: null, action: { run: 'sign-out' } },
];

function entryMarkup(entry: MenuEntry, index: number): string {
  const picture = entry.picture
    ? `<img class="vm-menu-picture" src="${entry.picture}" alt="">`
    : '<span class="vm-menu-picture vm-menu-picture-none"></span>';
  // A separator is the entry's own bottom line: a list holds list items only.
  return `
    <li${entry.separatorAfter ? ' class="vm-menu-separated"' : ''}>
      <a href="#" class="item-link item-content vm-menu-entry" data-menu-entry="${index}">
        <div class="item-media">${picture}</div>
        <div class="item-inner"><div class="item-title">${entry.label}</div></div>
      </a>
    </li>`;
}

export function sideMenuMarkup(): string {
  return `
    <div class="panel panel-left panel-cover vm-side-menu" role="navigation" aria-label="${it.menu.heading}">
      <div class="vm-menu-head">
        <img class="vm-menu-logo" src="img/logo.png" alt="">
        <h2 class="vm-menu-heading">${it.menu.heading}</h2>
      </div>
      <div class="list list-dividers vm-menu-list">
        <ul>${menuEntries.map(entryMarkup).join('')}</ul>
      </div>
    </div>`;
}

/** Binds every entry of the panel to its action. */
export function bindSideMenu(scope: ScreenScope): void {
  for (const control of scope.root.querySelectorAll<HTMLElement>('[data-menu-entry]')) {
    const entry = menuEntries[Number(control.dataset.menuEntry)];
    if (!entry) continue;
    control.addEventListener('click', (event) => {
      event.preventDefault();
      runMenuAction(scope, entry.action);
    });
  }
}

function runMenuAction(scope: ScreenScope, action: MenuAction): void {
  if ('open' in action) {
    scope.openScreen(action.open);
    return;
  }
  switch (action.run) {
    case 'share':
      shareInvitation(scope);
      return;
    case 'terms':
      showTerms(scope);
      return;
    case 'close':
      scope.kit.closePanel();
      return;
    case 'sign-out':
      signOut(scope);
      return;
  }
}

/** The menu control of the header and, where bound, the hardware menu key. */
export function openSideMenu(scope: ScreenScope): void {
  scope.kit.openPanel('left');
}
