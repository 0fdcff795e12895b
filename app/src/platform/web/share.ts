import { it } from '../../i18n/it';
import type { Share } from '../ports';
import { showBanner } from './banner';

/** Web Share where the browser has it; otherwise the text and link go to the clipboard. */
export class BrowserShare implements Share {
  async share(options: {
    text: string;
    subject: string | null;
    image: string | null;
    link: string;
  }): Promise<void> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text: options.text, url: options.link });
      } catch {
        // Cancelled or refused: the screen stays as it was.
      }
      return;
    }
    try {
      await navigator.clipboard.writeText(options.text + options.link);
      showBanner({ message: it.platform.linkCopied }, 3000);
    } catch {
      // No clipboard either: nothing to share through.
    }
  }
}
