import type { FacebookUser, OAuth, OAuthLoginResult } from '../ports';
import { queryGraph, randomState } from './facebook-graph';

/** The message that the callback page posts to the window that opened it. */
export const OAUTH_MESSAGE = 'vellomar-oauth-callback';

/**
 * Facebook login in a popup window (implicit flow). The callback page of the
 * app hands its full address back here; the token is kept for the run only.
 */
export class PopupOAuth implements OAuth {
  private appId: string | undefined;
  private token: string | undefined;

  constructor(
    private readonly dialogUrl: string,
    private readonly graphUrl: string,
    private readonly fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
  ) {}

  init(appId: string): void {
    this.appId = appId;
  }

  login(scope: string): Promise<OAuthLoginResult> {
    if (!this.appId) return Promise.resolve({ status: 'error', error: 'Facebook App Id not set' });
    const state = randomState();
    const address = new URL(this.dialogUrl);
    address.searchParams.set('client_id', this.appId);
    address.searchParams.set('redirect_uri', callbackAddress());
    address.searchParams.set('response_type', 'token');
    address.searchParams.set('scope', scope);
    address.searchParams.set('state', state);
    // Opened at once, inside the user's tap, or the browser blocks it.
    const popup = window.open(address.href, 'vellomar-oauth', 'width=600,height=700');
    if (!popup) return Promise.resolve({ status: 'error', error: 'The login window could not be opened' });

    return new Promise((resolve) => {
      const finish = (result: OAuthLoginResult): void => {
        window.removeEventListener('message', onMessage);
        clearInterval(closedPoll);
        resolve(result);
      };
      const onMessage = (event: MessageEvent): void => {
        if (event.origin !== window.location.origin || event.source !== popup) return;
        const data = event.data as { type?: unknown; url?: unknown } | null;
        if (!data || data.type !== OAUTH_MESSAGE || typeof data.url !== 'string') return;
        finish(this.readCallback(data.url, state));
      };
      const closedPoll = setInterval(() => {
        if (popup.closed) finish({ status: 'error', error: 'User cancelled' });
      }, 500);
      window.addEventListener('message', onMessage);
    });
  }

  api(path: string): Promise<FacebookUser> {
    return queryGraph(this.fetchFn, this.graphUrl, path, this.token);
  }

  accessToken(): string | undefined {
    return this.token;
  }

  /** Reads the callback address: the token (or the error) is in its fragment, or an error in its query. */
  private readCallback(url: string, expectedState: string): OAuthLoginResult {
    const parsed = new URL(url);
    const params = new URLSearchParams(parsed.hash.replace(/^#/, ''));
    for (const [name, value] of parsed.searchParams) if (!params.has(name)) params.set(name, value);
    if (params.get('state') !== expectedState)
      return { status: 'error', error: 'The login answer does not belong to this login' };
    const token = params.get('access_token');
    if (token) {
      this.token = token;
      return { status: 'connected' };
    }
    return {
      status: 'error',
      error: params.get('error_description') ?? params.get('error') ?? 'Login failed',
    };
  }
}

function callbackAddress(): string {
  return new URL('oauthcallback.html', window.location.href).href;
}
