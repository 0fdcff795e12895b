import {
  MEDIA_FOLDER,
  UPLOAD_FIELD,
  type FormEndpointPath,
  type ParamsOf,
  type UploadEndpointPath,
} from '../../../protocol/catalogue';
import { serializeForm } from './form-encoding';
import { readAnswer, type ReadingOf } from './answers';
import type { Http, HttpResult, UploadControl, UploadResult } from '../platform/ports';

/** An answer and its reading by the catalogue, or a failure (with the status of a service that refused). */
export type Outcome<P extends FormEndpointPath> =
  { ok: true; status: number; text: string; reading: ReadingOf<P> } | { ok: false; status?: number };

/**
 * The app's only way to the service. Every call returns a promise that never
 * rejects: a failure is a value. Reactions are attached by the caller,
 * normally through its ScreenScope so that they die with the screen.
 */
export class ServiceClient {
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
      .then((result) => (result.ok ? { ...result, reading: readAnswer(path, result.text) } : result));
  }

  upload(
    path: UploadEndpointPath,
    localAddress: string,
    fileName: string,
    control?: UploadControl,
  ): Promise<UploadResult> {
    return this.http
      .upload(this.endpointAddress(path), localAddress, fileName, UPLOAD_FIELD, control)
      .catch((): UploadResult => ({ ok: false, code: 0 }));
  }

  /** A media name handed out by the service becomes an address by appending it, unchanged. */
  mediaAddress(name: string): string {
    return this.mediaBaseUrl + name;
  }
}
