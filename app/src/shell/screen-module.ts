import type { ScreenScope } from './scope';
import type { ScreenName } from './screen-names';

/**
 * A screen: its markup and the function that runs every opening step in one
 * go. Everything `open` starts goes through the scope, so it ends with the screen.
 */
export interface ScreenModule {
  readonly name: ScreenName;
  /** The screen's markup, mounted into a fresh root element at every opening. */
  render(): string;
  open(scope: ScreenScope): void;
}
