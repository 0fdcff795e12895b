import type { Dialogs } from '../ports';

/** The browser's own alert stands for the platform's dialogs. */
export class BrowserDialogs implements Dialogs {
  /** The browser's alert blocks until dismissed. */
  alert(text: string): Promise<void> {
    window.alert(text);
    return Promise.resolve();
  }

  notify(message: string, title: string): void {
    window.alert(`${title}\n\n${message}`);
  }
}
