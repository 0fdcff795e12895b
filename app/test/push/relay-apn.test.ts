/*
 * Checks the same relay service when it is used through registerApn, where the id is the result of
 * the promise and notices arrive as alert texts. The id is kept in localStorage and names the
 * event stream, so a stored id skips the network call. A register call also makes sure that an
 * open stream exists. Notices go to the handler until release, while banners appear independently
 * of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApnEvent } from '../../src/platform/ports';
import { RELAY_REGID_KEY, RelayPush } from '../../src/platform/web/push-relay';
import { FakeEventSource, useFakeEventSource } from '../support/fake-event-source';

const RELAY_ID = 'relay-0123456789abcdef0123456789abcdef';
/**
 * The const assertion keeps each 'true' as a literal type instead of widening it to string.
 */
const apnOptions = (onNotificationAPN: (event: ApnEvent) => void) =>
  ({ badge: 'true', sound: 'true', alert: 'true', onNotificationAPN }) as const;

describe('the APN-style registration in a browser, over the local relay', () => {
  useFakeEventSource({ beforeEach, afterEach, stub: vi.stubGlobal, unstub: vi.unstubAllGlobals });

  it('registers with the relay once, listens with credentials and gives the relay id as the token', async () => {
    const fetchFn = vi.fn(async () => new Response(`${RELAY_ID}\n`));
    const push = new RelayPush('https://service.test', localStorage, fetchFn as unknown as typeof fetch);
    // The newline after the id in the answer is gone from the token, from the stored value and
    // from the stream address.
    await expect(push.registerApn(apnOptions(() => undefined))).resolves.toBe(RELAY_ID);
    expect(fetchFn).toHaveBeenCalledWith('https://service.test/relay/register', {
      method: 'POST',
      credentials: 'include',
    });
    expect(localStorage.getItem(RELAY_REGID_KEY)).toBe(RELAY_ID);
    expect(FakeEventSource.opened.map((s) => [s.url, s.init])).toEqual([
      [`https://service.test/relay/events/${RELAY_ID}`, { withCredentials: true }],
    ]);

    // A new instance shares only localStorage with the first, so the unchanged fetch count shows
    // that the id was read from there.
    const again = new RelayPush('https://service.test', localStorage, fetchFn as unknown as typeof fetch);
    await expect(again.registerApn(apnOptions(() => undefined))).resolves.toBe(RELAY_ID);
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  it('opens the stream again when the one from app start was refused (no session then)', async () => {
    localStorage.setItem(RELAY_REGID_KEY, RELAY_ID);
    const push = new RelayPush('https://service.test', localStorage);
    push.connect();
    // Closing leaves the push object holding a dead stream. Registering has to look at the
    // stream's state and not merely at whether one exists, or notices would never arrive.
    FakeEventSource.opened[0]!.close();
    await push.registerApn(apnOptions(() => undefined));
    expect(FakeEventSource.opened).toHaveLength(2);
    // In the EventSource interface 1 means open.
    expect(FakeEventSource.opened[1]!.readyState).toBe(1);
  });

  it('a refused relay registration rejects and keeps no id', async () => {
    const fetchFn = vi.fn(async () => new Response('no', { status: 503 }));
    const push = new RelayPush('https://service.test', localStorage, fetchFn as unknown as typeof fetch);
    // The status appears in the error text. The id is neither stored nor used for a stream, so a
    // later call does not find a false id and skip registering.
    await expect(push.registerApn(apnOptions(() => undefined))).rejects.toThrow('503');
    expect(localStorage.getItem(RELAY_REGID_KEY)).toBeNull();
    expect(FakeEventSource.opened).toHaveLength(0);
  });

  it('gives each notice to the handler as an alert until it is released, and always shows the banner', async () => {
    localStorage.setItem(RELAY_REGID_KEY, RELAY_ID);
    const push = new RelayPush('https://service.test', localStorage);
    const events: ApnEvent[] = [];
    await push.registerApn(apnOptions((event) => events.push(event)));
    const source = FakeEventSource.opened[0]!;
    // Title and message are joined as "title: message". The next notice has no title, so its alert
    // is the message alone, without a leading colon.
    source.notice({ title: 'Vellomar', message: 'Voto ricevuto ad un tuo messaggio', msgcnt: '1' });
    source.notice({ message: 'senza titolo' });
    push.release();
    // Sent after release, so it adds a third banner but no third event.
    source.notice({ title: 'Vellomar', message: 'dopo' });
    expect(events).toEqual([
      { alert: 'Vellomar: Voto ricevuto ad un tuo messaggio' },
      { alert: 'senza titolo' },
    ]);
    const banners = [...document.querySelectorAll('[role="status"]')].map((b) => b.textContent);
    // A banner keeps title and message in separate elements, and textContent joins them without a
    // blank, hence "VellomarVoto".
    expect(banners).toEqual(['VellomarVoto ricevuto ad un tuo messaggio', 'senza titolo', 'Vellomardopo']);
  });
});
