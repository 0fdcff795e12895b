import { indexScreen } from '../account/index-screen';
import type { ScreenModule } from './screen-module';
import type { ScreenName } from './screen-names';
import { signedInScreens } from './signed-in-screens';

/** Every screen by base name. */
export const screenRegistry: ReadonlyMap<ScreenName, ScreenModule> = new Map<ScreenName, ScreenModule>(
  [indexScreen, ...signedInScreens].map((screen) => [screen.name, screen]),
);
