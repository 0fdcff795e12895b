import { Dialog } from '@capacitor/dialog';
import { Share as SharePlugin } from '@capacitor/share';
import type { Dialogs, Share } from '../ports';

/** The phone's own alert dialog, with the platform's title and button; it does not block, so `alert` waits for it. */
export class CapacitorDialogs implements Dialogs {
  constructor(private readonly dialog: Pick<typeof Dialog, 'alert'> = Dialog) {}

  alert(text: string): Promise<void> {
    return this.dialog.alert({ message: text }).catch(() => window.alert(text));
  }

  notify(message: string, title: string): void {
    void this.dialog.alert({ title, message }).catch(() => window.alert(`${title}\n\n${message}`));
  }
}

/** The phone's share sheet; its outcome is not used, a cancel included. */
export class CapacitorShare implements Share {
  constructor(private readonly share_: Pick<typeof SharePlugin, 'share'> = SharePlugin) {}

  async share(options: {
    text: string;
    subject: string | null;
    image: string | null;
    link: string;
  }): Promise<void> {
    try {
      await this.share_.share({
        text: options.text,
        url: options.link,
        ...(options.subject !== null ? { title: options.subject } : {}),
        ...(options.image !== null ? { files: [options.image] } : {}),
      });
    } catch {
      // Cancelled or unavailable: the screen stays as it was.
    }
  }
}
