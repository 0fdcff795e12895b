import { it } from '../i18n/it';
import type { ScreenScope } from './scope';

/**
 * The busy layer over the whole screen, with img/preloader.gif in its
 * centre; hidden at opening. While an upload goes it also shows how far it
 * has come and a control that cancels it; hiding the layer takes both away.
 */
export interface LoadingOverlay {
  show(): void;
  hide(): void;
  /** Shows the upload's progress (the share of bytes sent) and, until the layer is hidden, its cancel control. */
  showProgress(sent: number, total: number, onCancel: () => void): void;
}

export function loadingOverlayMarkup(): string {
  const t = it.app;
  return `<div class="loading-overlay" hidden aria-busy="true">
    <img src="img/preloader.gif" alt="${t.busy}">
    <div class="vm-upload" hidden>
      <progress class="vm-upload-bar" max="100" value="0" aria-label="${t.uploadProgress}"></progress>
      <span class="vm-upload-text" aria-live="polite"></span>
      <button type="button" class="button button-fill vm-upload-cancel">${t.uploadCancel}</button>
    </div>
  </div>`;
}

export function loadingOverlay(scope: ScreenScope): LoadingOverlay {
  const layer = scope.find('.loading-overlay');
  const upload = layer.querySelector<HTMLElement>('.vm-upload')!;
  const bar = upload.querySelector<HTMLProgressElement>('.vm-upload-bar')!;
  const text = upload.querySelector<HTMLElement>('.vm-upload-text')!;
  const cancel = upload.querySelector<HTMLButtonElement>('.vm-upload-cancel')!;
  let onCancel: (() => void) | undefined;
  cancel.addEventListener('click', (event) => {
    event.preventDefault();
    onCancel?.();
  });
  return {
    show: () => {
      layer.hidden = false;
    },
    hide: () => {
      layer.hidden = true;
      upload.hidden = true;
      onCancel = undefined;
    },
    showProgress: (sent, total, cancelUpload) => {
      const percent = total > 0 ? Math.min(100, Math.round((sent / total) * 100)) : 0;
      bar.value = percent;
      text.textContent = `${it.app.uploadSent}${percent}%`;
      onCancel = cancelUpload;
      upload.hidden = false;
      layer.hidden = false;
    },
  };
}
