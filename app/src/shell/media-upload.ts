import type { UploadEndpointPath } from '../../../protocol/catalogue';
import { uploadFileName } from '../../../protocol/upload-name';
import type { LoadingOverlay } from './loading-overlay';
import type { ScreenScope } from './scope';
import { logUploadSuccess, uploadFailureLine } from './upload-lines';

/**
 * The one media upload of the app, for a message's attachments and the
 * profile photo alike: the file goes under "<user id>-<base name>" (cut to
 * fit) behind the busy layer, which shows how far it has come and lets the
 * user cancel it, and its outcome is reported as the source of the file asks.
 */

/** How an upload's outcome is told, which differs by where the file came from. */
export interface UploadReport {
  onSuccess(status: number, bytes: number): void;
  /** Calls `done` (which hides the busy layer) once the report is over: at once, or when its alert is closed. */
  onFailure(localAddress: string, code: number, done: () => void): void;
}

/** Both outcomes go to the console log. */
export function loggedUpload(scope: ScreenScope): UploadReport {
  return {
    onSuccess: (status, bytes) => logUploadSuccess(scope.platform.console, status, bytes),
    onFailure: (address, code, done) => {
      scope.platform.console.log(uploadFailureLine(address, code));
      done();
    },
  };
}

/**
 * Uploads the local file; on success the busy layer goes, `onUploaded` gets
 * the name it went under, then the report; on failure the report decides when the layer goes.
 */
export function uploadMedia(
  scope: ScreenScope,
  overlay: LoadingOverlay,
  endpoint: UploadEndpointPath,
  localAddress: string,
  base: string,
  report: UploadReport,
  onUploaded: (fileName: string) => void = () => undefined,
): void {
  const fileName = uploadFileName(scope.device.get('utente_id') ?? '', base);
  const abort = new AbortController();
  // The user's own cancel is no failure: the layer goes and nothing is told.
  const cancel = () => abort.abort();
  overlay.show();
  overlay.showProgress(0, 1, cancel);
  scope.upload(
    endpoint,
    localAddress,
    fileName,
    (status, bytes) => {
      overlay.hide();
      onUploaded(fileName);
      report.onSuccess(status, bytes);
    },
    (code) => {
      if (abort.signal.aborted) overlay.hide();
      else report.onFailure(localAddress, code, () => overlay.hide());
    },
    { onProgress: (sent, total) => overlay.showProgress(sent, total, cancel), signal: abort.signal },
  );
}
