/*
 * Runs BrowserTabOAuth against a pretend phone: a browser and an app whose listeners the test
 * fires itself, and a fetch the test answers. A login opens the dialog address, from which the
 * test reads the state; an answer carrying that state comes back through appUrlOpen, its code is
 * exchanged for a token, and the token serves later api calls. The state is known only once the
 * browser has been opened, so a test awaits opened() before it answers. The last test puts the
 * same login behind the app's entry screen and follows it to the registration request.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { BrowserTabOAuth, NATIVE_REDIRECT_URI } from '../../src/platform/native/oauth';
import type { Platform } from '../../src/platform/ports';
import { mountTestApp } from '../support/app';

const DIALOG = 'https://www.facebook.com/v19.0/dialog/oauth';
const GRAPH = 'https://graph.facebook.com/v19.0';
const APP_ID = '123456789012345';

/** The in-app browser and the app's URL events, driven by the test; Facebook's Graph answers by address. */
function phone(graph: (url: URL) => { status?: number; body: unknown } = () => ({ body: {} })) {
  // Browser and app share this map, keyed by event name; a second listener for the same name would
  // replace the first.
  const listeners = new Map<string, (event: { url: string }) => void>();
  const removed: string[] = [];
  const listen = (name: string, fn: (event: { url: string }) => void) => {
    listeners.set(name, fn);
    // Removal only notes the name and leaves the listener in the map, so a test can see which ones
    // were released.
    return Promise.resolve({ remove: async () => void removed.push(name) });
  };
  const browser = {
    open: vi.fn(async (_options: { url: string }) => undefined),
    close: vi.fn(async () => undefined),
    addListener: vi.fn(listen),
  };
  const app = { addListener: vi.fn(listen) };
  const fetched: URL[] = [];
  const fetchFn = vi.fn(async (input: string | URL | Request) => {
    const url = new URL(String(input));
    fetched.push(url);
    const answer = graph(url);
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 });
  });
  // With a grace of 0 the case where the user closes the browser settles without a real delay.
  const oauth = new BrowserTabOAuth(DIALOG, GRAPH, {
    browser: browser as never,
    app: app as never,
    fetchFn: fetchFn as never,
    cancelGraceMs: 0,
  });
  oauth.init(APP_ID);
  const opened = async () => {
    // The login is still pending at this point, so this polls until the dialog has been opened and
    // then parses the address of the latest call.
    await vi.waitFor(() => expect(browser.open).toHaveBeenCalled());
    return new URL(browser.open.mock.calls.at(-1)![0].url);
  };
  const returnToApp = (url: string) => listeners.get('appUrlOpen')!({ url });
  const closeBrowser = () => listeners.get('browserFinished')!({ url: '' });
  return { oauth, browser, fetched, removed, opened, returnToApp, closeBrowser };
}

/**
 * The token address gets the token and other Graph addresses the profile, so one function serves
 * both steps of a login.
 */
const facebook = (url: URL) =>
  url.pathname.endsWith('/oauth/access_token')
    ? { body: { access_token: 'EAAB-token', token_type: 'bearer', expires_in: 5183944 } }
    : {
        body: {
          name: 'Anna Rossi',
          email: 'anna@fb.it',
          id: '1020304050',
          gender: 'female',
          birthday: '04/12/1990',
        },
      };

