import type { SignedInScreenName } from './signed-in-screen';

/**
 * The blocks every signed-in screen shares, per screen, in one table: which
 * indicators tick and how often, how the profile card shows, which welcome
 * greets a first run, whether the screen has the busy layer, what its bottom
 * toolbar holds, and where its own requests go relative to the photo fetch.
 */

/** How the profile card shows on a screen. */
export type CardMode =
  /** photo, dot, name, city, presentation and the completeness box */
  | 'full'
  /** the whole card inside the fold-out "Il mio profilo" */
  | 'folded'
  /** the completeness box alone: the screen has no photo slot */
  | 'box-only'
  /** the card without the completeness box */
  | 'no-box';

/**
 * What the card makes of the stored `utente_foto_profilo`:
 * - `lists`: absent or empty both warn; any other value is the address as stored;
 * - `stored`: absent warns, empty keeps the default picture silently; any other value as stored;
 * - `media`: as `stored`, but a value is a name below the media address.
 */
export type PhotoRule = 'lists' | 'stored' | 'media';

export type Toolbar =
  /** no bottom toolbar */
  | 'none'
  /** a bottom toolbar with nothing in it */
  | 'empty'
  /** one full-width button "Crea messaggio" that opens the composer */
  | 'crea-messaggio'
  /** the screen's own toolbar content */
  | 'own';

/** Where the screen's own load requests go relative to the profile photo fetch. */
export type LoadOrder = 'loads-then-photo' | 'photo-then-loads';

export type WelcomeTitle = 'home' | 'lists';

export interface ScreenChrome {
  /** The three badge pollers run (every 5000 ms). */
  readonly badges: boolean;
  /** The connection dot's period in ms, or null where the screen has no dot. */
  readonly dotPeriod: number | null;
  readonly card: CardMode;
  readonly photoRule: PhotoRule;
  /** The first-run welcome's title, where the screen shows the welcome. */
  readonly welcome: WelcomeTitle | null;
  readonly loadingOverlay: boolean;
  readonly toolbar: Toolbar;
  /** The hardware menu key opens the side menu. */
  readonly menuKey: boolean;
  readonly loadOrder: LoadOrder;
}

/** Every badge poller ticks at this period, on every screen that polls. */
export const BADGE_PERIOD_MS = 5000;

export const chromeTable: Readonly<Record<SignedInScreenName, ScreenChrome>> = {
  intro: {
    badges: true,
    dotPeriod: null,
    card: 'box-only',
    photoRule: 'stored',
    welcome: null,
    loadingOverlay: true,
    toolbar: 'empty',
    menuKey: false,
    loadOrder: 'photo-then-loads',
  },
  home: {
    badges: true,
    dotPeriod: 1000,
    card: 'full',
    photoRule: 'stored',
    welcome: 'home',
    loadingOverlay: true,
    toolbar: 'none',
    menuKey: false,
    loadOrder: 'photo-then-loads',
  },
  esplodi_messaggio: {
    badges: true,
    dotPeriod: 1000,
    card: 'folded',
    photoRule: 'stored',
    welcome: null,
    loadingOverlay: true,
    toolbar: 'none',
    menuKey: false,
    loadOrder: 'loads-then-photo',
  },
  esplodi_messaggio_privato: {
    badges: true,
    dotPeriod: 1000,
    card: 'folded',
    photoRule: 'stored',
    welcome: null,
    loadingOverlay: true,
    toolbar: 'none',
    menuKey: false,
    loadOrder: 'loads-then-photo',
  },
  nuovo_messaggio: {
    badges: true,
    dotPeriod: 1000,
    card: 'folded',
    photoRule: 'stored',
    welcome: null,
    loadingOverlay: true,
    toolbar: 'own',
    menuKey: true,
    loadOrder: 'loads-then-photo',
  },
  archivio: {
    badges: true,
    dotPeriod: 5000,
    card: 'full',
    photoRule: 'lists',
    welcome: 'lists',
    loadingOverlay: false,
    toolbar: 'crea-messaggio',
    menuKey: false,
    loadOrder: 'loads-then-photo',
  },
  privati: {
    badges: true,
    dotPeriod: 5000,
    card: 'full',
    photoRule: 'lists',
    welcome: 'lists',
    loadingOverlay: false,
    toolbar: 'none',
    menuKey: false,
    loadOrder: 'photo-then-loads',
  },
  impostazioni: {
    badges: true,
    dotPeriod: 1000,
    card: 'no-box',
    photoRule: 'media',
    welcome: null,
    loadingOverlay: true,
    toolbar: 'none',
    menuKey: false,
    loadOrder: 'photo-then-loads',
  },
};

/** The card has a photo slot (and so the dot beside it). */
export function hasPhotoSlot(mode: CardMode): boolean {
  return mode !== 'box-only';
}

/** The card carries the completeness box. */
export function hasCompletenessBox(mode: CardMode): boolean {
  return mode !== 'no-box';
}
