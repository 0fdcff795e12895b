import { ServiceClient } from '../../src/core/service-client';
import type { Settings } from '../../src/core/settings';
import {
  createFakePlatform,
  FAKE_SERVICE_BASE_URL,
  flush,
  type FakePlatformOptions,
} from '../../src/platform/fake';
import { Navigator } from '../../src/shell/navigator';
import { screenRegistry } from '../../src/shell/registry';
import type { ScreenModule } from '../../src/shell/screen-module';
import type { ScreenName } from '../../src/shell/screen-names';

export const testSettings: Settings = {
  ServiceBaseUrl: FAKE_SERVICE_BASE_URL,
  PushSenderId: '123456789012',
  FacebookAppId: '123456789012345',
  SiteLink: 'https://www.vellomar.example/app',
  FacebookDialogUrl: 'https://facebook.test/dialog/oauth',
  FacebookGraphUrl: 'https://graph.test',
};

export const MEDIA = `${FAKE_SERVICE_BASE_URL}/upload/`;

/** The app on a fake platform, with the real navigator and screens (or the ones given). */
export function mountApp(
  options: FakePlatformOptions = {},
  screens: ReadonlyMap<ScreenName, ScreenModule> = screenRegistry,
) {
  const fake = createFakePlatform({ ...options, deviceStore: { utente_id: '7', ...options.deviceStore } });
  const host = document.createElement('div');
  host.id = 'app';
  document.body.replaceChildren(host);
  const service = new ServiceClient(fake.platform.http, testSettings.ServiceBaseUrl);
  const navigator = new Navigator(host, screens, fake.kitFactory, {
    platform: fake.platform,
    settings: testSettings,
    service,
  });
  const screen = (): HTMLElement => {
    const root = host.querySelector<HTMLElement>('.screen');
    if (!root) throw new Error('No screen is mounted');
    return root;
  };
  return {
    fake,
    navigator,
    host,
    screen,
    /** An element of the current screen by id. */
    byId: (id: string): HTMLElement => {
      const element = screen().querySelector<HTMLElement>(`[id="${id}"]`);
      if (!element) throw new Error(`No #${id} on ${navigator.currentScreen}`);
      return element;
    },
    /** Taps an element of the current screen. */
    tap: (selector: string): void => {
      const element = screen().querySelector<HTMLElement>(selector);
      if (!element) throw new Error(`No ${selector} on ${navigator.currentScreen}`);
      element.click();
    },
    /** Taps the side menu entry with that label. */
    tapMenu: (label: string): void => {
      const entry = [...screen().querySelectorAll<HTMLElement>('.vm-menu-entry')].find(
        (item) => item.textContent?.trim() === label,
      );
      if (!entry) throw new Error(`No menu entry ${label}`);
      entry.click();
    },
    flush,
  };
}

/** The address the photo frame shows as its background picture. */
export function shownPhoto(slot: HTMLElement): string {
  const match = /^url\("(.*)"\)$/s.exec(slot.style.backgroundImage);
  if (!match) throw new Error(`No picture in ${slot.style.backgroundImage}`);
  return match[1]!.replace(/\\(.)/gs, '$1');
}