describe('Facebook login in the phone browser', () => {
  it('opens the dialog with state and an S256 challenge, ignores foreign answers, trades the code with the verifier for the token, and queries /me with it', async () => {
    const p = phone(facebook);
    const login = p.oauth.login('read_stream,email,publish_actions');
    const dialog = await p.opened();
    expect(dialog.origin + dialog.pathname).toBe(DIALOG);
    const q = Object.fromEntries(dialog.searchParams);
    expect(q).toMatchObject({
      client_id: APP_ID,
      redirect_uri: NATIVE_REDIRECT_URI,
      response_type: 'code',
      scope: 'read_stream,email,publish_actions',
      code_challenge_method: 'S256',
    });
    // 32 hex digits hold 16 bytes.
    expect(q.state).toMatch(/^[0-9a-f]{32}$/);

    // Another login's answer and an unrelated address leave the login waiting.
    p.returnToApp(`${NATIVE_REDIRECT_URI}?code=stolen&state=someone-else`);
    // Right state at a wrong address, then an address that merely begins with the redirect URI: a
    // plain prefix comparison would accept the second.
    p.returnToApp(`https://example.com/?code=x&state=${q.state}`);
    p.returnToApp(`${NATIVE_REDIRECT_URI}x?code=x&state=${q.state}`);
    // The fragment #_=_ follows the state in the address and must not be read as part of its
    // value.
    p.returnToApp(`${NATIVE_REDIRECT_URI}?code=the-code&state=${q.state}#_=_`);

    await expect(login).resolves.toEqual({ status: 'connected' });
    const [exchange] = p.fetched;
    expect(exchange!.origin + exchange!.pathname).toBe(`${GRAPH}/oauth/access_token`);
    const e = Object.fromEntries(exchange!.searchParams);
    expect(e).toMatchObject({ client_id: APP_ID, redirect_uri: NATIVE_REDIRECT_URI, code: 'the-code' });
    // 43 base64url characters are what 32 bytes give without padding, and also the shortest
    // verifier PKCE allows.
    expect(e.code_verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // S256 makes the challenge the base64url SHA-256 of the verifier, so the value shown to the
    // dialog earlier ties the exchange to the same login.
    expect(createHash('sha256').update(e.code_verifier!).digest('base64url')).toBe(q.code_challenge);
    expect(e).not.toHaveProperty('client_secret');
    expect(p.oauth.accessToken()).toBe('EAAB-token');
    expect(p.browser.close).toHaveBeenCalled();
    // Listener removal is asynchronous and may finish after the login has resolved, hence the
    // wait.
    await vi.waitFor(() => expect(p.removed.sort()).toEqual(['appUrlOpen', 'browserFinished']));

    await expect(p.oauth.api('/me')).resolves.toMatchObject({ email: 'anna@fb.it' });
    // The code exchange was the first fetch, so index 1 is the /me query.
    expect(p.fetched[1]!.searchParams.get('access_token')).toBe('EAAB-token');
  });

  it.each([
    [
      'the user refuses in the dialog',
      (p: ReturnType<typeof phone>, state: string) =>
        p.returnToApp(
          `${NATIVE_REDIRECT_URI}?error=access_denied&error_description=Permissions+error&state=${state}`,
        ),
      'Permissions error',
    ],
    ['the user closes the browser', (p: ReturnType<typeof phone>) => p.closeBrowser(), 'User cancelled'],
    [
      'Facebook refuses the code',
      (p: ReturnType<typeof phone>, state: string) =>
        p.returnToApp(`${NATIVE_REDIRECT_URI}?code=old&state=${state}`),
      'Invalid verification code format.',
    ],
  ])('answers an error when %s, and keeps no token', async (_case, act, error) => {
    // Graph refuses whatever it is asked here. The other texts expected in the first two cases
    // therefore cannot come from it: Permissions+error in the returned address, for one, decodes
    // to "Permissions error".
    const p = phone(() => ({
      status: 400,
      body: { error: { message: 'Invalid verification code format.' } },
    }));
    const login = p.oauth.login('email');
    const state = (await p.opened()).searchParams.get('state')!;
    act(p, state);
    await expect(login).resolves.toEqual({ status: 'error', error });
    expect(p.oauth.accessToken()).toBeUndefined();
    await expect(p.oauth.api('/me')).rejects.toThrow('Not logged in to Facebook');
  });

  it('still takes the answer when the browser reports itself closed just before the app gets it', async () => {
    const p = phone(facebook);
    const login = p.oauth.login('email');
    const state = (await p.opened()).searchParams.get('state')!;
    // Both calls run in the same synchronous turn, so even with a grace of 0 the close must not
    // settle the login on the spot.
    p.closeBrowser();
    p.returnToApp(`${NATIVE_REDIRECT_URI}?code=c&state=${state}`);
    await expect(login).resolves.toEqual({ status: 'connected' });
  });
});

describe('Facebook sign-up on a phone', () => {
  it('runs from the entry screen through the in-app browser to the registration and intro', async () => {
    const app = mountTestApp();
    const p = phone(facebook);
    // The fake platform's oauth is replaced before the screen opens, so that the click reaches the
    // login under test.
    (app.fake.platform as { oauth: Platform['oauth'] }).oauth = p.oauth;
    app.open('index');
    app.byId('login_facebook').click();
    const state = (await p.opened()).searchParams.get('state')!;
    // The entry screen stays in place while the browser is open; only the finished login moves the
    // app on.
    expect(app.navigator.currentScreen).toBe('index');
    p.returnToApp(`${NATIVE_REDIRECT_URI}?code=c&state=${state}`);
    await vi.waitFor(() => expect(app.http.to('registra_via_facebook_mobile.php')).toHaveLength(1));
    const request = app.http.last('registra_via_facebook_mobile.php');
    expect(request.pairs).toContainEqual(['email', 'anna@fb.it']);
    expect(request.pairs).toContainEqual(['password', '1020304050']);
    // The reply text is the user's id: 57 has to end up as utente_id in the device store.
    request.respond('57');
    await app.flush();
    expect(app.fake.deviceStore.get('utente_id')).toBe('57');
    expect(app.navigator.currentScreen).toBe('intro');
  });
});
