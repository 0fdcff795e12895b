import type { Http, HttpResult, UploadControl, UploadResult } from '../ports';
import { localFile } from './local-files';

/** Failure codes of an upload, in the style of Cordova's FileTransfer. */
export const UploadError = {
  FILE_NOT_FOUND: 1,
  INVALID_URL: 2,
  CONNECTION: 3,
  ABORTED: 4,
} as const;

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

/**
 * HTTP over fetch. Requests carry credentials so that the service's session
 * cookie goes along, also when the service is on another origin; the form's
 * content type is the only header set.
 */
export class FetchHttp implements Http {
  constructor(private readonly fetchFn: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  async postForm(url: string, body: string): Promise<HttpResult> {
    try {
      const response = await this.fetchFn(url, {
        method: 'POST',
        headers: { 'Content-Type': FORM_CONTENT_TYPE },
        body,
        credentials: 'include',
      });
      if (!response.ok)
        return { ok: false, status: response.status, text: await response.text().catch(() => '') };
      return { ok: true, status: response.status, text: await response.text() };
    } catch {
      return { ok: false };
    }
  }

  async upload(
    url: string,
    localAddress: string,
    fileName: string,
    field: string,
    control: UploadControl = {},
  ): Promise<UploadResult> {
    try {
      new URL(url);
    } catch {
      return { ok: false, code: UploadError.INVALID_URL };
    }
    let file = localFile(localAddress);
    if (!file) {
      try {
        const local = await this.fetchFn(localAddress);
        if (!local.ok) return { ok: false, code: UploadError.FILE_NOT_FOUND };
        file = await local.blob();
      } catch {
        return { ok: false, code: UploadError.FILE_NOT_FOUND };
      }
    }
    const form = new FormData();
    form.append(field, file, fileName);
    if (control.signal?.aborted) return { ok: false, code: UploadError.ABORTED };
    // fetch cannot tell how far a body has gone: an upload that is followed goes by XMLHttpRequest.
    if (control.onProgress && typeof XMLHttpRequest !== 'undefined')
      return xhrUpload(url, form, file.size, control);
    try {
      const response = await this.fetchFn(url, {
        method: 'POST',
        body: form,
        credentials: 'include',
        signal: control.signal,
      });
      if (!response.ok) {
        const text = await response.text().catch(() => '');
        return { ok: false, code: UploadError.CONNECTION, status: response.status, text };
      }
      return { ok: true, status: response.status, bytesSent: file.size };
    } catch (error) {
      const aborted = error instanceof DOMException && error.name === 'AbortError';
      return { ok: false, code: aborted ? UploadError.ABORTED : UploadError.CONNECTION };
    }
  }
}

/** The multipart POST by XMLHttpRequest, which reports the bytes sent as they go. */
function xhrUpload(url: string, form: FormData, size: number, control: UploadControl): Promise<UploadResult> {
  return new Promise((resolve) => {
    const request = new XMLHttpRequest();
    request.open('POST', url);
    request.withCredentials = true;
    request.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable) control.onProgress?.(event.loaded, event.total);
    });
    request.addEventListener('load', () =>
      resolve(
        request.status >= 200 && request.status < 300
          ? { ok: true, status: request.status, bytesSent: size }
          : { ok: false, code: UploadError.CONNECTION, status: request.status, text: request.responseText },
      ),
    );
    request.addEventListener('error', () => resolve({ ok: false, code: UploadError.CONNECTION }));
    request.addEventListener('abort', () => resolve({ ok: false, code: UploadError.ABORTED }));
    control.signal?.addEventListener('abort', () => request.abort(), { once: true });
    request.send(form);
  });
}
