import type { KeyValueStore } from '../ports';

/**
 * A KeyValueStore over Web Storage. Each key is stored under its own name,
 * unprefixed, so the stores can be read and seeded from the browser's tools.
 */
export class WebStorageStore implements KeyValueStore {
  constructor(private readonly storage: Storage) {}

  get(key: string): string | undefined {
    const value = this.storage.getItem(key);
    return value === null ? undefined : value;
  }

  set(key: string, value: string): void {
    this.storage.setItem(key, value);
  }

  clear(): void {
    this.storage.clear();
  }
}
