import type {
  ApnEvent,
  CapturedClip,
  Device,
  Dialogs,
  GcmEvent,
  KeyName,
  Network,
  Push,
  OAuth,
  OAuthLoginResult,
  FacebookUser,
} from '../ports';
import { CallLog } from './deferred';

/** The online flag, switched by the test. */
export class FakeNetwork implements Network {
  private flag = true;
  private readonly listeners = new Set<() => void>();

  get online(): boolean {
    return this.flag;
  }

  /** Setting the flag tells every listener of a change, as a platform does. */
  set online(value: boolean) {
    const changed = value !== this.flag;
    this.flag = value;
    if (changed) for (const listener of [...this.listeners]) listener();
  }

  isOnline(): boolean {
    return this.flag;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * A device whose keys the test presses. `whenReady` runs at once unless the
 * test made the device not ready; `becomeReady()` then runs the waiting callbacks.
 */
export class FakeDevice implements Device {
  name = 'android';
  exits = 0;
  /** Key presses that found no binding and went to the platform's own action. */
  readonly unhandledPresses: KeyName[] = [];
  private ready = true;
  private readonly waiting: Array<() => void> = [];
  private readonly bindings: Record<KeyName, Array<() => void>> = { back: [], menu: [] };

  platformName(): string {
    return this.name;
  }

  whenReady(callback: () => void): void {
    if (this.ready) callback();
    else this.waiting.push(callback);
  }

  notReady(): void {
    this.ready = false;
  }

  becomeReady(): void {
    this.ready = true;
    for (const callback of this.waiting.splice(0)) callback();
  }

  bindKey(key: KeyName, handler: () => void): () => void {
    this.bindings[key].push(handler);
    let bound = true;
    return () => {
      if (!bound) return;
      bound = false;
      this.bindings[key].splice(this.bindings[key].indexOf(handler), 1);
    };
  }

  isBound(key: KeyName): boolean {
    return this.bindings[key].length > 0;
  }

  /** Presses a hardware key: the latest binding handles it; returns whether one did. */
  press(key: KeyName): boolean {
    const handler = this.bindings[key].at(-1);
    if (!handler) {
      this.unhandledPresses.push(key);
      return false;
    }
    handler();
    return true;
  }

  exitApp(): void {
    this.exits += 1;
  }
}

export class FakeDialogs implements Dialogs {
  readonly alerts: string[] = [];
  readonly notifications: Array<{ message: string; title: string }> = [];
  private readonly open: Array<() => void> = [];

  /** Stays open, like a phone's dialog, until `dismiss()`. */
  alert(text: string): Promise<void> {
    this.alerts.push(text);
    return new Promise((resolve) => this.open.push(resolve));
  }

  /** Dismisses the oldest alert still open. */
  dismiss(): void {
    this.open.shift()?.();
  }

  notify(message: string, title: string): void {
    this.notifications.push({ message, title });
  }
}

/** Camera, image picker, file chooser and capture: every call waits until the test settles it. */
export class FakeMedia {
  readonly camera = new CallLog<{ quality: number; correctOrientation: boolean }, string>();
  readonly imagePicker = new CallLog<{ maximumImagesCount: number; width: number }, string[]>();
  readonly fileChooser = new CallLog<readonly string[], string>();
  readonly audio = new CallLog<{ limit: number; duration: number }, CapturedClip[]>();
  readonly video = new CallLog<{ limit: number; duration: number }, CapturedClip[]>();
}

/** Push registration whose outcome and events the test gives. */
export class FakePush implements Push {
  readonly gcm = new CallLog<{ senderId: string; onNotification: (event: GcmEvent) => void }, string>();
  readonly apn = new CallLog<
    { badge: 'true'; sound: 'true'; alert: 'true'; onNotificationAPN: (event: ApnEvent) => void },
    string
  >();
  readonly badges: number[] = [];
  releases = 0;
  private released = false;

  registerGcm(options: { senderId: string; onNotification: (event: GcmEvent) => void }): Promise<string> {
    this.released = false;
    return this.gcm.make(options);
  }

  registerApn(options: {
    badge: 'true';
    sound: 'true';
    alert: 'true';
    onNotificationAPN: (event: ApnEvent) => void;
  }): Promise<string> {
    this.released = false;
    return this.apn.make(options);
  }

  setBadgeNumber(badge: number): Promise<string> {
    this.badges.push(badge);
    return Promise.resolve('OK');
  }

  release(): void {
    this.released = true;
    this.releases += 1;
  }

  /** Delivers a GCM-style event to the latest handler, unless it was released; returns whether one took it. */
  emitGcm(event: GcmEvent): boolean {
    const call = this.gcm.calls.at(-1);
    if (!call || this.released) return false;
    call.options.onNotification(event);
    return true;
  }

  emitApn(event: ApnEvent): boolean {
    const call = this.apn.calls.at(-1);
    if (!call || this.released) return false;
    call.options.onNotificationAPN(event);
    return true;
  }
}

export class FakeOAuth implements OAuth {
  readonly initialised: string[] = [];
  readonly logins = new CallLog<string, OAuthLoginResult>();
  readonly queries = new CallLog<string, FacebookUser>();

  init(appId: string): void {
    this.initialised.push(appId);
  }

  login(scope: string): Promise<OAuthLoginResult> {
    return this.logins.make(scope);
  }

  /** What `accessToken()` answers; a test sets it. */
  token: string | undefined;

  api(path: string): Promise<FacebookUser> {
    return this.queries.make(path);
  }

  accessToken(): string | undefined {
    return this.token;
  }
}
