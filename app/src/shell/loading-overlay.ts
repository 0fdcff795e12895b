import type { ScreenScope } from './scope';

/** The busy layer over the whole screen, with img/preloader.gif in its centre; hidden at opening. */
export interface LoadingOverlay {
  show(): void;
  hide(): void;
}

export function loadingOverlayMarkup(): string {
  return '<div class="loading-overlay" hidden aria-busy="true" role="progressbar"><img src="img/preloader.gif" alt=""></div>';
}

export function loadingOverlay(scope: ScreenScope): LoadingOverlay {
  const layer = scope.find('.loading-overlay');
  return {
    show: () => {
      layer.hidden = false;
    },
    hide: () => {
      layer.hidden = true;
    },
  };
}
