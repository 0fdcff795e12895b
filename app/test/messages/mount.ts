import { vi } from 'vitest';
import { screenRegistry } from '../../src/registry';
import { ServiceClient } from '../../src/core/service-client';
import { createFakePlatform, FakeScreenKit, type FakePlatformOptions } from '../../src/platform/fake';
import { ScreenScope } from '../../src/shell/scope';
import { mountTestApp, testSettings as settings } from '../support/app';
import type { ScreenName } from '../../../protocol/screens';
import type { HookName } from '../../../protocol/hooks';

export { MEDIA, testSettings as settings } from '../support/app';

/**
 * The app on the fake platform with the real navigator and screens: user 7
 * signed in (unless `userId` is null), welcome seen, device registered for push.
 */
export function startApp(options: FakePlatformOptions = {}, userId: string | null = '7') {
  const signedIn: Record<string, string> = userId === null ? {} : { utente_id: userId };
  const app = mountTestApp({
    ...options,
    deviceStore: {
      ...signedIn,
      messaggioBenvenuto: 'letto',
      dispositivoregistrato: 'si',
      ...options.deviceStore,
    },
  });
  return {
    ...app,
    /** Puts a control into a fragment region of the screen, as the service would, and taps it. */
    tapInFragment: (regionId: string, controlMarkup: string): HTMLElement => {
      const region = app.byId(regionId);
      region.setAttribute('data-fragment-region', '');
      region.innerHTML = controlMarkup;
      const control = region.firstElementChild as HTMLElement;
      control.click();
      return control;
    },
  };
}

/**
 * One screen's scope on its own, with the hooks it declares exposed and the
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
    {
      platform: fake.platform,
      settings,
      service,
      openScreen,
      goBack: vi.fn(),
      startOver: vi.fn(),
      showAlertOnCurrentScreen: vi.fn(),
    },
    kit,
  );
  const hooks = screenRegistry.get(name)?.hooks;
  if (hooks) scope.expose(hooks.make(scope));
  return {
    fake,
    kit,
    scope,
    openScreen,
    call: (hook: HookName, ...args: string[]) => scope.hook(hook)?.(args, root),
  };
}
