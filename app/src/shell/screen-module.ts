import type { Hook, ScreenScope } from './scope';
import type { HookName } from '../../../protocol/hooks';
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

/** A screen whose module is loaded the first time it opens, so that the first screen loads less. */
export interface LazyScreen {
  readonly name: ScreenName;
  /** The module; one load, however often it is asked for. */
  load(): Promise<ScreenModule>;
}

export type ScreenEntry = ScreenModule | LazyScreen;

/** A lazy screen whose `load` imports its module only once. */
export function lazyScreen(name: ScreenName, importModule: () => Promise<ScreenModule>): LazyScreen {
  let loading: Promise<ScreenModule> | undefined;
  return {
    name,
    load: () => {
      loading ??= importModule();
      // A failed load (say, offline) is tried again the next time.
      loading.catch(() => (loading = undefined));
      return loading;
    },
  };
}

/** A screen's fragment hooks: their names, and the hooks themselves made for one opening. */
export interface ScreenHooks {
  readonly names: readonly HookName[];
  make(scope: ScreenScope): Readonly<Partial<Record<HookName, Hook>>>;
}
