import { ServiceClient } from '../../src/core/service-client';
import type { Settings } from '../../src/core/settings';
import { createFakePlatform, FAKE_SERVICE_BASE_URL, type FakePlatformOptions } from '../../src/platform/fake';
import { Navigator } from '../../src/shell/navigator';
import { screenRegistry } from '../../src/shell/registry';
import type { ScreenModule } from '../../src/shell/screen-module';
import type { ScreenName } from '../../src/shell/screen-names';

export const testSettings: Settings = {
  ServiceBaseUrl: FAKE_SERVICE_BASE_URL,
  PushSenderId: '123456789012',
  FacebookAppId: '123456789012345',
  SiteLink: 'https://www.vellomar.test',
  FacebookDialogUrl: 'https://facebook.test/dialog/oauth',
  FacebookGraphUrl: 'https://graph.facebook.test',
};

export interface TestAppOptions extends FakePlatformOptions {
  /** Screens to use instead of the real registry's (by name). */
  screens?: ReadonlyMap<ScreenName, ScreenModule>;
}

/**
 * The app as it runs, on the fake platform: the real registry, navigator and
 * ServiceClient, a scripted service and a recording ScreenKit per screen.
 */
export function startTestApp(options: TestAppOptions = {}) {
  document.body.innerHTML = '<div id="app"></div>';
  const host = document.getElementById('app')!;
  const controls = createFakePlatform(options);
  const service = new ServiceClient(controls.platform.http, testSettings.ServiceBaseUrl);
  const navigator = new Navigator(host, options.screens ?? screenRegistry, controls.kitFactory, {
    platform: controls.platform,
    settings: testSettings,
    service,
  });
  return {
    ...controls,
    navigator,
    service,
    host,
    /** The root element of the screen that shows. */
    screenRoot: () => host.querySelector<HTMLElement>('.screen')!,
    shown: () => navigator.currentScreen,
  };
}
