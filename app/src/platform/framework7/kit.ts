import type Framework7 from 'framework7';
import type { Calendar } from 'framework7/components/calendar';
import type { Dialog } from 'framework7/components/dialog';
import type { Notification } from 'framework7/components/notification';
import type { Panel } from 'framework7/components/panel';
import type { PhotoBrowser } from 'framework7/components/photo-browser';
import type { Picker } from 'framework7/components/picker';
import type { Popover } from 'framework7/components/popover';
import type { Popup } from 'framework7/components/popup';
import { it } from '../../i18n/it';
import type { Dialogs } from '../ports';
import type {
  CalendarOptions,
  ChoiceButton,
  PhotoViewerOptions,
  PickerOptions,
  ScreenKit,
  ScreenKitFactory,
} from '../screen-kit';
import {
  labelCalendar,
  labelDialog,
  labelIconControl,
  labelModal,
  labelPicker,
  markPickerChoice,
  pressOnKeys,
} from './accessible';
import { DEFAULT_ALERT_TITLE, framework7App } from './app';
import { loadCalendar, loadPhotoBrowser, loadPicker } from './lazy';
import { attributeAddress, markup, pictureMarkup, videoFrameMarkup, videoPlayerMarkup } from './sanitize';

const ENTER = 13;
const ESCAPE = 27;

/** Makes the ScreenKit of each screen over the one Framework7 app; the system alert is the platform's own. */
export function createFramework7KitFactory(dialogs: Dialogs): ScreenKitFactory {
  return (root) => new Framework7Kit(framework7App(), root, dialogs);
}

type Overlay = Popup.Popup | Popover.Popover;
interface Widget {
  opened?: boolean;
  close(): void;
  destroy(): void;
}

/**
 * One screen's ScreenKit. It keeps everything it opens, so that `destroy`
 * can close all of it at once, without animation and without running any
 * callback: a button's action runs only when the user presses it.
 */
export class Framework7Kit implements ScreenKit {
  private readonly dialogs = new Set<Dialog.Dialog>();
  /** What the system's Back does to each open dialog of ours. */
  private readonly backs = new WeakMap<Dialog.Dialog, () => void>();
  /** Alerts without a reaction open or waiting now, by title and text. */
  private readonly plainAlerts = new Set<string>();
  private readonly notices = new Set<Notification.Notification>();
  private readonly overlays = new Map<string, Overlay>();
  private readonly widgets = new Set<Widget>();
  private panel: Panel.Panel | undefined;
  private destroyed = false;

  constructor(
    private readonly app: Framework7,
    private readonly root: HTMLElement,
    private readonly platformDialogs: Dialogs,
  ) {}

  showAlert(text: string, title?: string, onClose?: () => void): void {
    // The same word twice at once (two requests failing offline) is said once.
    const key = `${title ?? ''}\n${text}`;
    if (!onClose && this.plainAlerts.has(key)) return;
    const dialog = this.openDialog({
      role: 'alertdialog',
      title: markup(title ?? DEFAULT_ALERT_TITLE),
      text: markup(text),
      buttons: [{ text: it.platform.ok, strong: true, keyCodes: [ENTER], run: () => onClose?.() }],
    });
    if (!dialog || onClose) return;
    this.plainAlerts.add(key);
    dialog.on('close', () => this.plainAlerts.delete(key));
  }

  systemAlert(text: string, onClose?: () => void): void {
    void this.platformDialogs.alert(text).then(() => onClose?.());
  }

  showPrompt(text: string, title: string, onOk: (value: string) => void, initialValue = ''): void {
    // No value of ours is ever written into the markup: a kept text goes into the field itself.
    const dialog = this.openDialog({
      role: 'dialog',
      title: markup(title),
      text: markup(text),
      content: '<div class="dialog-input-field input"><input type="text" class="dialog-input"></div>',
      buttons: [
        { text: it.platform.cancel, keyCodes: [ESCAPE], run: () => undefined },
        { text: it.platform.ok, strong: true, keyCodes: [ENTER], run: () => onOk(field?.value ?? '') },
      ],
    });
    const field = dialog?.el.querySelector<HTMLInputElement>('input.dialog-input');
    field?.setAttribute('aria-label', it.platform.promptField);
    if (field) field.value = initialValue;
    field?.focus();
  }

