import type { LoadingOverlay } from './loading-overlay';
import type { ScreenScope } from './scope';
import type { ScreenHooks, ScreenModule } from './screen-module';
import type { ScreenName } from '../../../protocol/screens';

/**
 * What the signed-in screens share, and how one screen is put together from
 * it. The shared blocks per screen (badges, connection dot, profile card,
 * welcome, overlay, toolbar) come from one table, `chromeTable`; a screen
 * module gives only its own content and opening steps.
 */

export type SignedInScreenName = Exclude<ScreenName, 'index'>;

/** The shell's handles that a screen's own steps may need. */
export interface Chrome {
  /** The screen's LoadingOverlay (a no-op on screens that have none). */
  readonly overlay: LoadingOverlay;
  /** The profile card's photo slot, where the screen has one (impostazioni changes it). */
  readonly photoSlot: HTMLElement | null;
}

export interface SignedInScreenParts {
  /** The screen's own content, between the card and the bottom toolbar. */
  content(): string;
  /** Overlays the screen declares (popups, popovers), outside the page content. */
  overlays?(): string;
  /** The bottom toolbar's own content, where the screen's Part gives it one. */
  toolbar?(): string;
  /** The hooks the screen offers to its fragments, exposed at every opening. */
  hooks?: ScreenHooks;
  /** Opening steps that come before the shared ones (home's store resets). */
  before?(scope: ScreenScope): void;
  /**
   * The screen's own opening steps, run in the same go as the shared ones,
   * after the card fill and before any request of the screen goes out.
   */
  open?(scope: ScreenScope, chrome: Chrome): void;
  /** The screen's own requests, sent before or after the photo fetch as `chromeTable` orders them. */
  loads?(scope: ScreenScope, chrome: Chrome): void;
}

/** Built by the shell: `defineSignedInScreen` (see signed-in-layout.ts). */
export type DefineSignedInScreen = (name: SignedInScreenName, parts: SignedInScreenParts) => ScreenModule;
