import type { Network } from '../ports';

export class BrowserNetwork implements Network {
  isOnline(): boolean {
    return navigator.onLine;
  }
}
