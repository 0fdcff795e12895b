import { ServiceClient } from '../../src/core/service-client';
import type { Settings } from '../../src/core/settings';
import {
  createFakePlatform,
  FAKE_SERVICE_BASE_URL,
  FakeScreenKit,
  flush,
  type FakePlatformOptions,
} from '../../src/platform/fake';
import { Navigator } from '../../src/shell/navigator';
import { watchSessionEnd } from '../../src/shell/session-end';
import { screenRegistry } from '../../src/registry';
import type { ScreenEntry } from '../../src/shell/screen-module';
import type { ScreenName } from '../../../protocol/screens';

export const testSettings: Settings = {
  ServiceBaseUrl: FAKE_SERVICE_BASE_URL,
  PushSenderId: '123456789012',
  FacebookAppId: '123456789012345',
  SiteLink: 'https://www.vellomar.example/app',
  FacebookDialogUrl: 'https://facebook.test/dialog/oauth',
  FacebookGraphUrl: 'https://graph.facebook.test',
};

/** MediaBaseUrl of the scripted service. */
export const MEDIA = `${FAKE_SERVICE_BASE_URL}/upload/`;

/**
 * The app as it runs, on the fake platform: the real registry (or the
 * screens given), navigator and ServiceClient, a scripted service and a
 * recording ScreenKit per screen. Nothing is stored beforehand.
 */
export function mountTestApp(
  options: FakePlatformOptions = {},
  screens: ReadonlyMap<ScreenName, ScreenEntry> = screenRegistry,
) {
  const fake = createFakePlatform(options);
  const host = document.createElement('div');
  host.id = 'app';
  document.body.replaceChildren(host);
  const service = new ServiceClient(fake.platform.http, testSettings.ServiceBaseUrl);
  const navigator = new Navigator(host, screens, fake.kitFactory, {
    platform: fake.platform,
    settings: testSettings,
    service,
  });
  watchSessionEnd(service, fake.platform, navigator);
  const screen = (): HTMLElement => {
    const root = host.querySelector<HTMLElement>('.screen');
    if (!root) throw new Error('No screen is mounted');
    return root;
  };
  const byId = <E extends HTMLElement = HTMLElement>(id: string): E => {
    const element = screen().querySelector<E>(`[id="${id}"]`);
    if (!element) throw new Error(`No #${id} on ${navigator.currentScreen}`);
    return element;
  };
  return {
    fake,
    http: fake.http,
    navigator,
    service,
    host,
    screen,
    byId,
    shown: () => navigator.currentScreen,
    open: (name: ScreenName) => navigator.openScreen(name),
    /** The kit of the screen showing now; kept when that screen is left (unlike `fake.kit`). */
    screenKit: (): FakeScreenKit => {
      const kit = fake.kits.at(-1);
      if (!kit) throw new Error('No screen has opened');
      return kit;
    },
    flush,
  };
}

export type TestApp = ReturnType<typeof mountTestApp>;
