/**
 * The cache in which the service worker keeps the settings (config.json) as
 * last read, and in which the page puts them on its first visit: the worker
 * is installed only after that first read, which it could not see.
 */
export const SETTINGS_CACHE = 'vellomar-settings';

export async function keepSettingsCopy(url = 'config.json'): Promise<void> {
  if (typeof caches === 'undefined') return;
  const cache = await caches.open(SETTINGS_CACHE);
  if (await cache.match(url)) return;
  await cache.add(url);
}