  showChoice(title: string, text: string, buttons: readonly ChoiceButton[]): void {
    this.openDialog({
      role: 'dialog',
      title: markup(title),
      text: markup(text),
      cssClass: 'vm-choice',
      verticalButtons: true,
      buttons: buttons.map((button) => ({
        text: button.picture
          ? pictureMarkup(button.picture, 'vm-choice-picture', button.label)
          : markup(button.label),
        cssClass: button.picture ? 'vm-choice-picture-button' : undefined,
        run: button.action,
      })),
    });
  }

  showNotice(title: string, message: string): void {
    if (this.destroyed) return;
    const notice = this.app.notification.create({
      title: markup(title),
      text: markup(message),
      closeButton: true,
      closeTimeout: 4000,
      cssClass: 'vm-notice',
      on: { closed: () => this.notices.delete(notice) },
    });
    // A banner that is announced without taking the focus, with a close control that says what it does.
    notice.el.setAttribute('role', 'status');
    labelIconControl(notice.el.querySelector('.notification-close-button'), it.platform.close);
    pressOnKeys(notice.el);
    this.notices.add(notice);
    notice.open();
  }

  openPopup(name: string): void {
    const popup = this.overlay(name, 'popup', (el) => this.app.popup.create({ el, containerEl: this.root }));
    popup?.open();
  }

  openPopover(name: string, anchor: Element | null): void {
    // Only its backdrop closes it: a click on an alert above it (a failed vote's) is no click beside it.
    const popover = this.overlay(name, 'popover', (el) =>
      this.app.popover.create({ el, containerEl: this.root, closeByOutsideClick: false }),
    );
    if (anchor) popover?.open(anchor as HTMLElement);
    else popover?.open();
  }

  /** Closes the popups and popovers of this screen that are open. */
  closeModal(): void {
    for (const overlay of this.overlays.values()) if (overlay.opened) overlay.close();
  }

  closeTopmost(): boolean {
    const dialog = [...this.dialogs].reverse().find((open) => open.opened);
    const topmost: { close(): void } | undefined =
      [...this.widgets].reverse().find((widget) => widget.opened) ??
      [...this.overlays.values()].reverse().find((overlay) => overlay.opened);
    if (dialog) this.backs.get(dialog)?.();
    else if (topmost) topmost.close();
    else if (this.panel?.opened) this.panel.close(true);
    else return false;
    return true;
  }

  openPanel(side: 'left'): void {
    if (this.destroyed) return;
    if (!this.panel) {
      const el = this.root.querySelector<HTMLElement>(`.panel.panel-${side}`);
      if (!el) return warnMissing(`.panel.panel-${side}`);
      this.panel = this.app.panel.create({ el, containerEl: this.root, side });
    }
    this.panel.open(true);
  }

  closePanel(): void {
    this.panel?.close(true);
  }

