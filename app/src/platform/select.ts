import { Capacitor } from '@capacitor/core';
import type { Settings } from '../core/settings';
import { createFramework7KitFactory, framework7App } from './framework7';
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

/**
 * What the platform does once the first screen is up and the page has
 * loaded: in a browser, the service worker that keeps the app's files
 * offline, whose install fetches every file of the app and would otherwise
 * compete with the first screen.
 */
export function startAfterFirstScreen(): void {
  if (!Capacitor.isNativePlatform()) keepAppFilesOffline();
}

/**
 * The screen framework for every screen, with the platform's own dialogs as
 * its system alert. Framework7 is set up here, on the still empty `#app`: it
 * reads the page's styles and size as it starts, which costs little before a
 * screen is in the page and would otherwise work out the first screen's
 * styles and layout once more, before its own theme classes are even set.
 */
export function createScreenKitFactory(platform: Platform): ScreenKitFactory {
  framework7App();
  return createFramework7KitFactory(platform.dialogs);
}
