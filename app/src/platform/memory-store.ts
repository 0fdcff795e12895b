import type { KeyValueStore } from './ports';

/**
 * The RunStore on every platform: held in memory, so that each launch (an
 * app start on a phone, a page load in a browser) begins with it empty.
 */
export class MemoryStore implements KeyValueStore {
  private readonly values = new Map<string, string>();

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  clear(): void {
    this.values.clear();
  }
}
