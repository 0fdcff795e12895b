import { Capacitor } from '@capacitor/core';
import type { Settings } from '../core/settings';
import { DeferredKit } from './deferred-kit';
import { dressForFramework7, framework7Styles } from './framework7/page-look';
import type { Platform } from './ports';
import type { ScreenKitFactory } from './screen-kit';
import { createWebPlatform } from './web';
import { keepAppFilesOffline } from './web/offline-files';

/**
 * Chooses the adapter set once, at start-up: Capacitor's plugins inside the
 * native shell, the browser's APIs elsewhere. Resolves once the platform is
 * ready for the first screen (native stores loaded, push relay listening).
 */
export async function createPlatform(settings: Settings): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform(settings);
  }
  const web = createWebPlatform(settings);
  web.connectPushRelay();
  return web.platform;
}

type KitCode = typeof import('./framework7');
let kitCode: KitCode | undefined;
let loadingKitCode: Promise<KitCode> | undefined;

/**
 * Framework7 and the kit over it, with all of Framework7's styles, loaded
 * once; a failed load (say, offline) is tried again when next needed.
 */
function loadKitCode(): Promise<KitCode> {
  if (!loadingKitCode) {
    loadingKitCode = Promise.all([import('./framework7'), framework7Styles()]).then(
      ([code]) => (kitCode = code),
    );
    loadingKitCode.catch(() => (loadingKitCode = undefined));
  }
  return loadingKitCode;
}

/**
 * What every screen but the entry one needs before it is shown: all of the
 * screen framework's styles (the entry screen was painted with its own part).
 */
export function screenStyles(): Promise<void> {
  return framework7Styles();
}

/**
 * What the platform does once the first screen is up and the page has
 * loaded: the screen framework's code and Framework7's start (the first
 * screen was painted without them), and, in a browser, the service worker
 * that keeps the app's files offline, whose install fetches every file of the
 * app and would otherwise compete with the first screen. `later` runs each
 * step when the page is next idle, so that a tap or a key goes first.
 */
export function startAfterFirstScreen(later: (step: () => void) => void): void {
  loadKitCode().then(
    (code) => later(() => code.framework7App()),
    (error: unknown) => console.error('[kit] loading', error),
  );
  if (!Capacitor.isNativePlatform()) later(keepAppFilesOffline);
}

/**
 * The screen framework for every screen, with the platform's own dialogs as
 * its system alert. The page is dressed at once with Framework7's look (its
 * styles, colours and classes), so that the first screen is painted as it
 * will look; Framework7's code comes after it (`startAfterFirstScreen`). A
 * screen mounted before then gets a kit that waits for it.
 */
export function createScreenKitFactory(platform: Platform, host: HTMLElement): ScreenKitFactory {
  dressForFramework7(host);
  let factory: ScreenKitFactory | undefined;
  const framework7Kit = (code: KitCode, root: HTMLElement) =>
    (factory ??= code.createFramework7KitFactory(platform.dialogs))(root);
  return (root) =>
    kitCode
      ? framework7Kit(kitCode, root)
      : new DeferredKit(() => loadKitCode().then((code) => framework7Kit(code, root)), platform.dialogs);
}
