import { loadingOverlay, loadingOverlayMarkup } from './loading-overlay';
import type { ScreenModule } from './screen-module';
import type { Chrome, DefineSignedInScreen, SignedInScreenName, SignedInScreenParts } from './signed-in-screen';

/**
 * Puts a signed-in screen together: the shared blocks, then the screen's own
 * content and steps.
 */
export const defineSignedInScreen: DefineSignedInScreen = (
  name: SignedInScreenName,
  parts: SignedInScreenParts,
): ScreenModule => ({
  name,
  render: () => `
    <div class="page page-${name}">
      <div class="page-content">${parts.content()}</div>
      ${parts.toolbar ? `<div class="toolbar toolbar-bottom"><div class="toolbar-inner">${parts.toolbar()}</div></div>` : ''}
    </div>
    ${parts.overlays?.() ?? ''}
    ${loadingOverlayMarkup()}`,
  open(scope) {
    parts.before?.(scope);
    const chrome: Chrome = { overlay: loadingOverlay(scope), photoSlot: null };
    parts.open?.(scope, chrome);
    parts.loads?.(scope, chrome);
  },
});
