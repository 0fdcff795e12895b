import type { FakePlatformOptions } from '../../src/platform/fake';
import { screenRegistry } from '../../src/registry';
import type { ScreenModule } from '../../src/shell/screen-module';
import type { ScreenName } from '../../../protocol/screens';
import { mountTestApp } from '../support/app';

export { MEDIA, testSettings } from '../support/app';

/** The app with user 7 signed in, on the real navigator and screens (or the ones given). */
export function mountApp(
  options: FakePlatformOptions = {},
  screens: ReadonlyMap<ScreenName, ScreenModule> = screenRegistry,
) {
  const app = mountTestApp({ ...options, deviceStore: { utente_id: '7', ...options.deviceStore } }, screens);
  const { screen, navigator } = app;
  return {
    ...app,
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
  };
}

/** The address the photo frame shows as its background picture. */
export function shownPhoto(slot: HTMLElement): string {
  const match = /^url\("(.*)"\)$/s.exec(slot.style.backgroundImage);
  if (!match) throw new Error(`No picture in ${slot.style.backgroundImage}`);
  return match[1]!.replace(/\\(.)/gs, '$1');
}
