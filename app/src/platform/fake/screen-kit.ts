import type {
  CalendarOptions,
  ChoiceButton,
  PhotoViewerOptions,
  PickerOptions,
  ScreenKit,
} from '../screen-kit';

export interface ShownAlert {
  text: string;
  title: string | undefined;
  onClose: (() => void) | undefined;
  open: boolean;
}
export interface ShownPrompt {
  text: string;
  title: string;
  onOk: (value: string) => void;
  /** What the field held when the prompt opened. */
  initialValue: string;
  open: boolean;
}
export interface ShownChoice {
  title: string;
  text: string;
  buttons: readonly ChoiceButton[];
  open: boolean;
}

/**
 * A ScreenKit that records what it is asked to show and lets the test act
 * as the user: dismiss an alert, confirm or cancel a prompt, press a choice
 * button. `destroy()` closes everything without running any callback.
 */
export class FakeScreenKit implements ScreenKit {
  readonly alerts: ShownAlert[] = [];
  readonly systemAlerts: string[] = [];
  private readonly openSystemAlerts: Array<() => void> = [];
  readonly prompts: ShownPrompt[] = [];
  readonly choices: ShownChoice[] = [];
  readonly notices: Array<{ title: string; message: string }> = [];
  /** Every popup opened, by name, in order. */
  readonly popupsOpened: string[] = [];
  readonly popoversOpened: Array<{ name: string; anchor: Element | null }> = [];
  readonly openOverlays = new Set<string>();
  closeModalCalls = 0;
  panelOpen = false;
  panelOpenings = 0;
  readonly calendars: Array<{ input: HTMLInputElement; options: CalendarOptions }> = [];
  readonly pickers: Array<{ input: HTMLInputElement; options: PickerOptions }> = [];
  readonly viewers: PhotoViewerOptions[] = [];
  destroyed = false;

  constructor(readonly root?: HTMLElement) {}

  showAlert(text: string, title?: string, onClose?: () => void): void {
    this.alerts.push({ text, title, onClose, open: !this.destroyed });
  }

  systemAlert(text: string, onClose?: () => void): void {
    this.systemAlerts.push(text);
    this.openSystemAlerts.push(() => onClose?.());
  }

  /** Dismisses the oldest plain alert still open; a destroyed kit runs no callback. */
  dismissSystemAlert(): void {
    const close = this.openSystemAlerts.shift();
    if (close && !this.destroyed) close();
  }

  showPrompt(text: string, title: string, onOk: (value: string) => void, initialValue = ''): void {
    this.prompts.push({ text, title, onOk, initialValue, open: !this.destroyed });
  }

  showChoice(title: string, text: string, buttons: readonly ChoiceButton[]): void {
    this.choices.push({ title, text, buttons, open: !this.destroyed });
  }

  showNotice(title: string, message: string): void {
    this.notices.push({ title, message });
  }

  openPopup(name: string): void {
    this.popupsOpened.push(name);
    this.openOverlays.add(`popup-${name}`);
  }

  openPopover(name: string, anchor: Element | null): void {
    this.popoversOpened.push({ name, anchor });
    this.openOverlays.add(`popover-${name}`);
  }

  closeModal(): void {
    this.closeModalCalls += 1;
    this.openOverlays.clear();
  }

  /** Acknowledges the last alert, or cancels the last prompt or choice, still open; else closes the last overlay, else the panel. */
  closeTopmost(): boolean {
    const alert = this.openAlerts.at(-1);
    const shown = alert ?? [...this.prompts, ...this.choices].filter((s) => s.open).at(-1);
    if (shown) {
      shown.open = false;
      alert?.onClose?.();
      return true;
    }
    const overlay = [...this.openOverlays].at(-1);
    if (overlay !== undefined) {
      this.openOverlays.delete(overlay);
      return true;
    }
    if (!this.panelOpen) return false;
    this.panelOpen = false;
    return true;
  }

  openPanel(): void {
    this.panelOpen = true;
    this.panelOpenings += 1;
  }

  closePanel(): void {
    this.panelOpen = false;
  }

  calendarInput(input: HTMLInputElement, options: CalendarOptions): void {
    this.calendars.push({ input, options });
  }

  pickerInput(input: HTMLInputElement, options: PickerOptions): void {
    this.pickers.push({ input, options });
  }

  photoViewer(options: PhotoViewerOptions): void {
    this.viewers.push(options);
  }

  destroy(): void {
    this.destroyed = true;
    for (const shown of [...this.alerts, ...this.prompts, ...this.choices]) shown.open = false;
    this.openOverlays.clear();
    this.panelOpen = false;
  }

  /** The alerts still open, oldest first. */
  get openAlerts(): ShownAlert[] {
    return this.alerts.filter((a) => a.open);
  }

  /** The latest alert, open or not; fails the test when there was none. */
  lastAlert(): ShownAlert {
    const alert = this.alerts.at(-1);
    if (!alert) throw new Error('No alert was shown');
    return alert;
  }

  /** The user presses OK on the oldest open alert: it closes, then its onClose runs. */
  dismissAlert(): void {
    const alert = this.openAlerts[0];
    if (!alert) throw new Error('No alert is open');
    alert.open = false;
    alert.onClose?.();
  }

  /** The user types `value` into the open prompt and confirms it. */
  confirmPrompt(value: string): void {
    const prompt = this.openOne(this.prompts, 'prompt');
    prompt.open = false;
    prompt.onOk(value);
  }

  cancelPrompt(): void {
    this.openOne(this.prompts, 'prompt').open = false;
  }

  /**
   * The user presses a button of the open choice, found by its label, its
   * picture's address or its position: the choice closes, then the action runs.
   */
  pressChoice(button: string | number): void {
    const choice = this.openOne(this.choices, 'choice');
    const found =
      typeof button === 'number'
        ? choice.buttons[button]
        : choice.buttons.find((b) => b.label === button || b.picture === button);
    if (!found) throw new Error(`The choice "${choice.title}" has no button ${button}`);
    choice.open = false;
    found.action();
  }

  /** Everything that is open now, as a short list for assertions. */
  get openNow(): string[] {
    return [
      ...this.openAlerts.map((a) => `alert:${a.text}`),
      ...this.prompts.filter((p) => p.open).map((p) => `prompt:${p.text}`),
      ...this.choices.filter((c) => c.open).map((c) => `choice:${c.title}`),
      ...this.openOverlays,
      ...(this.panelOpen ? ['panel'] : []),
    ];
  }

  private openOne<T extends { open: boolean }>(list: T[], kind: string): T {
    const open = list.filter((item) => item.open).at(-1);
    if (!open) throw new Error(`No ${kind} is open`);
    return open;
  }
}
