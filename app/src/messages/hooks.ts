import type { ScreenScope } from '../shell/scope';

/**
 * The hooks each screen exposes to the fragments it shows, from one table.
 * Called by the signed-in layout at every opening.
 */
export function exposeScreenHooks(_scope: ScreenScope): void {
  // Filled in with the hooks table.
}
