import { keepSettingsCopy } from './settings-cache';

/**
 * Registers the service worker that keeps the built app's files (written by
 * the build beside index.html as sw.js), so that the screens and the kit's
 * lazily loaded parts open offline once the app has run, and keeps a copy of
 * the settings from this first visit on, so that the app starts offline
 * after a single online visit. A browser without service workers, or a page
 * not served over http(s), simply goes without.
 */
export function keepAppFilesOffline(): void {
  if (!('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol)) return;
  navigator.serviceWorker
    .register('sw.js')
    .then(() => keepSettingsCopy())
    .catch((error: unknown) => {
      console.warn('The app files cannot be kept for offline use', error);
    });
}
