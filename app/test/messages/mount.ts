import { vi } from 'vitest';
import { ServiceClient } from '../../src/core/service-client';
import type { Settings } from '../../src/core/settings';
import { exposeScreenHooks } from '../../src/messages/hooks';
import {
  createFakePlatform,
  FAKE_SERVICE_BASE_URL,
  FakeScreenKit,
  flush,
  type FakePlatformOptions,
} from '../../src/platform/fake';
import { Navigator } from '../../src/shell/navigator';
import { screenRegistry } from '../../src/shell/registry';
import { ScreenScope } from '../../src/shell/scope';
import type { ScreenName } from '../../src/shell/screen-names';

export const settings: Settings = {
  ServiceBaseUrl: FAKE_SERVICE_BASE_URL,
  PushSenderId: '123456789012',
  FacebookAppId: '123456789012345',
  SiteLink: 'https://www.vellomar.test',
  FacebookDialogUrl: 'https://facebook.test/dialog/oauth',
  FacebookGraphUrl: 'https://graph.facebook.test',
};

export const MEDIA = `${FAKE_SERVICE_BASE_URL}/upload/`;

/**
 * The app on the fake platform with the real navigator and screens: user 7
 * signed in (unless `userId` is null), welcome seen, device registered for push.
 */
export function startApp(options: FakePlatformOptions = {}, userId: string | null = '7') {
  const signedIn: Record<string, string> = userId === null ? {} : { utente_id: userId };
  const fake = createFakePlatform({
    ...options,
    deviceStore: {
      ...signedIn,
      messaggioBenvenuto: 'letto',
      dispositivoregistrato: 'si',
      ...options.deviceStore,
    },
  });
  const host = document.createElement('div');
  host.id = 'app';
  document.body.replaceChildren(host);
  const service = new ServiceClient(fake.platform.http, settings.ServiceBaseUrl);
  const navigator = new Navigator(host, screenRegistry, fake.kitFactory, {
    platform: fake.platform,
    settings,
    service,
  });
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
    screen,
    byId,
    shown: () => navigator.currentScreen,
    /** The kit of the screen showing now (kept when the screen is left, unlike \`fake.kit\`). */
    screenKit: (): FakeScreenKit => {
      const kit = fake.kits.at(-1);
      if (!kit) throw new Error('No screen has opened');
      return kit;
    },
    open: (name: ScreenName) => navigator.openScreen(name),
    /** Puts a control into a fragment region of the screen, as the service would, and taps it. */
    tapInFragment: (regionId: string, controlMarkup: string): HTMLElement => {
      const region = byId(regionId);
      region.setAttribute('data-fragment-region', '');
      region.innerHTML = controlMarkup;
      const control = region.firstElementChild as HTMLElement;
      control.click();
      return control;
    },
    flush,
  };
}

/**
 * One screen's scope on its own, with the hooks of the table exposed and the
 * moves recorded instead of made: for the hooks of screens that are not
 * mounted here.
 */
export function hookScope(name: ScreenName, options: FakePlatformOptions = {}) {
  const fake = createFakePlatform(options);
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const kit = new FakeScreenKit(root);
  const openScreen = vi.fn();
  const service = new ServiceClient(fake.platform.http, settings.ServiceBaseUrl);
  const scope = new ScreenScope(
    name,
    root,
    { platform: fake.platform, settings, service, openScreen, goBack: vi.fn() },
    kit,
  );
  exposeScreenHooks(scope);
  return {
    fake,
    kit,
    scope,
    openScreen,
    call: (hook: string, ...args: string[]) => scope.hook(hook)?.(args, root),
  };
}
