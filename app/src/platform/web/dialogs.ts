import type { Dialogs } from '../ports';

/** The browser's own alert stands for the platform's dialogs. */
export class BrowserDialogs implements Dialogs {
  alert(text: string): void {
    window.alert(text);
  }

  notify(message: string, title: string): void {
    window.alert(`${title}\n\n${message}`);
  }
}
