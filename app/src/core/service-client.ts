import {
  MEDIA_FOLDER,
  UPLOAD_FIELD,
  type FormEndpointPath,
  type ParamsOf,
  type UploadEndpointPath,
} from '../../../protocol/catalogue';
import { serializeForm } from './form-encoding';
import { readAnswer, type ReadingOf } from './answers';
import { sessionRefusal, type SessionRefusal } from './session-refusal';
import type { Http, HttpResult, UploadControl, UploadResult } from '../platform/ports';

/** An answer and its reading by the catalogue, or a failure (with the status and text of a service that refused). */
export type Outcome<P extends FormEndpointPath> =
  | { ok: true; status: number; text: string; reading: ReadingOf<P> }
  | { ok: false; status?: number; text?: string };

/**
 * The app's only way to the service. Every call returns a promise that never
 * rejects: a failure is a value. Reactions are attached by the caller,
 * normally through its ScreenScope so that they die with the screen.
 */
export class ServiceClient {
  private readonly refusalListeners: Array<
    (refusal: SessionRefusal, path: FormEndpointPath | UploadEndpointPath) => void
  > = [];

  constructor(
    private readonly http: Http,
    private readonly serviceBaseUrl: string,
  ) {}

  /** MediaBaseUrl: ServiceBaseUrl followed by "/upload/". */
  get mediaBaseUrl(): string {
    return `${this.serviceBaseUrl}/${MEDIA_FOLDER}`;
  }

  endpointAddress(path: FormEndpointPath | UploadEndpointPath): string {
    return `${this.serviceBaseUrl}/${path}`;
  }

  /**
   * Tells the listener of every answer (uploads too) that says the device's session no
   * longer stands (ended, or its account suspended), before the caller's own
   * reaction runs: the app can leave the signed-in screens first.
   */
  onSessionRefused(
    listener: (refusal: SessionRefusal, path: FormEndpointPath | UploadEndpointPath) => void,
  ): void {
    this.refusalListeners.push(listener);
  }

  send<P extends FormEndpointPath>(path: P, params: ParamsOf<P>): Promise<Outcome<P>> {
    let body: string;
    try {
      body = serializeForm(path, params);
    } catch {
      return Promise.resolve({ ok: false });
    }
    return this.http
      .postForm(this.endpointAddress(path), body)
      .catch((): HttpResult => ({ ok: false }))
      .then((result) => {
        if (result.ok) return { ...result, reading: readAnswer(path, result.text) };
        this.tellRefusal(result, path);
        return result;
      });
  }

  upload(
    path: UploadEndpointPath,
    localAddress: string,
    fileName: string,
    control?: UploadControl,
  ): Promise<UploadResult> {
    return this.http
      .upload(this.endpointAddress(path), localAddress, fileName, UPLOAD_FIELD, control)
      .catch((): UploadResult => ({ ok: false, code: 0 }))
      .then((result) => {
        if (!result.ok) this.tellRefusal(result, path);
        return result;
      });
  }

  private tellRefusal(
    result: { status?: number; text?: string },
    path: FormEndpointPath | UploadEndpointPath,
  ): void {
    const refusal = sessionRefusal(result);
    if (refusal) for (const listener of this.refusalListeners) listener(refusal, path);
  }

  /** A media name handed out by the service becomes an address by appending it, unchanged. */
  mediaAddress(name: string): string {
    return this.mediaBaseUrl + name;
  }
}
