import type { FormEndpointPath, ParamsOf, UploadEndpointPath } from '../../../protocol/catalogue';
import type { ReadingOf } from '../core/answers';
import { formParams } from '../core/forms';
import type { ServiceClient } from '../core/service-client';
import type { Settings } from '../core/settings';
import type { DeviceStore, KeyName, Platform, RunStore, UploadControl } from '../platform/ports';
import type { ScreenKit } from '../platform/screen-kit';
import type { ScreenName } from '../../../protocol/screens';
import type { HookName } from '../../../protocol/hooks';

/** A hook a fragment calls by name: its arguments are texts, the anchor is the control it came from. */
export type Hook = (args: readonly string[], anchor: Element) => void;

/** A request's failure: the status and text of a service that refused, or neither when no answer came. */
export type Refused = (status: number | undefined, text: string | undefined) => void;

/** What every screen can reach beyond itself. */
export interface AppContext {
  readonly platform: Platform;
  readonly settings: Settings;
  readonly service: ServiceClient;
  openScreen(name: ScreenName): void;
  goBack(): void;
  /** Opens the screen with nothing behind it in the history. */
  startOver(name: ScreenName): void;
  /** An alert on the screen showing now, whichever it is. */
  showAlertOnCurrentScreen(text: string, title: string | undefined): void;
}

/**
 * Everything one screen starts: timers, requests, modals, hooks and key
 * bindings. Ending the scope stops the timers, drops the reactions of pending
 * requests (the requests themselves go on, so a notice already sent still
 * arrives), closes the screen's modals and panel, releases its keys and
 * removes its DOM. Nothing the screen started can act after that.
 */
export class ScreenScope {
  readonly kit: ScreenKit;
  private alive = true;
  private readonly cleanups: Array<() => void> = [];
  private readonly hooks = new Map<string, Hook>();
  private inPlace: (() => void) | undefined;

  constructor(
    readonly name: ScreenName,
    readonly root: HTMLElement,
    readonly app: AppContext,
    private readonly rawKit: ScreenKit,
  ) {
    this.kit = guardKit(rawKit, (fn) => this.later(fn));
  }

  get isAlive(): boolean {
    return this.alive;
  }
  get platform(): Platform {
    return this.app.platform;
  }
  get device(): DeviceStore {
    return this.app.platform.deviceStore;
  }
  get run(): RunStore {
    return this.app.platform.runStore;
  }
  get service(): ServiceClient {
    return this.app.service;
  }
  get settings(): Settings {
    return this.app.settings;
  }