  calendarInput(input: HTMLInputElement, options: CalendarOptions): void {
    const names = {
      monthNames: options.monthNames,
      dayNames: options.dayNames,
      sheet: options.name,
      previousMonth: it.platform.previousMonth,
      nextMonth: it.platform.nextMonth,
      previousYear: it.platform.previousYear,
      nextYear: it.platform.nextYear,
    };
    const label = (opened: Calendar.Calendar) => {
      const el = elementOf(opened);
      if (el) labelCalendar(el, names);
    };
    const keyed = new WeakSet<HTMLElement>();
    this.whenLoaded(loadCalendar(this.app), () => {
      const calendar: Calendar.Calendar = this.app.calendar.create({
        inputEl: input,
        monthNames: [...options.monthNames],
        monthNamesShort: options.monthNames.map((month) => month.slice(0, 3)),
        dayNames: [...options.dayNames],
        dayNamesShort: [...options.dayNamesShort],
        firstDay: 1,
        minDate: calendarDay(options.minDate),
        closeOnSelect: true,
        toolbarCloseText: it.platform.close,
        // The screen writes the field from the chosen day; the calendar keeps what it wrote.
        formatValue: () => input.value,
        on: {
          open: (opened: Calendar.Calendar) => {
            label(opened);
            const el = elementOf(opened);
            if (!el || keyed.has(el)) return;
            pressOnKeys(el);
            keyed.add(el);
          },
          monthAdd: () => label(calendar),
          monthYearChangeEnd: () => label(calendar),
          change: (_calendar: Calendar.Calendar, value: unknown) => {
            const day = Array.isArray(value) ? (value[0] as Date | undefined) : undefined;
            if (day) options.onChoose(new Date(day.getFullYear(), day.getMonth(), day.getDate()));
          },
        },
      });
      this.widgets.add(calendar);
    });
  }

  pickerInput(input: HTMLInputElement, options: PickerOptions): void {
    this.whenLoaded(loadPicker(this.app), () => {
      const picker: Picker.Picker = this.app.picker.create({
        inputEl: input,
        rotateEffect: options.rotateEffect,
        toolbarCloseText: options.closeText,
        cols: options.columns.map((column) => ({ values: [...column.values], textAlign: column.textAlign })),
        formatValue: () => input.value,
        on: {
          open: (opened: Picker.Picker) => {
            const el = elementOf(opened);
            if (el)
              labelPicker(
                el,
                options.name,
                options.columns.map((column) => column.label),
              );
          },
          change: (changed: Picker.Picker, values: unknown) => {
            const el = elementOf(changed);
            if (el) markPickerChoice(el);
            if (Array.isArray(values)) options.onChange(values.map(String));
          },
        },
      });
      this.widgets.add(picker);
    });
  }

  photoViewer(options: PhotoViewerOptions): void {
    const page = options.page;
    const photo =
      page.kind === 'picture'
        ? { url: attributeAddress(page.url) }
        : {
            html: page.file ? videoPlayerMarkup(page.url) : videoFrameMarkup(page.url),
            caption: markup(page.caption),
          };
    this.whenLoaded(loadPhotoBrowser(this.app), () => {
      const viewer: PhotoBrowser.PhotoBrowser = this.app.photoBrowser.create({
        type: 'standalone',
        theme: options.theme,
        photos: [photo],
        popupCloseLinkText: markup(options.closeText),
        navbarOfText: markup(options.ofText),
        navbarShowCount: true,
        toolbar: false,
        exposition: page.kind === 'picture',
        on: {
          // Framework7 9 draws its dark look from the `dark` class; the theme parameter alone names it only.
          open: (opened: PhotoBrowser.PhotoBrowser) => {
            if (options.theme === 'dark') opened.el.classList.add('dark');
            labelModal(opened.el, it.platform.viewer);
            for (const img of opened.el.querySelectorAll('img:not([alt])'))
              img.setAttribute('alt', it.platform.viewerPicture);
          },
          closed: () => {
            this.widgets.delete(viewer);
            viewer.destroy();
          },
        },
      } as PhotoBrowser.Parameters);
      this.widgets.add(viewer);
      viewer.open();
    });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // Queued dialogs first, so that closing an open one does not bring up the next of ours.
    const dialogs = [...this.dialogs].sort((a, b) => Number(a.opened) - Number(b.opened));
    this.dialogs.clear();
    for (const dialog of dialogs) {
      if (dialog.opened) dialog.close(false);
      else {
        dialog.close(false);
        dialog.destroy();
      }
    }
    for (const notice of this.notices) {
      notice.close(false);
      (notice as Notification.Notification & { destroy(): void }).destroy();
    }
    this.notices.clear();
    for (const overlay of this.overlays.values()) {
      if (overlay.opened) overlay.close(false);
      overlay.destroy();
    }
    this.overlays.clear();
    if (this.panel) {
      this.panel.close(false);
      this.panel.destroy();
      this.panel = undefined;
    }
    for (const widget of this.widgets) {
      widget.close();
      widget.destroy();
    }
    this.widgets.clear();
  }

