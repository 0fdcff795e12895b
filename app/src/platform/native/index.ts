import type { Settings } from '../../core/settings';
import type { Platform } from '../ports';
import { BrowserCapture } from '../web/capture';
import { BrowserFileChooser } from '../web/file-chooser';
import { FetchHttp } from '../web/http';
import { BrowserConsole, BrowserSound, SystemClock } from '../web/small-ports';
import { CapacitorDevice } from './device';
import { CapacitorCamera, CapacitorImagePicker } from './media';
import { CapacitorNetwork } from './network';
import { BrowserTabOAuth } from './oauth';
import { CapacitorPush } from './push';
import { CapacitorDialogs, CapacitorShare } from './small-ports';
import { loadNativeStores } from './stores';

/**
 * The ports on a phone, over the installed Capacitor plugins. Where no
 * plugin is installed (audio and video capture, the file chooser) the web
 * view's own adapters serve; the Facebook login runs in the system's in-app
 * browser. HTTP is the web view's
 * fetch, which also reads the pictures' web paths for uploads.
 */
export async function createNativePlatform(settings: Settings): Promise<Platform> {
  const [stores, network] = await Promise.all([loadNativeStores(), CapacitorNetwork.start()]);
  return {
    http: new FetchHttp(),
    ...stores,
    network,
    device: new CapacitorDevice(),
    dialogs: new CapacitorDialogs(),
    camera: new CapacitorCamera(),
    capture: new BrowserCapture(),
    imagePicker: new CapacitorImagePicker(),
    fileChooser: new BrowserFileChooser(),
    share: new CapacitorShare(),
    push: new CapacitorPush(),
    oauth: new BrowserTabOAuth(settings.FacebookDialogUrl, settings.FacebookGraphUrl),
    sound: new BrowserSound(),
    console: new BrowserConsole(),
    clock: new SystemClock(),
  };
}
