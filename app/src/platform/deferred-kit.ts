import type { Dialogs } from './ports';
import type {
  CalendarOptions,
  ChoiceButton,
  PhotoViewerOptions,
  PickerOptions,
  ScreenKit,
} from './screen-kit';

/**
 * A screen's kit while the screen framework's code has not come yet: the
 * first call asks for the real kit, and every call made until it is there is
 * made on it then, in order. A kit destroyed meanwhile makes none of them.
 * The system alert is the platform's own and needs no screen framework.
 */
export class DeferredKit implements ScreenKit {
  private kit: ScreenKit | undefined;
  private waiting: Array<(kit: ScreenKit) => void> = [];
  private asked = false;
  private destroyed = false;

  constructor(
    private readonly makeKit: () => Promise<ScreenKit>,
    private readonly platformDialogs: Dialogs,
  ) {}

  private call(action: (kit: ScreenKit) => void): void {
    if (this.destroyed) return;
    if (this.kit) return action(this.kit);
    this.waiting.push(action);
    if (!this.asked) this.ask();
  }

  private ask(): void {
    this.asked = true;
    this.makeKit().then(
      (kit) => {
        if (this.destroyed) return kit.destroy();
        this.kit = kit;
        for (const action of this.waiting.splice(0)) action(kit);
      },
      (error: unknown) => {
        // Say, offline before the code came: the next call asks again.
        this.asked = false;
        console.error('[kit] loading', error);
      },
    );
  }

  showAlert(text: string, title?: string, onClose?: () => void): void {
    this.call((kit) => kit.showAlert(text, title, onClose));
  }
  systemAlert(text: string, onClose?: () => void): void {
    void this.platformDialogs.alert(text).then(() => onClose?.());
  }
  showPrompt(text: string, title: string, onOk: (value: string) => void, initialValue?: string): void {
    this.call((kit) => kit.showPrompt(text, title, onOk, initialValue));
  }
  showChoice(title: string, text: string, buttons: readonly ChoiceButton[]): void {
    this.call((kit) => kit.showChoice(title, text, buttons));
  }
  showNotice(title: string, message: string): void {
    this.call((kit) => kit.showNotice(title, message));
  }
  openPopup(name: string): void {
    this.call((kit) => kit.openPopup(name));
  }
  openPopover(name: string, anchor: Element | null): void {
    this.call((kit) => kit.openPopover(name, anchor));
  }
  closeModal(): void {
    this.call((kit) => kit.closeModal());
  }
  /** Before the real kit has come nothing of it can be open. */
  closeTopmost(): boolean {
    return this.kit?.closeTopmost() ?? false;
  }
  openPanel(side: 'left'): void {
    this.call((kit) => kit.openPanel(side));
  }
  closePanel(): void {
    this.call((kit) => kit.closePanel());
  }
  calendarInput(input: HTMLInputElement, options: CalendarOptions): void {
    this.call((kit) => kit.calendarInput(input, options));
  }
  pickerInput(input: HTMLInputElement, options: PickerOptions): void {
    this.call((kit) => kit.pickerInput(input, options));
  }
  photoViewer(options: PhotoViewerOptions): void {
    this.call((kit) => kit.photoViewer(options));
  }
  destroy(): void {
    this.destroyed = true;
    this.waiting = [];
    this.kit?.destroy();
  }
}
