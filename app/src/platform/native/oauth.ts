import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import type { FacebookUser, OAuth, OAuthLoginResult } from '../ports';
import { queryGraph, randomState, readGraphAnswer } from '../web/facebook-graph';
import { NATIVE_REDIRECT_URI } from './url-scheme';

export { NATIVE_REDIRECT_URI } from './url-scheme';

/**
 * How long a closed browser waits for the app address before the login
 * counts as cancelled: on Android the browser may report itself closed just
 * before the app receives the address that closed it.
 */
const CANCEL_GRACE_MS = 1500;

type BrowserApi = Pick<typeof Browser, 'open' | 'close' | 'addListener'>;
type AppApi = Pick<typeof App, 'addListener'>;

/**
 * Facebook login on a phone: the dialog opens in the system's in-app browser
 * and comes back to the app through its URL scheme. The authorization code
 * flow with PKCE (S256): the code the dialog returns is worth a token only
 * with the verifier that never left the app; an answer that carries another
 * `state` is not ours and is ignored.
 */
export class BrowserTabOAuth implements OAuth {
  private appId: string | undefined;
  private token: string | undefined;

  constructor(
    private readonly dialogUrl: string,
    private readonly graphUrl: string,
    private readonly deps: {
      browser?: BrowserApi;
      app?: AppApi;
      fetchFn?: typeof fetch;
      cancelGraceMs?: number;
    } = {},
  ) {}

  init(appId: string): void {
    this.appId = appId;
  }

  async login(scope: string): Promise<OAuthLoginResult> {
    const appId = this.appId;
    if (!appId) return { status: 'error', error: 'Facebook App Id not set' };
    const browser = this.deps.browser ?? Browser;
    const app = this.deps.app ?? App;
    const state = randomState();
    const verifier = codeVerifier();
    const address = new URL(this.dialogUrl);
    address.searchParams.set('client_id', appId);
    address.searchParams.set('redirect_uri', NATIVE_REDIRECT_URI);
    address.searchParams.set('response_type', 'code');
    address.searchParams.set('scope', scope);
    address.searchParams.set('state', state);
    address.searchParams.set('code_challenge', await codeChallenge(verifier));
    address.searchParams.set('code_challenge_method', 'S256');

    const answer = await new Promise<URLSearchParams | 'cancelled' | Error>((resolve) => {
      const handles: Array<Promise<PluginListenerHandle>> = [];
      let cancelTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (value: URLSearchParams | 'cancelled' | Error): void => {
        clearTimeout(cancelTimer);
        for (const handle of handles) void handle.then((h) => h.remove());
        resolve(value);
      };
      handles.push(
        app.addListener('appUrlOpen', ({ url }) => {
          const params = callbackParams(url);
          // Another login's answer, or any other address the app was opened with.
          if (!params || params.get('state') !== state) return;
          finish(params);
        }),
        browser.addListener('browserFinished', () => {
          cancelTimer = setTimeout(() => finish('cancelled'), this.deps.cancelGraceMs ?? CANCEL_GRACE_MS);
        }),
      );
      browser.open({ url: address.href, presentationStyle: 'popover' }).catch((error: unknown) => {
        finish(error instanceof Error ? error : new Error('The login window could not be opened'));
      });
    });
    if (answer instanceof URLSearchParams) void browser.close().catch(() => undefined);
    if (answer === 'cancelled') return { status: 'error', error: 'User cancelled' };
    if (answer instanceof Error) return { status: 'error', error: answer.message };
    return this.complete(answer, appId, verifier);
  }

  api(path: string): Promise<FacebookUser> {
    return queryGraph(this.fetchFn(), this.graphUrl, path, this.token);
  }

  accessToken(): string | undefined {
    return this.token;
  }

  private fetchFn(): typeof fetch {
    return this.deps.fetchFn ?? ((...args) => globalThis.fetch(...args));
  }

  /** Exchanges the answer's code, with the verifier, for the token; or reads the dialog's error. */
  private async complete(
    params: URLSearchParams,
    appId: string,
    verifier: string,
  ): Promise<OAuthLoginResult> {
    const code = params.get('code');
    if (!code) {
      return {
        status: 'error',
        error: params.get('error_description') ?? params.get('error') ?? 'Login failed',
      };
    }
    const exchange = new URL(`${this.graphUrl}/oauth/access_token`);
    exchange.searchParams.set('client_id', appId);
    exchange.searchParams.set('redirect_uri', NATIVE_REDIRECT_URI);
    exchange.searchParams.set('code_verifier', verifier);
    exchange.searchParams.set('code', code);
    try {
      const body = (await readGraphAnswer(this.fetchFn(), exchange.href)) as { access_token?: unknown };
      if (typeof body.access_token !== 'string' || body.access_token === '')
        return { status: 'error', error: 'Facebook gave no access token' };
      this.token = body.access_token;
      return { status: 'connected' };
    } catch (error) {
      return { status: 'error', error: error instanceof Error ? error.message : String(error) };
    }
  }
}

/** The query and fragment of an address on the app's callback, or null for any other address. */
function callbackParams(url: string): URLSearchParams | null {
  if (!url.startsWith(NATIVE_REDIRECT_URI)) return null;
  const rest = url.slice(NATIVE_REDIRECT_URI.length);
  if (rest !== '' && !/^[/?#]/.test(rest)) return null;
  const hash = rest.indexOf('#');
  const query = rest.slice(rest.indexOf('?') + 1 || rest.length, hash === -1 ? undefined : hash);
  const params = new URLSearchParams(hash === -1 ? '' : rest.slice(hash + 1));
  for (const [name, value] of new URLSearchParams(query)) if (!params.has(name)) params.set(name, value);
  return params;
}

/** 43 characters of the unreserved set, from 256 random bits. */
function codeVerifier(): string {
  return base64url(crypto.getRandomValues(new Uint8Array(32)));
}

async function codeChallenge(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64url(new Uint8Array(digest));
}

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
