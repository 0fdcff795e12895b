/*
 * Builds an in-memory platform for screen tests and hands it back with the controls that drive it.
 * The code under test works through `platform`, while the test reads and steers the same store,
 * network, device and request objects through the controls, so a change on either side shows on
 * the other. Screen kits come into being only when `kitFactory` is called, and `kit` follows the
 * newest of them. The clock is the web platform's `SystemClock`, not a fake.
 */
import type { Platform } from '../ports';
import type { ScreenKitFactory } from '../screen-kit';
import { SystemClock } from '../web/small-ports';
import { FakeDevice, FakeDialogs, FakeMedia, FakeNetwork, FakeOAuth, FakePush } from './device';
import { FakeHttp, FAKE_SERVICE_BASE_URL } from './http';
import { FakeScreenKit } from './screen-kit';
import { FakeStore } from './stores';

export { flush, PendingCall, CallLog } from './deferred';
export { FakeHttp, FakeRequest, FAKE_SERVICE_BASE_URL, type AutoAnswer } from './http';
export { FakeScreenKit, type ShownAlert, type ShownChoice, type ShownPrompt } from './screen-kit';
export { FakeStore } from './stores';
export { FakeDevice, FakeDialogs, FakeMedia, FakeNetwork, FakeOAuth, FakePush } from './device';

export interface FakePlatformOptions {
  serviceBaseUrl?: string;
  deviceStore?: Readonly<Record<string, string>>;
  runStore?: Readonly<Record<string, string>>;
  platformName?: string;
}

/** A platform for screen tests, with the handles a test drives it by. */
export interface FakePlatformControls {
  platform: Platform;
  http: FakeHttp;
  deviceStore: FakeStore;
  runStore: FakeStore;
  network: FakeNetwork;
  device: FakeDevice;
  dialogs: FakeDialogs;
  media: FakeMedia;
  push: FakePush;
  oauth: FakeOAuth;
  shares: Array<{ text: string; subject: string | null; image: string | null; link: string }>;
  sounds: string[];
  consoleLines: string[];
  /** Makes a FakeScreenKit per screen; `kits` keeps them all. */
  kitFactory: ScreenKitFactory;
  kits: FakeScreenKit[];
  /** Always the kit of the latest screen, also when read through a copy of these controls. */
  kit: FakeScreenKit;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatformControls {
  const http = new FakeHttp(options.serviceBaseUrl ?? FAKE_SERVICE_BASE_URL);
  const deviceStore = new FakeStore(options.deviceStore);
  const runStore = new FakeStore(options.runStore);
  const network = new FakeNetwork();
  const device = new FakeDevice();
  // An omitted name leaves the `android` that FakeDevice starts with.
  if (options.platformName) device.name = options.platformName;
  const dialogs = new FakeDialogs();
  const media = new FakeMedia();
  const push = new FakePush();
  const oauth = new FakeOAuth();
  const shares: FakePlatformControls['shares'] = [];
  const sounds: string[] = [];
  const consoleLines: string[] = [];
  const kits: FakeScreenKit[] = [];

  // Camera, capture, picker and chooser calls stay pending until the test settles them, for
  // example with `media.camera.last().resolve('a.jpg')`.
  const platform: Platform = {
    http,
    deviceStore,
    runStore,
    network,
    device,
    dialogs,
    camera: { takePicture: (o) => media.camera.make(o) },
    capture: { captureAudio: (o) => media.audio.make(o), captureVideo: (o) => media.video.make(o) },
    imagePicker: { pick: (o) => media.imagePicker.make(o) },
    fileChooser: { choose: (extensions) => media.fileChooser.make(extensions) },
    share: {
      // Unlike the media calls, a share is recorded and succeeds at once, so nothing has to be
      // settled.
      share: (o) => {
        shares.push(o);
        return Promise.resolve();
      },
    },
    push,
    oauth,
    sound: { play: (file) => void sounds.push(file) },
    console: { log: (line) => void consoleLines.push(line) },
    clock: new SystemClock(),
  };

  return {
    platform,
    http,
    deviceStore,
    runStore,
    network,
    device,
    dialogs,
    media,
    push,
    oauth,
    shares,
    sounds,
    consoleLines,
    kits,
    // The kit is listed before it is returned, so `controls.kit` already means the new screen's
    // kit when the caller receives it.
    kitFactory: (root) => {
      const kit = new FakeScreenKit(root);
      kits.push(kit);
      return kit;
    },
    kit: latestOf(kits),
  };
}

/** A stand-in that forwards every use to the latest kit, so that `{ ...controls }` keeps working. */
function latestOf(kits: FakeScreenKit[]): FakeScreenKit {
  // Looked up at every use: with two kits made, a `kit` reference taken before the second one
  // existed now reaches the second. Before the first, reading or setting a property throws, but
  // copying the controls does not.
  const latest = (): FakeScreenKit => {
    const kit = kits.at(-1);
    if (!kit) throw new Error('No screen has opened');
    return kit;
  };
  return new Proxy({} as FakeScreenKit, {
    get: (_target, property) => {
      const kit = latest();
      // Getters and methods run with the real kit as `this`. A method kept in a variable stays
      // bound to the kit that was latest when it was read, and each read gives a new function.
      const value: unknown = Reflect.get(kit, property, kit);
      return typeof value === 'function' ? value.bind(kit) : value;
    },
    set: (_target, property, value) => Reflect.set(latest(), property, value),
    has: (_target, property) => Reflect.has(latest(), property),
  });
}
