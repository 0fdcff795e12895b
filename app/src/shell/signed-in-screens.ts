/*
 * Builds one plain `ScreenModule` for each name in the list; they all render the same empty page,
 * and opening one does nothing.
 */
import type { ScreenModule } from './screen-module';
import type { ScreenName } from './screen-names';

/** Signed-in screens, until each gets its own module. */
const names: ScreenName[] = [
  'intro',
  'home',
  'esplodi_messaggio',
  'esplodi_messaggio_privato',
  'nuovo_messaggio',
  'archivio',
  'privati',
  'impostazioni',
];

export const signedInScreens: ScreenModule[] = names.map((name) => ({
  name,
  render: () => `<div class="page"><div class="page-content"></div></div>`,
  open: () => undefined,
}));