  /**
   * Opens a dialog whose buttons close it first and then run their action.
   * Its keys (Enter, Escape) are the kit's own to listen to: Framework7 turns
   * its keyboard handling off wherever `window.Capacitor` exists, which the
   * browser build has too.
   */
  private openDialog(params: {
    role: 'dialog' | 'alertdialog';
    title: string;
    text: string;
    content?: string;
    cssClass?: string;
    verticalButtons?: boolean;
    buttons: Array<{
      text: string;
      strong?: boolean;
      cssClass?: string;
      keyCodes?: number[];
      run: () => void;
    }>;
  }): Dialog.Dialog | undefined {
    if (this.destroyed) return undefined;
    const dialog: Dialog.Dialog = this.app.dialog.create({
      title: params.title,
      text: params.text,
      content: params.content ?? '',
      cssClass: params.cssClass,
      verticalButtons: params.verticalButtons ?? false,
      destroyOnClose: true,
      buttons: params.buttons.map((button) => ({
        text: button.text,
        strong: button.strong,
        cssClass: button.cssClass,
        close: false,
        onClick: () => press(button),
      })),
    });
    labelDialog(dialog.el, params.role);
    const press = (button: { run: () => void }): void => {
      if (!this.dialogs.delete(dialog)) return;
      dialog.close();
      button.run();
    };
    // Back cancels (the Escape button), acknowledges an alert, and closes a choice without choosing.
    const back =
      params.buttons.find((button) => button.keyCodes?.includes(ESCAPE)) ??
      (params.role === 'alertdialog' ? params.buttons[0] : undefined);
    this.backs.set(dialog, () => press(back ?? { run: () => undefined }));
    const onKey = (event: KeyboardEvent): void => {
      const button = params.buttons.find((candidate) => candidate.keyCodes?.includes(event.keyCode));
      if (!button) return;
      // Nor does the key reach a form underneath, which Enter would submit.
      event.preventDefault();
      press(button);
    };
    dialog.on('open', () => document.addEventListener('keydown', onKey));
    dialog.on('close', () => document.removeEventListener('keydown', onKey));
    this.dialogs.add(dialog);
    dialog.open();
    return dialog;
  }

  /** The overlay of that name the screen's template declares, made into a Framework7 modal once. */
  private overlay<T extends Overlay>(
    name: string,
    kind: 'popup' | 'popover',
    create: (el: HTMLElement) => T,
  ): T | undefined {
    if (this.destroyed) return undefined;
    const key = `${kind}-${name}`;
    const known = this.overlays.get(key);
    if (known) return known as T;
    const el = [...this.root.querySelectorAll<HTMLElement>(`.${kind}`)].find((candidate) =>
      candidate.classList.contains(`${kind}-${name}`),
    );
    if (!el) {
      warnMissing(`.${kind}.${kind}-${name}`);
      return undefined;
    }
    const overlay = create(el);
    this.overlays.set(key, overlay);
    return overlay;
  }

  private whenLoaded(loading: Promise<void>, make: () => void): void {
    loading.then(
      () => {
        if (!this.destroyed) make();
      },
      (error: unknown) => console.error('Framework7 component could not be loaded', error),
    );
  }
}

/** The element a calendar or a picker shows itself in, once it is open (they keep it as `$el` only). */
function elementOf(widget: { $el?: ArrayLike<HTMLElement> }): HTMLElement | undefined {
  return widget.$el?.[0];
}

/** "M-D-YYYY" as local midnight of that day. */
function calendarDay(text: string): Date | undefined {
  const match = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(text);
  if (!match) return undefined;
  return new Date(Number(match[3]), Number(match[1]) - 1, Number(match[2]));
}

function warnMissing(selector: string): void {
  console.warn(`The screen declares no ${selector}`);
}
