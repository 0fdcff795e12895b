/*
 * Turns a screen's own parts and its row of `chromeTable` into a `ScreenModule`. The row is read
 * once, when the screen is defined, and then serves both halves: `render` builds the markup from
 * it, and `open` binds and starts what that markup holds. The two must test the same fields, since
 * `open` looks elements up by the classes that `render` wrote. Nothing is kept between openings;
 * what one opening makes is passed along in `handles`.
 */
import 'framework7/components/grid/css';
import '../styles/shell.css';
import { it } from '../i18n/it';
import { chromeTable, type ScreenChrome } from './chrome-table';
import { startConnectionDot } from './connection-dot';
import { headerStatusMarkup, startHeaderStatus } from './header-status';
import { navbarMarkup } from './navbar';
import { loadingOverlay, loadingOverlayMarkup, type LoadingOverlay } from './loading-overlay';
import { fillProfileCard, profileCardMarkup, sendProfilePhotoFetch } from './profile-card';
import type { ScreenScope } from './scope';
import type { ScreenModule } from './screen-module';
import { bindSideMenu, openSideMenu, sideMenuMarkup } from './side-menu';
import type {
  Chrome,
  DefineSignedInScreen,
  SignedInScreenName,
  SignedInScreenParts,
} from './signed-in-screen';
import { showFirstRunWelcome } from './welcome';

/**
 * Puts a signed-in screen together from its row of `chromeTable`: header,
 * side menu, profile card, busy layer and bottom toolbar around the screen's
 * own content, and every opening step in one go.
 */
export const defineSignedInScreen: DefineSignedInScreen = (
  name: SignedInScreenName,
  parts: SignedInScreenParts,
): ScreenModule => {
  const chrome = chromeTable[name];
  // `hooks` is left out, not set to undefined, when the parts have none. The hooks themselves are
  // made only at an opening.
  return {
    name,
    ...(parts.hooks ? { hooks: parts.hooks } : {}),
    render: () => renderSignedInScreen(name, chrome, parts),
    open: (scope) => openSignedInScreen(scope, chrome, parts),
  };
};

/**
 * `bindHeader` finds the two controls by `vm-back` and `vm-menu`, so these classes must change in
 * both places.
 */
function headerMarkup(): string {
  return navbarMarkup({
    navbarClass: 'vm-header',
    backClass: 'vm-back',
    title: headerStatusMarkup(),
    titleClass: 'vm-badges',
    right: `
          <a href="#" class="link icon-only vm-menu" role="button" aria-label="${it.app.openMenu}">
            <img src="img/intestazione/menu.png" alt="">
          </a>`,
  });
}

function toolbarMarkup(chrome: ScreenChrome, parts: SignedInScreenParts): string {
  let inner: string;
  // A new toolbar kind without a case here leaves `inner` unassigned, which the type checker
  // reports at the return. 'none' yields no bar at all, 'empty' a bar with nothing in it.
  switch (chrome.toolbar) {
    case 'none':
      return '';
    case 'empty':
      inner = '';
      break;
    case 'own':
      // A screen marked 'own' that gives no `toolbar` part still gets the bar, empty.
      inner = parts.toolbar?.() ?? '';
      break;
    case 'crea-messaggio':
      inner = `
        <a href="#" class="button button-fill button-large vm-toolbar-button vm-crea-messaggio">
          <img src="img/messaggi/invia_messaggio.png" alt="">${it.archivio.creaMessaggio}
        </a>`;
      break;
  }
  return `<div class="toolbar toolbar-bottom vm-toolbar"><div class="toolbar-inner">${inner}</div></div>`;
}

function renderSignedInScreen(
  name: SignedInScreenName,
  chrome: ScreenChrome,
  parts: SignedInScreenParts,
): string {
  // Panel, overlays and busy layer are siblings of the page, not part of its scrolling content.
  // Inside the page both bars precede `page-content`, because Framework7's styles make room for
  // them through sibling selectors.
  return `
    ${sideMenuMarkup()}
    <div class="page page-${name} vm-signed-in">
      ${headerMarkup()}
      ${toolbarMarkup(chrome, parts)}
      <div class="page-content">
        ${profileCardMarkup(chrome.card)}
        ${parts.content()}
      </div>
    </div>
    ${parts.overlays?.() ?? ''}
    ${chrome.loadingOverlay ? loadingOverlayMarkup() : ''}`;
}

/**
 * Lets a screen's steps call `overlay.show()` and `overlay.hide()` without asking whether the
 * screen has a busy layer.
 */
const noOverlay: LoadingOverlay = {
  show: () => undefined,
  hide: () => undefined,
  showProgress: () => undefined,
};

/**
 * The opening steps, all in one go and before any answer can be applied:
 * the screen's early steps, dot, welcome, badges, card fill, side menu,
 * the screen's own steps, then its loads and the photo fetch in the
 * screen's order.
 */
function openSignedInScreen(scope: ScreenScope, chrome: ScreenChrome, parts: SignedInScreenParts): void {
  parts.before?.(scope);
  // Made after `before` has run, so the hooks see the state it leaves, and made anew for this
  // scope at every opening.
  if (parts.hooks) scope.expose(parts.hooks.make(scope));
  bindHeader(scope, chrome);

  // Only null means no dot; a period of 0 would still start it.
  if (chrome.dotPeriod !== null) startConnectionDot(scope, chrome.dotPeriod);
  if (chrome.welcome) showFirstRunWelcome(scope, chrome.welcome);
  if (chrome.badges) startHeaderStatus(scope);
  const photoSlot = fillProfileCard(scope, chrome.card, chrome.photoRule);
  bindSideMenu(scope);
  // The same test as in `toolbarMarkup`: the button exists only with this toolbar.
  if (chrome.toolbar === 'crea-messaggio') bindCreaMessaggio(scope);

  const handles: Chrome = {
    overlay: chrome.loadingOverlay ? loadingOverlay(scope) : noOverlay,
    photoSlot,
  };
  parts.open?.(scope, handles);

  // This orders the sending only; the answers may come back in either order.
  if (chrome.loadOrder === 'loads-then-photo') {
    parts.loads?.(scope, handles);
    sendProfilePhotoFetch(scope, photoSlot);
  } else {
    sendProfilePhotoFetch(scope, photoSlot);
    parts.loads?.(scope, handles);
  }
}

function bindHeader(scope: ScreenScope, chrome: ScreenChrome): void {
  // The header links have `href="#"`, so without `preventDefault` a click would also change the
  // address's hash.
  scope.find('.vm-back').addEventListener('click', (event) => {
    event.preventDefault();
    scope.goBack();
  });
  scope.find('.vm-menu').addEventListener('click', (event) => {
    event.preventDefault();
    openSideMenu(scope);
  });
  if (chrome.menuKey) scope.bindKey('menu', () => openSideMenu(scope));
}

function bindCreaMessaggio(scope: ScreenScope): void {
  scope.find('.vm-crea-messaggio').addEventListener('click', (event) => {
    event.preventDefault();
    scope.openScreen('nuovo_messaggio');
  });
}