  /** Wraps a reaction so that it runs only while the screen lives, and never throws out of it. */
  later<A extends unknown[]>(reaction: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!this.alive) return;
      try {
        reaction(...args);
      } catch (error) {
        console.error(`[${this.name}]`, error);
      }
    };
  }

  /** A repeating timer: first tick one period after now, never waiting for an earlier tick's work. */
  every(ms: number, tick: () => void): void {
    this.keepUntilEnd(this.platform.clock.every(ms, this.later(tick)));
  }

  /**
   * Sends a request; the reactions run only if the screen still lives when
   * the outcome arrives. A failure tells the status and the answer's text of
   * a service that answered and refused (both undefined when no answer came).
   */
  send<P extends FormEndpointPath>(
    path: P,
    params: ParamsOf<P>,
    onAnswer?: (reading: ReadingOf<P>) => void,
    onFailure?: Refused,
  ): void {
    const onOk = this.later((reading: ReadingOf<P>) => onAnswer?.(reading));
    const onFail = this.later((status: number | undefined, text: string | undefined) =>
      onFailure?.(status, text),
    );
    void this.service
      .send(path, params)
      .then((result) => (result.ok ? onOk(result.reading) : onFail(result.status, result.text)));
  }

  /**
   * Sends a form's fields as the endpoint's parameters; the reaction also
   * gets the parameters sent. A form that lacks one of them fails as a
   * request that could not be sent.
   */
  sendForm<P extends FormEndpointPath>(
    path: P,
    form: HTMLFormElement,
    onAnswer?: (reading: ReadingOf<P>, sent: ParamsOf<P>) => void,
    onFailure?: Refused,
  ): void {
    const params = formParams(path, form);
    if (params) this.send(path, params, (reading) => onAnswer?.(reading, params), onFailure);
    else void Promise.resolve().then(this.later(() => onFailure?.(undefined, undefined)));
  }

  /** Uploads one local file; reactions as for `send`, progress only while the screen lives. */
  upload(
    path: UploadEndpointPath,
    localAddress: string,
    fileName: string,
    onSuccess?: (status: number, bytesSent: number) => void,
    onFailure?: (code: number) => void,
    control: UploadControl = {},
  ): void {
    const onOk = this.later((status: number, bytes: number) => onSuccess?.(status, bytes));
    const onFail = this.later((code: number) => onFailure?.(code));
    const onProgress = control.onProgress && this.later(control.onProgress);
    void this.service
      .upload(path, localAddress, fileName, { ...control, onProgress })
      .then((result) => (result.ok ? onOk(result.status, result.bytesSent) : onFail(result.code)));
  }

  /** Applies a device callback's outcome only while the screen lives. */
  guard<T>(promise: Promise<T>, onValue: (value: T) => void, onError?: (error: unknown) => void): void {
    const ok = this.later(onValue);
    const fail = this.later((error: unknown) => onError?.(error));
    promise.then(ok, fail);
  }

  /** Binds a hardware key for the screen's life. */
  bindKey(key: KeyName, handler: () => void): void {
    this.keepUntilEnd(this.platform.device.bindKey(key, this.later(handler)));
  }

  /** Declares the hooks this screen offers to the fragments it shows. */
  expose(hooks: Readonly<Partial<Record<HookName, Hook>>>): void {
    for (const [name, hook] of Object.entries(hooks)) this.hooks.set(name, hook);
  }

  /** The hook of that name, if this screen exposes it. */
  hook(name: HookName): Hook | undefined {
    return this.alive ? this.hooks.get(name) : undefined;
  }

  onEnd(cleanup: () => void): void {
    this.keepUntilEnd(cleanup);
  }

  /** A cleanup for the screen's end; on a screen already ended it runs at once. */
  private keepUntilEnd(cleanup: () => void): void {
    if (this.alive) this.cleanups.push(cleanup);
    else cleanup();
  }

  /**
   * A fragment's move to this same screen (a contact chosen on the
   * composer) runs `refresh` on the screen as it stands instead of mounting
   * it anew, so that what the user typed stays.
   */
  reopenInPlace(refresh: () => void): void {
    this.inPlace = refresh;
  }

  openScreen(name: ScreenName): void {
    if (this.alive) this.app.openScreen(name);
  }

  /** The move a fragment's control asks for: in place where the screen takes it so. */
  openFromFragment(name: ScreenName): void {
    if (name === this.name && this.inPlace) this.later(this.inPlace)();
    else this.openScreen(name);
  }

  /**
   * An alert raised together with a move, which does not wait for it: the
   * alert is shown over the screen the move lands on (after any forward it
   * makes), so that the user does see it.
   */
  alertAndOpen(text: string, title: string | undefined, name: ScreenName): void {
    this.openWithAlerts(name, [{ text, title }]);
  }

  /** The move, then each alert over the screen it lands on, in order. */
  openWithAlerts(name: ScreenName, alerts: ReadonlyArray<{ text: string; title: string | undefined }>): void {
    if (!this.alive) return;
    this.app.openScreen(name);
    for (const { text, title } of alerts) this.app.showAlertOnCurrentScreen(text, title);
  }

  goBack(): void {
    if (this.alive) this.app.goBack();
  }

  startOver(name: ScreenName): void {
    if (this.alive) this.app.startOver(name);
  }

  /** The first element of the screen matching the selector (the screen declares it, so it is there). */
  find<E extends Element = HTMLElement>(selector: string): E {
    const element = this.root.querySelector<E>(selector);
    if (!element) throw new Error(`[${this.name}] no element ${selector}`);
    return element;
  }

  byId<E extends Element = HTMLElement>(id: string): E {
    return this.find<E>(`[id="${id}"]`);
  }

  end(): void {
    if (!this.alive) return;
    this.alive = false;
    this.hooks.clear();
    for (const cleanup of this.cleanups.splice(0).reverse()) {
      try {
        cleanup();
      } catch (error) {
        console.error(`[${this.name}] cleanup`, error);
      }
    }
    try {
      this.rawKit.destroy();
    } finally {
      this.root.remove();
    }
  }
}

/** The screen's kit whose callbacks run only while the screen lives. */
function guardKit(
  kit: ScreenKit,
  later: <A extends unknown[]>(fn: (...args: A) => void) => (...args: A) => void,
) {
  const guarded: ScreenKit = {
    showAlert: (text, title, onClose) => kit.showAlert(text, title, onClose && later(onClose)),
    systemAlert: (text, onClose) => kit.systemAlert(text, onClose && later(onClose)),
    showPrompt: (text, title, onOk, initialValue) => kit.showPrompt(text, title, later(onOk), initialValue),
    showChoice: (title, text, buttons) =>
      kit.showChoice(
        title,
        text,
        buttons.map((button) => ({ ...button, action: later(button.action) })),
      ),
    showNotice: (title, message) => kit.showNotice(title, message),
    openPopup: (name) => kit.openPopup(name),
    openPopover: (name, anchor) => kit.openPopover(name, anchor),
    closeModal: () => kit.closeModal(),
    closeTopmost: () => kit.closeTopmost(),
    openPanel: (side) => kit.openPanel(side),
    closePanel: () => kit.closePanel(),
    calendarInput: (input, options) =>
      kit.calendarInput(input, { ...options, onChoose: later(options.onChoose) }),
    pickerInput: (input, options) =>
      kit.pickerInput(input, { ...options, onChange: later(options.onChange) }),
    photoViewer: (options) => kit.photoViewer(options),
    destroy: () => kit.destroy(),
  };
  return guarded;
}
