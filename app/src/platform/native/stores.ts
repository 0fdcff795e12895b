import { Preferences } from '@capacitor/preferences';
import { MemoryStore } from '../memory-store';
import type { KeyValueStore } from '../ports';

/**
 * DeviceStore over Capacitor Preferences. Screens read synchronously, so
 * every key is loaded into memory before the first screen opens; writes go
 * to memory at once and through to Preferences behind.
 */
export class PreferencesStore implements KeyValueStore {
  private constructor(
    private readonly cache: Map<string, string>,
    private readonly preferences: Pick<typeof Preferences, 'set' | 'clear'>,
  ) {}

  static async load(
    preferences: Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'clear'> = Preferences,
  ): Promise<PreferencesStore> {
    const cache = new Map<string, string>();
    const { keys } = await preferences.keys();
    for (const key of keys) {
      const { value } = await preferences.get({ key });
      if (value !== null) cache.set(key, value);
    }
    return new PreferencesStore(cache, preferences);
  }

  get(key: string): string | undefined {
    return this.cache.get(key);
  }

  set(key: string, value: string): void {
    this.cache.set(key, value);
    this.preferences
      .set({ key, value })
      .catch((error: unknown) => console.error(`Preferences: ${key} not kept`, error));
  }

  clear(): void {
    this.cache.clear();
    this.preferences.clear().catch((error: unknown) => console.error('Preferences: not cleared', error));
  }
}

/** Loads the stores before the first screen opens. */
export async function loadNativeStores(): Promise<{ deviceStore: KeyValueStore; runStore: KeyValueStore }> {
  return { deviceStore: await PreferencesStore.load(), runStore: new MemoryStore() };
}
