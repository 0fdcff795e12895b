/**
 * The ports through which the app reaches everything outside itself. Screens
 * never touch window, fetch, localStorage or a plugin: they get a Platform.
 * Three adapter sets implement it: web/ (browser APIs), native/ (Capacitor)
 * and fake/ (tests). The app chooses the set once at start-up.
 */

import type { DeviceStoreKey, RunStoreKey } from '../../../protocol/store-keys';

/**
 * A string-keyed store of text. A key never written reads as `undefined`
 * (absent), never as "". `K` narrows the names a caller may use.
 */
export interface KeyValueStore<K extends string = string> {
  get(key: K): string | undefined;
  set(key: K, value: string): void;
  /** Forgets every key: the account they belonged to is gone. */
  clear(): void;
}

/** Kept across restarts of the app and of the phone: the signed-in user, the selected message, vote and first-run flags. */
export type DeviceStore = KeyValueStore<DeviceStoreKey>;

/** Kept while the app process lives: the composer's hand-over values. */
export type RunStore = KeyValueStore<RunStoreKey>;

/** Outcome of a form POST: success is an HTTP success status, whatever the body says. */
/**
 * A failure carries the service's status and answer text when it answered and
 * refused (the text says why); without an answer there is neither.
 */
export type HttpResult =
  { ok: true; status: number; text: string } | { ok: false; status?: number; text?: string };

/**
 * Outcome of an upload: status and bytes sent, or the upload service's error
 * code (with the status and text of a service that answered and refused).
 */
export type UploadResult =
  | { ok: true; status: number; bytesSent: number }
  | { ok: false; code: number; status?: number; text?: string };

/** What the caller of an upload may follow and stop. */
export interface UploadControl {
  /** How many bytes of the file have gone, of how many. */
  onProgress?(sent: number, total: number): void;
  /** Aborting it stops the upload, which then fails with the code for an abort (4). */
  signal?: AbortSignal;
}

export interface Http {
  /** POST `body` as application/x-www-form-urlencoded; adds no header, cookie or query of the app's own. */
  postForm(url: string, body: string): Promise<HttpResult>;
  /** POST one local file, by its local address, as multipart under `fileName` in the field `field`. */
  upload(
    url: string,
    localAddress: string,
    fileName: string,
    field: string,
    control?: UploadControl,
  ): Promise<UploadResult>;
}

export interface Network {
  isOnline(): boolean;
  /** Calls `listener` whenever the online flag changes; returns the function that stops it. */
  onChange(listener: () => void): () => void;
}

export type KeyName = 'back' | 'menu';

export interface Device {
  /** "android", "ios", "browser", ...: the platform's own name. */
  platformName(): string;
  /** Runs `callback` once the device is ready (at once if it already is). */
  whenReady(callback: () => void): void;
  /**
   * Binds a hardware key. While bound, the platform's own action for it is
   * replaced by `handler`. Returns the function that releases the binding.
   */
  bindKey(key: KeyName, handler: () => void): () => void;
  /** Leaves the app. */
  exitApp(): void;
}

/** The platform's own dialogs, outside the screen framework. */
export interface Dialogs {
  /** The plain alert with the platform's own title and button; resolves once it is dismissed. */
  alert(text: string): Promise<void>;
  /** The device's notification dialog, which takes a title of its own. */
  notify(message: string, title: string): void;
}

export interface Camera {
  /**
   * One picture to a local file; resolves with its local address, or with ""
   * when the user closed the camera without a picture; rejects with a failure text.
   */
  takePicture(options: { quality: number; correctOrientation: boolean }): Promise<string>;
}

export interface CapturedClip {
  fullPath: string;
  name: string;
}

/** Cordova's media capture failure codes, which every capture adapter gives. */
export const CaptureErrorCode = {
  INTERNAL: 0,
  APPLICATION_BUSY: 1,
  INVALID_ARGUMENT: 2,
  /** No clip: the user stopped or cancelled without one. */
  NO_MEDIA_FILES: 3,
  PERMISSION_DENIED: 4,
  NOT_SUPPORTED: 20,
} as const;

export interface Capture {
  /**
   * Resolves with the captured clips; rejects with `{ code }`, Cordova's
   * capture codes (`CaptureErrorCode`): 3 when the user stopped without a clip.
   */
  captureAudio(options: { limit: number; duration: number }): Promise<CapturedClip[]>;
  captureVideo(options: { limit: number; duration: number }): Promise<CapturedClip[]>;
}

export interface ImagePicker {
  /** Resolves with the local addresses of the picked pictures (possibly none); rejects with a failure text. */
  pick(options: { maximumImagesCount: number; width: number }): Promise<string[]>;
}

export interface FileChooser {
  /** Resolves with the chosen file's local path ("" when none); rejects with an error text. */
  choose(extensions: readonly string[]): Promise<string>;
}

export interface Share {
  share(options: { text: string; subject: string | null; image: string | null; link: string }): Promise<void>;
}

/** A notification event as the GCM-style push service delivers it. */
export interface GcmEvent {
  event: string;
  regid?: string;
  foreground?: boolean;
  coldstart?: boolean;
  soundname?: string;
  msg?: string;
  payload?: { sound?: string; message?: string; msgcnt?: string; timeStamp?: string; title?: string };
}

/** A notification event as the APN-style push service delivers it. */
export interface ApnEvent {
  alert?: string;
  sound?: string;
  badge?: string | number;
}

export interface Push {
  /** Registers with the GCM-style service; the promise carries the call's own outcome. */
  registerGcm(options: { senderId: string; onNotification: (event: GcmEvent) => void }): Promise<string>;
  /** Registers with the APN-style service; resolves with the device token. */
  registerApn(options: {
    badge: 'true';
    sound: 'true';
    alert: 'true';
    onNotificationAPN: (event: ApnEvent) => void;
  }): Promise<string>;
  setBadgeNumber(badge: number): Promise<string>;
  /** Stops delivering events to the handlers given above (the screen that registered them ended). */
  release(): void;
}

export type OAuthLoginResult = { status: 'connected' } | { status: string; error: string };

export interface FacebookUser {
  name?: string;
  email?: string;
  id?: string;
  gender?: string;
  birthday?: string;
}

export interface OAuth {
  init(appId: string): void;
  /** Opens the provider's login window; resolves with its status, never rejects. */
  login(scope: string): Promise<OAuthLoginResult>;
  /** Queries a Graph path; rejects with an Error whose message is the provider's. */
  api(path: string): Promise<FacebookUser>;
  /** The access token of the last login that connected, for the service to check; none before. */
  accessToken(): string | undefined;
}

export interface Sound {
  play(file: string): void;
}

export interface DevConsole {
  log(line: string): void;
}

export interface Clock {
  now(): Date;
  /** A repeating timer; returns its cancel function. */
  every(ms: number, tick: () => void): () => void;
}

export interface Platform {
  http: Http;
  deviceStore: DeviceStore;
  runStore: RunStore;
  network: Network;
  device: Device;
  dialogs: Dialogs;
  camera: Camera;
  capture: Capture;
  imagePicker: ImagePicker;
  fileChooser: FileChooser;
  share: Share;
  push: Push;
  oauth: OAuth;
  sound: Sound;
  console: DevConsole;
  clock: Clock;
}
