/**
 * The screen framework's operations. One ScreenKit serves one screen: it is
 * made for the screen's root element when the screen opens and destroyed
 * when the screen ends, which closes everything it still shows.
 *
 * Texts may hold `<br>` line breaks; adapters sanitize every text they put
 * into the page.
 */

/** A button of a choice: a text label, or a picture shown instead, which the label then names. */
export type ChoiceButton =
  | { label: string; picture?: undefined; action: () => void }
  | { label: string; picture: string; action: () => void };

export interface CalendarOptions {
  /** The calendar's own name, for assistive technology. */
  name: string;
  monthNames: readonly string[];
  dayNames: readonly string[];
  dayNamesShort: readonly string[];
  /** Earliest day that can be chosen, as the calendar takes it: "M-D-YYYY". */
  minDate: string;
  /** Receives the chosen day (local midnight); closes the calendar at once. */
  onChoose: (day: Date) => void;
}

export interface PickerColumn {
  /** The wheel's name, for assistive technology. */
  label: string;
  values: readonly string[];
  textAlign?: 'left' | 'center' | 'right';
}

export interface PickerOptions {
  /** The picker's own name, for assistive technology. */
  name: string;
  columns: readonly PickerColumn[];
  rotateEffect: boolean;
  closeText: string;
  /** Receives the chosen value of each column. */
  onChange: (values: string[]) => void;
}

/**
 * One page of the viewer. A video that is a media file (`file`) plays in the
 * page's own video element; any other video address is a web page, embedded
 * in a frame.
 */
export type ViewerPage =
  { kind: 'picture'; url: string } | { kind: 'video'; url: string; caption: string; file: boolean };

export interface PhotoViewerOptions {
  page: ViewerPage;
  theme: 'dark';
  closeText: string;
  ofText: string;
}

export interface ScreenKit {
  showAlert(text: string, title?: string, onClose?: () => void): void;
  /** The platform's own plain alert (not the framework's); `onClose` runs once it is dismissed. */
  systemAlert(text: string, onClose?: () => void): void;
  /** A one-field prompt; `initialValue` (a text the user wrote before) goes into the field, never into markup. */
  showPrompt(text: string, title: string, onOk: (value: string) => void, initialValue?: string): void;
  showChoice(title: string, text: string, buttons: readonly ChoiceButton[]): void;
  showNotice(title: string, message: string): void;
  /** Opens an overlay the screen's template declares (`.popup` / `.popover` with that class name). */
  openPopup(name: string): void;
  openPopover(name: string, anchor: Element | null): void;
  closeModal(): void;
  /**
   * Closes what lies on top of the screen (a dialog, a picker, the photo
   * viewer, a popup or popover, the side menu), topmost first, as the
   * system's Back does before it steps back; false when nothing was open.
   */
  closeTopmost(): boolean;
  openPanel(side: 'left'): void;
  closePanel(): void;
  calendarInput(input: HTMLInputElement, options: CalendarOptions): void;
  pickerInput(input: HTMLInputElement, options: PickerOptions): void;
  photoViewer(options: PhotoViewerOptions): void;
  /** Closes every alert, prompt, choice, notice, popup, popover, panel and picker; frees the screen's widgets. */
  destroy(): void;
}

export type ScreenKitFactory = (root: HTMLElement) => ScreenKit;
