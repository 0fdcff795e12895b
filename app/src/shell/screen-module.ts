import type { Hook, ScreenScope } from './scope';
import type { ScreenName } from '../../../protocol/screens';

/**
 * A screen: its markup and the function that runs every opening step in one
 * go. Everything `open` starts goes through the scope, so it ends with the screen.
 */
export interface ScreenModule {
  readonly name: ScreenName;
  /** The screen's markup, mounted into a fresh root element at every opening. */
  render(): string;
  open(scope: ScreenScope): void;
  /** The hooks the screen offers to the fragments it shows. */
  readonly hooks?: ScreenHooks;
}

/** A screen's fragment hooks: their names, and the hooks themselves made for one opening. */
export interface ScreenHooks {
  readonly names: readonly string[];
  make(scope: ScreenScope): Readonly<Record<string, Hook>>;
}
