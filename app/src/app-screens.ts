/**
 * The screens as the app loads them: the entry screen with the app, every
 * other one when first opened, or ahead of time once the first screen is up
 * (`preloadScreens`). The tests use `registry.ts`, where all are at hand.
 */
import { indexScreen } from './account/index-screen';
import { screenStyles } from './platform/select';
import { lazyScreen, type LazyScreen, type ScreenEntry, type ScreenModule } from './shell/screen-module';
import type { ScreenName } from '../../protocol/screens';

/** A screen's module once the screen framework's styles are in place too. */
const styled = (module: Promise<ScreenModule>) =>
  Promise.all([module, screenStyles()]).then(([screen]) => screen);

const onDemand: LazyScreen[] = [
  lazyScreen('intro', () => styled(import('./messages/intro-screen').then((m) => m.introScreen))),
  lazyScreen('home', () => styled(import('./messages/home-screen').then((m) => m.homeScreen))),
  lazyScreen('esplodi_messaggio', () =>
    styled(import('./messages/esplodi-messaggio-screen').then((m) => m.esplodiMessaggioScreen)),
  ),
  lazyScreen('esplodi_messaggio_privato', () =>
    styled(
      import('./messages/esplodi-messaggio-privato-screen').then((m) => m.esplodiMessaggioPrivatoScreen),
    ),
  ),
  lazyScreen('nuovo_messaggio', () =>
    styled(import('./messages/nuovo-messaggio-screen').then((m) => m.nuovoMessaggioScreen)),
  ),
  lazyScreen('archivio', () => styled(import('./messages/archivio-screen').then((m) => m.archivioScreen))),
  lazyScreen('privati', () => styled(import('./messages/privati-screen').then((m) => m.privatiScreen))),
  lazyScreen('impostazioni', () =>
    styled(import('./account/impostazioni-screen').then((m) => m.impostazioniScreen)),
  ),
];

export const appScreens: ReadonlyMap<ScreenName, ScreenEntry> = new Map<ScreenName, ScreenEntry>([
  [indexScreen.name, indexScreen],
  ...onDemand.map((screen): [ScreenName, ScreenEntry] => [screen.name, screen]),
]);

/** Loads every other screen, so that the first move finds its screen at hand. */
export function preloadScreens(): void {
  for (const screen of onDemand) screen.load().catch(() => undefined);
}
