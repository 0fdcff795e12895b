import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GcmEvent } from '../../src/platform/ports';
import { OAUTH_MESSAGE, PopupOAuth } from '../../src/platform/web/oauth';
import { RELAY_REGID_KEY, RelayPush } from '../../src/platform/web/push-relay';
import { BrowserConsole } from '../../src/platform/web/small-ports';
import { FakeEventSource, useFakeEventSource } from '../support/fake-event-source';

describe('push over the local relay', () => {
  useFakeEventSource({ beforeEach, afterEach, stub: vi.stubGlobal, unstub: vi.unstubAllGlobals });

  it('registers once, listens with credentials, and hands the id over after the call outcome', async () => {
    // The body ends in a newline that the expected id lacks, so the answer has to be trimmed
    // before it is stored or put into the stream address.
    const fetchFn = vi.fn(async () => new Response('relay-0123456789abcdef0123456789abcdef\n'));
    const push = new RelayPush('https://service.test', localStorage, fetchFn as unknown as typeof fetch);
    const events: GcmEvent[] = [];
    const outcome = await push.registerGcm({
      senderId: '123456789012',
      onNotification: (e) => events.push(e),
    });
    expect(outcome).toBe('OK');
    expect(fetchFn).toHaveBeenCalledWith('https://service.test/relay/register', {
      method: 'POST',
      credentials: 'include',
    });
    // The list is still empty when the awaited call returns. The registered event arrives in a
    // later task, so the caller sees OK first, and the zero timeout below lets that task run.
    expect(events).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual([{ event: 'registered', regid: 'relay-0123456789abcdef0123456789abcdef' }]);
    expect(localStorage.getItem(RELAY_REGID_KEY)).toBe('relay-0123456789abcdef0123456789abcdef');
    // The stream address ends with the id just received, so the stream can only be opened after
    // the register answer is in.
    const [source] = FakeEventSource.opened;
    expect(source!.url).toBe('https://service.test/relay/events/relay-0123456789abcdef0123456789abcdef');
    expect(source!.init).toEqual({ withCredentials: true });

    // A later registration, as after a restart, reuses the id kept in the browser.
    const again = new RelayPush('https://service.test', localStorage, fetchFn as unknown as typeof fetch);
    await again.registerGcm({ senderId: '123456789012', onNotification: () => undefined });
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  it('shows every notice as a banner, and gives it to the handler only until it is released', async () => {
    localStorage.setItem(RELAY_REGID_KEY, 'relay-1');
    // No fetch function is passed: the id put into localStorage above is enough to open the stream
    // without registering.
    const push = new RelayPush('https://service.test', localStorage);
    push.connect();
    const source = FakeEventSource.opened[0]!;
    const notice = {
      title: 'Nuovo commento',
      message: 'Anna ha commentato',
      timeStamp: '2026-01-01T10:00:00Z',
      msgcnt: '1',
    };
    source.notice(notice);
    const banner = document.querySelector('[role="status"]')!;
    expect(banner.querySelector('strong')!.textContent).toBe('Nuovo commento');
    expect(banner.textContent).toContain('Anna ha commentato');

    const events: GcmEvent[] = [];
    await push.registerGcm({ senderId: '123456789012', onNotification: (e) => events.push(e) });
    // The stream opened by connect is still open, so registering attaches the handler to it. A
    // second stream would deliver each notice twice.
    expect(FakeEventSource.opened).toHaveLength(1);
    // Of the three identical notices, the first came before there was a handler and the last comes
    // after release, so this middle one alone reaches the handler.
    source.notice(notice);
    push.release();
    source.notice(notice);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The filter leaves out a registered event, which shares the handler with the messages, so
    // exactly one message remains.
    expect(events.filter((e) => e.event === 'message')).toEqual([
      {
        event: 'message',
        foreground: true,
        payload: {
          message: 'Anna ha commentato',
          title: 'Nuovo commento',
          msgcnt: '1',
          timeStamp: '2026-01-01T10:00:00Z',
        },
      },
    ]);
    // Banners do not depend on the handler: three notices give three banners, although one message
    // was handed over.
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(3);
  });
});

describe('Facebook login in a popup', () => {
  // A fresh object for each test, because the tests change it: the open mock writes the address
  // and a test sets closed.
  let popup: { closed: boolean; location: string };
  beforeEach(() => {
    popup = { closed: false, location: '' };
    // Keeps the address the login opens, so a test can read the state parameter out of it, and
    // returns the same object that the answer later names as its source.
    vi.spyOn(window, 'open').mockImplementation((url) => {
      popup.location = String(url);
      return popup as unknown as Window;
    });
  });
  afterEach(() => vi.restoreAllMocks());

  // Plays the callback page's part: a message with the page's own origin, the popup as source and
  // the result in the address fragment. It reads popup when called, so it uses the current test's
  // object.
  const callback = (fragment: string) =>
    window.dispatchEvent(
      new MessageEvent('message', {
        origin: window.location.origin,
        source: popup as unknown as Window,
        data: { type: OAUTH_MESSAGE, url: `${window.location.origin}/oauthcallback.html#${fragment}` },
      }),
    );

  it('opens the dialog for a token, and is connected only when the answer carries its own state', async () => {
    const fetchFn = vi.fn(async () => new Response(JSON.stringify({ name: 'Anna Rossi', id: '10' })));
    const oauth = new PopupOAuth(
      'https://facebook.test/dialog/oauth',
      'https://graph.test',
      fetchFn as unknown as typeof fetch,
    );
    oauth.init('123456789012345');

    // Not awaited here, since the promise settles only after the callback below is dispatched.
    const forged = oauth.login('read_stream,email,publish_actions');
    const address = new URL(popup.location);
    expect(Object.fromEntries(address.searchParams)).toMatchObject({
      client_id: '123456789012345',
      redirect_uri: new URL('oauthcallback.html', window.location.href).href,
      response_type: 'token',
      scope: 'read_stream,email,publish_actions',
    });
    callback('access_token=stolen&state=not-ours');
    expect(await forged).toMatchObject({ status: 'error' });
    // The rejected answer leaves no token behind, so a query fails and accessToken has nothing to
    // give.
    await expect(oauth.api('/me')).rejects.toThrow();
    expect(oauth.accessToken()).toBeUndefined();

    const real = oauth.login('email');
    // The state is read from the address of this second login, as the answer must repeat the value
    // sent with that request.
    const state = new URL(popup.location).searchParams.get('state')!;
    // The token is decoded from the fragment and encoded again for the query: tok%201 becomes "tok
    // 1", then tok+1 in the address that is fetched.
    callback(`access_token=tok%201&expires_in=3600&state=${state}`);
    expect(await real).toEqual({ status: 'connected' });
    expect(oauth.accessToken()).toBe('tok 1');
    await expect(oauth.api('/me')).resolves.toEqual({ name: 'Anna Rossi', id: '10' });
    expect(fetchFn).toHaveBeenCalledWith(
      'https://graph.test/me?fields=name%2Cemail%2Cid%2Cgender%2Cbirthday&access_token=tok+1',
    );
  });

  it('answers an error when the window is closed without a result, and carries the provider message of a failed query', async () => {
    // The fake clock has to be in place before login, so that the timer noticing a closed window
    // is driven by the 600 ms advance below.
    vi.useFakeTimers();
    const fetchFn = vi.fn(
      async () =>
        new Response(JSON.stringify({ error: { message: 'Invalid OAuth access token.' } }), { status: 400 }),
    );
    const oauth = new PopupOAuth(
      'https://facebook.test/dialog/oauth',
      'https://graph.test',
      fetchFn as unknown as typeof fetch,
    );
    oauth.init('123456789012345');
    const closed = oauth.login('email');
    popup.closed = true;
    await vi.advanceTimersByTimeAsync(600);
    expect(await closed).toMatchObject({ status: 'error', error: expect.any(String) });
    vi.useRealTimers();

    const login = oauth.login('email');
    // The popup object still says closed from the first part. The answer is dispatched in the same
    // turn as login, before a timer can run and report the window as closed.
    callback(`access_token=t&state=${new URL(popup.location).searchParams.get('state')}`);
    await login;
    // The status is 400, and the rejection carries error.message from the JSON body instead of a
    // text of its own.
    await expect(oauth.api('/me')).rejects.toThrow('Invalid OAuth access token.');
  });
});

describe('the developer console', () => {
  it('writes its lines in a development build and none in a production build', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The spy is restored in finally, so a failed expectation does not leave console.log silenced
    // for later tests.
    try {
      new BrowserConsole(false).log('regID = APA91b-xyz');
      expect(log).not.toHaveBeenCalled();
      new BrowserConsole(true).log('Upload success: 200');
      expect(log).toHaveBeenCalledWith('Upload success: 200');
    } finally {
      log.mockRestore();
    }
  });
});
