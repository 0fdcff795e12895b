import { Capacitor } from '@capacitor/core';
import type { Settings } from '../core/settings';
import { createFramework7KitFactory } from './framework7';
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
  keepAppFilesOffline();
  return web.platform;
}

/** The screen framework for every screen, with the platform's own dialogs as its system alert. */
export function createScreenKitFactory(platform: Platform): ScreenKitFactory {
  return createFramework7KitFactory(platform.dialogs);
}
