import type { Http, HttpResult, UploadControl, UploadResult } from '../ports';

export const FAKE_SERVICE_BASE_URL = 'https://service.test';

/** An automatic answer: a text with a status, a failure, or nothing (left pending). */
export type AutoAnswer = { text: string; status?: number } | 'fail' | undefined;

/**
 * One request as the service would see it. A test answers it by hand, in any
 * order: `respond(text, status)` or `fail()`.
 */
export class FakeRequest {
  settled = false;
  private deliver!: (result: HttpResult | UploadResult) => void;
  readonly result: Promise<HttpResult | UploadResult>;

  constructor(
    readonly kind: 'form' | 'upload',
    /** The full address. */
    readonly url: string,
    /** The address after ServiceBaseUrl and its slash: the endpoint's path. */
    readonly path: string,
    /** The raw body of a form POST ("" for an upload). */
    readonly body: string,
    /** The body's pairs, decoded, in order. */
    readonly pairs: ReadonlyArray<readonly [string, string]>,
    readonly upload?: { localAddress: string; fileName: string; field: string },
    private readonly control: UploadControl = {},
  ) {
    this.result = new Promise((resolve) => (this.deliver = resolve));
    // An aborted upload fails at once with the abort code, as the browser's does.
    control.signal?.addEventListener('abort', () => !this.settled && this.fail(4), { once: true });
  }

  /** Reports how far an upload has come, as the platform would while it goes. */
  progress(sent: number, total: number): void {
    this.control.onProgress?.(sent, total);
  }

  /** Whether the caller aborted the upload. */
  get aborted(): boolean {
    return this.control.signal?.aborted ?? false;
  }

  /** The pairs as an object (the last value wins for a repeated name). */
  get params(): Record<string, string> {
    return Object.fromEntries(this.pairs);
  }

  /** The pair names in order. */
  get names(): string[] {
    return this.pairs.map(([name]) => name);
  }

  /** Answers with a body and a status: 2xx is a success, anything else a failure (an upload's failure code 3, with the status and body). */
  respond(text = '', status = 200, bytesSent = 1024): void {
    const ok = status >= 200 && status < 300;
    if (this.kind === 'form') this.settle(ok ? { ok: true, status, text } : { ok: false, status, text });
    else this.settle(ok ? { ok: true, status, bytesSent } : { ok: false, code: 3, status, text });
  }

  /** No answer: no network or no connection (for an upload, the given failure code). */
  fail(code = 3): void {
    this.settle(this.kind === 'form' ? { ok: false } : { ok: false, code });
  }

  private settle(result: HttpResult | UploadResult): void {
    if (this.settled) throw new Error(`${this.path} was answered already`);
    this.settled = true;
    this.deliver(result);
  }
}

/** A scripted service: records every request and lets the test answer each. */
export class FakeHttp implements Http {
  readonly requests: FakeRequest[] = [];
  private readonly responders = new Map<string, (request: FakeRequest) => AutoAnswer>();

  constructor(readonly serviceBaseUrl = FAKE_SERVICE_BASE_URL) {}

  postForm(url: string, body: string): Promise<HttpResult> {
    const pairs = body === '' ? [] : [...new URLSearchParams(body)];
    return this.record(new FakeRequest('form', url, this.pathOf(url), body, pairs)) as Promise<HttpResult>;
  }

  upload(
    url: string,
    localAddress: string,
    fileName: string,
    field: string,
    control?: UploadControl,
  ): Promise<UploadResult> {
    const request = new FakeRequest(
      'upload',
      url,
      this.pathOf(url),
      '',
      [],
      { localAddress, fileName, field },
      control,
    );
    return this.record(request) as Promise<UploadResult>;
  }

  /** Answers every later request to `path` (and those pending now) with what the responder gives. */
  autoRespond(path: string, responder: AutoAnswer | ((request: FakeRequest) => AutoAnswer)): void {
    const answer = typeof responder === 'function' ? responder : () => responder;
    this.responders.set(path, answer);
    for (const request of this.pending(path)) this.answerAutomatically(request);
  }

  /** The requests not yet answered, optionally only those to `path`. */
  pending(path?: string): FakeRequest[] {
    return this.requests.filter((r) => !r.settled && (path === undefined || r.path === path));
  }

  /** Every request to `path`, answered or not, in order. */
  to(path: string): FakeRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** The latest request to `path`; fails the test when there was none. */
  last(path: string): FakeRequest {
    const request = this.to(path).at(-1);
    if (!request)
      throw new Error(
        `No request to ${path}; sent: ${this.requests.map((r) => r.path).join(', ') || 'none'}`,
      );
    return request;
  }

  /** The oldest pending request to `path`; fails the test when there is none. */
  next(path: string): FakeRequest {
    const request = this.pending(path)[0];
    if (!request) throw new Error(`No pending request to ${path}`);
    return request;
  }

  get paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  private record(request: FakeRequest): Promise<HttpResult | UploadResult> {
    this.requests.push(request);
    this.answerAutomatically(request);
    return request.result;
  }

  private answerAutomatically(request: FakeRequest): void {
    const answer = this.responders.get(request.path)?.(request);
    if (answer === 'fail') request.fail();
    else if (answer) request.respond(answer.text, answer.status ?? 200);
  }

  private pathOf(url: string): string {
    const prefix = `${this.serviceBaseUrl}/`;
    return url.startsWith(prefix) ? url.slice(prefix.length) : url;
  }
}
