import type { Settings } from '../../core/settings';
import { MemoryStore } from '../memory-store';
import type { Platform } from '../ports';
import { BrowserCamera } from './camera';
import { BrowserCapture } from './capture';
import { BrowserDevice } from './device';
import { BrowserDialogs } from './dialogs';
import { BrowserFileChooser } from './file-chooser';
import { FetchHttp } from './http';
import { BrowserImagePicker } from './image-picker';
import { BrowserNetwork } from './network';
import { PopupOAuth } from './oauth';
import { RelayPush } from './push-relay';
import { BrowserShare } from './share';
import { BrowserConsole, BrowserSound, SystemClock } from './small-ports';
import { WebStorageStore } from './stores';

export interface WebPlatform {
  platform: Platform;
  /** At boot: a browser that registered for push earlier listens to its relay again. */
  connectPushRelay(): void;
}

/** Every port over the browser's own APIs. */
export function createWebPlatform(settings: Settings): WebPlatform {
  const push = new RelayPush(settings.ServiceBaseUrl, window.localStorage);
  const platform: Platform = {
    http: new FetchHttp(),
    deviceStore: new WebStorageStore(window.localStorage),
    // The run is one page load: a reload starts with an empty RunStore, as an app start does.
    runStore: new MemoryStore(),
    network: new BrowserNetwork(),
    device: new BrowserDevice(),
    dialogs: new BrowserDialogs(),
    camera: new BrowserCamera(),
    capture: new BrowserCapture(),
    imagePicker: new BrowserImagePicker(),
    fileChooser: new BrowserFileChooser(),
    share: new BrowserShare(),
    push,
    oauth: new PopupOAuth(settings.FacebookDialogUrl, settings.FacebookGraphUrl),
    sound: new BrowserSound(),
    console: new BrowserConsole(),
    clock: new SystemClock(),
  };
  return { platform, connectPushRelay: () => push.connect() };
}
