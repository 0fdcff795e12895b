import type { Network } from '../ports';

/** The browser's online flag and its `online` and `offline` events. */
export class BrowserNetwork implements Network {
  isOnline(): boolean {
    return navigator.onLine;
  }

  onChange(listener: () => void): () => void {
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  }
}
