/*
 * Pins the header's three badge slots and the connection dot on the signed-in screens, with
 * vitest's fake timers as the clock. The first block runs the same checks over the `screens`
 * table, where a null changes which dot test is registered or how the screen is reopened. The
 * second feeds single answers into a badge slot and looks at what the slot then holds. Timer ticks
 * and connection changes take effect at once, while an HTTP answer is awaited with `app.flush()`
 * before the page is read. Requests stay in the fake's log once answered, so the counts asserted
 * are running totals since mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SignedInScreenName } from '../../src/shell/signed-in-screen';
import { mountApp } from './mount';

/** Per screen: the connection dot's period (null: no dot) and its side menu entry, where it has one. */
const screens: ReadonlyArray<[SignedInScreenName, { dot: number | null; menuEntry: string | null }]> = [
  ['intro', { dot: null, menuEntry: 'Start page' }],
  ['home', { dot: 1000, menuEntry: 'Home' }],
  ['esplodi_messaggio', { dot: 1000, menuEntry: null }],
  ['esplodi_messaggio_privato', { dot: 1000, menuEntry: null }],
  ['nuovo_messaggio', { dot: 1000, menuEntry: 'Nuovo messaggio' }],
  ['archivio', { dot: 5000, menuEntry: 'Storico Messaggi' }],
  ['privati', { dot: 5000, menuEntry: 'Messaggi privati' }],
  ['impostazioni', { dot: 1000, menuEntry: 'Impostazioni' }],
];

/**
 * Listed in the order the requests go out: whole lists are compared, so a changed polling order
 * fails just as a missing endpoint does.
 */
const badgeEndpoints = [
  'estrai_notifiche_messaggi_privati_mobile.php',
  'estrai_notifiche_voti_mobile.php',
  'estrai_notifiche_commenti_mobile.php',
];

// The fake clock has to be in place before a screen opens, because intervals set on the real one
// would not move with `advanceTimersByTime`.
beforeEach(() => {
  vi.useFakeTimers();
});
// Going back to real timers drops the intervals of a screen the test left open, so they cannot
// tick in the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Filters by the common prefix, so the loads a screen makes for its own content do not enter the
 * counts.
 */
function badgeRequests(app: ReturnType<typeof mountApp>) {
  return app.fake.http.requests.filter((request) => request.path.startsWith('estrai_notifiche_'));
}

describe.each(screens)('%s', (name, { dot, menuEntry }) => {
  it('polls the three badges as it opens and then every 5000 ms, with the user id of each poll', async () => {
    const app = mountApp();
    app.fake.deviceStore.set('utente_id', '7');
    app.navigator.openScreen(name);
    // No answer has arrived yet, so these icons come from the opening itself.
    expect(app.byId('idAvvisoMessaggio').innerHTML).toContain('img/intestazione/web.png');
    expect(app.byId('idAvvisoVotazione').innerHTML).toContain('img/intestazione/like.png');
    expect(app.byId('idAvvisoCommento').innerHTML).toContain('img/intestazione/notifiche.png');
    // Neither time nor a promise has moved since the opening: the first poll goes out
    // synchronously.
    expect(badgeRequests(app).map((r) => [r.path, r.body])).toEqual(
      badgeEndpoints.map((path) => [path, 'idUtente=7']),
    );
    // The count is there from the first answer, not one period later.
    app.fake.http.next('estrai_notifiche_voti_mobile.php').respond('<b>4</b>');
    await app.flush();
    expect(app.byId('idAvvisoVotazione').innerHTML).toBe('<b>4</b>');

    // Changing the id between two polls shows that it is read at each tick; an id kept from the
    // opening would still send 7 below.
    app.fake.deviceStore.set('utente_id', '8');
    // 4999 + 1 brackets the tick: the total is still 3 just before it and 6 at 5000 ms.
    vi.advanceTimersByTime(4999);
    expect(badgeRequests(app)).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(
      badgeRequests(app)
        .slice(3)
        .map((r) => [r.path, r.body]),
    ).toEqual(badgeEndpoints.map((path) => [path, 'idUtente=8']));

    // The next tick does not wait for the unanswered ones.
    vi.advanceTimersByTime(5000);
    // Three at the opening, three at 5000 ms and three at 10000 ms, although just one of the first
    // six was answered.
    expect(badgeRequests(app)).toHaveLength(9);
  });

  // Decided while the tests are being collected, so a screen gets one of the two dot tests and the
  // period is a number in the second.
  if (dot === null) {
    it('has no connection dot', () => {
      const app = mountApp();
      app.navigator.openScreen(name);
      expect(app.screen().querySelector('#stato_connessione')).toBeNull();
    });
  } else {
    it(`fills the connection dot as it opens, on a change of the flag and every ${dot} ms`, () => {
      const app = mountApp();
      // Set before the opening, so the red below can only come from a first fill that reads the
      // flag.
      app.fake.network.online = false;
      app.navigator.openScreen(name);
      const region = app.byId('stato_connessione');
      expect(region.style.backgroundColor).toBe('rgb(255, 0, 0)');
      expect(region.getAttribute('aria-label')).toBe('Non in linea');

      // The platform reports the change: the dot follows at once, before its tick.
      app.fake.network.online = true;
      expect(region.style.backgroundColor).toBe('rgb(0, 181, 34)');

      // Every tick fills it again, changed or not.
      region.style.backgroundColor = '';
      // No fake time has passed since the opening, so the first tick falls exactly at `dot`: with
      // 1000 the cleared colour stays at 999 ms and is back at 1000 ms.
      vi.advanceTimersByTime(dot - 1);
      expect(region.style.backgroundColor).toBe('');
      vi.advanceTimersByTime(1);
      expect(region.style.backgroundColor).toBe('rgb(0, 181, 34)');
    });
  }

  it('stops its timers and listeners when left, and an opening afresh starts them from nothing', () => {
    const app = mountApp();
    app.navigator.openScreen(name);
    // Leaving at 3000 ms keeps the two openings apart: the first would tick at 5000 ms, the second
    // ticks at 8000 ms.
    vi.advanceTimersByTime(3000);
    // Screens without a menu entry are reopened through the navigator; either way a new opening of
    // the same screen follows.
    if (menuEntry) app.tapMenu(menuEntry);
    else app.navigator.openScreen(name);
    expect(app.navigator.currentScreen).toBe(name);
    const reopened = app.screen();
    // Each opening polls once at once.
    expect(badgeRequests(app)).toHaveLength(6);

    // The first screen's timers would tick at 5000 ms: nothing comes.
    vi.advanceTimersByTime(2000);
    expect(badgeRequests(app)).toHaveLength(6);

    // Now at 8000 ms, 5000 ms after the second opening: its first tick adds three.
    vi.advanceTimersByTime(3000);
    expect(badgeRequests(app)).toHaveLength(9);
    expect(app.screen()).toBe(reopened);

    // Leaving for the entry screen of a signed-out device: nothing of this screen ticks any more.
    app.fake.deviceStore.set('utente_id', '0');
    app.navigator.openScreen('index');
    app.fake.network.online = false;
    vi.advanceTimersByTime(20_000);
    expect(badgeRequests(app)).toHaveLength(9);
    // Covers the dot's interval as well, which the badge count cannot show.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a badge answer', () => {
  // Test title, body of the answer, and the check on the slot afterwards. The icon returns when
  // the trimmed text is exactly "0"; it is not compared as a number, or "00" would bring the icon
  // back too.
  const cases: ReadonlyArray<[string, string, (slot: HTMLElement) => void]> = [
    ['"0" restores the default icon', '0', (slot) => expect(defaultIcon(slot)).toBe(true)],
    [
      '"0" with blanks and line breaks restores the default icon',
      ' \n0\t\n ',
      (slot) => expect(defaultIcon(slot)).toBe(true),
    ],
    ['"00" is shown unchanged', '00', (slot) => expect(slot.innerHTML).toBe('00')],
    ['"1" is shown unchanged', '1', (slot) => expect(slot.innerHTML).toBe('1')],
    ['the empty answer empties the slot', '', (slot) => expect(slot.innerHTML).toBe('')],
    ['white space only empties the slot', ' \n ', (slot) => expect(slot.innerHTML).toBe('')],
    [
      'markup is shown as a fragment',
      '\n<span class="badge color-red">3</span>\n',
      (slot) => expect(slot.innerHTML).toBe('<span class="badge color-red">3</span>'),
    ],
    [
      'markup loses what could run',
      '<b onclick="steal()">4</b><script>steal()</script>',
      (slot) => expect(slot.innerHTML).toBe('<b>4</b>'),
    ],
  ];

  // Exactly one child element is required, so an icon beside leftover markup does not pass; an
  // empty slot gives false instead of throwing.
  function defaultIcon(slot: HTMLElement): boolean {
    const icon = slot.querySelector('img');
    return (
      slot.children.length === 1 &&
      icon?.getAttribute('src') === 'img/intestazione/like.png' &&
      icon.getAttribute('height') === '32'
    );
  }

  it.each(cases)('%s', async (_case, answer, check) => {
    const app = mountApp();
    app.navigator.openScreen('home');
    const slot = app.byId('idAvvisoVotazione');
    vi.advanceTimersByTime(5000);
    app.fake.http.next('estrai_notifiche_voti_mobile.php').respond('<i>7</i>');
    await app.flush();
    // The slot starts with the default icon, so known content goes in first. Otherwise the "0"
    // cases would pass even if the answer were ignored.
    expect(slot.innerHTML).toBe('<i>7</i>');

    vi.advanceTimersByTime(5000);
    app.fake.http.next('estrai_notifiche_voti_mobile.php').respond(answer);
    await app.flush();
    check(slot);
  });

  it('that fails leaves the slot as it was; the next tick asks again', async () => {
    // The stored key keeps archivio's welcome alert away, which would otherwise break the check
    // for no alerts below.
    const app = mountApp({ deviceStore: { messaggioBenvenuto: 'letto' } });
    app.navigator.openScreen('archivio');
    const slot = app.byId('idAvvisoMessaggio');
    app.fake.http.next('estrai_notifiche_messaggi_privati_mobile.php').respond('2');
    await app.flush();
    vi.advanceTimersByTime(5000);
    app.fake.http.next('estrai_notifiche_messaggi_privati_mobile.php').fail();
    await app.flush();
    expect(slot.innerHTML).toBe('2');
    expect(app.fake.kit.alerts).toEqual([]);
    vi.advanceTimersByTime(5000);
    // The opening's request was answered and the one at 5000 ms failed, so the one pending is that
    // of the 10000 ms tick.
    expect(app.fake.http.pending('estrai_notifiche_messaggi_privati_mobile.php')).toHaveLength(1);
  });

  it('of an earlier tick that arrives last wins, and the slots do not affect one another', async () => {
    const app = mountApp();
    app.navigator.openScreen('nuovo_messaggio');
    // Requests went out at 0, 5000 and 10000 ms; the first two are answered in reverse order.
    vi.advanceTimersByTime(10_000);
    const [first, second] = app.fake.http.pending('estrai_notifiche_commenti_mobile.php');
    second!.respond('<b>2</b>');
    await app.flush();
    expect(app.byId('idAvvisoCommento').innerHTML).toBe('<b>2</b>');
    first!.respond('<b>1</b>');
    await app.flush();
    // Answers are written in order of arrival, with no check on which request is newer.
    expect(app.byId('idAvvisoCommento').innerHTML).toBe('<b>1</b>');
    expect(app.byId('idAvvisoVotazione').querySelector('img')?.getAttribute('src')).toBe(
      'img/intestazione/like.png',
    );
  });

  it('that arrives after the screen was left changes nothing', async () => {
    const app = mountApp();
    app.navigator.openScreen('home');
    vi.advanceTimersByTime(5000);
    // Taken before the tap, because the next screen sends its own request to the same endpoint.
    const request = app.fake.http.next('estrai_notifiche_voti_mobile.php');
    app.tapMenu('Storico Messaggi');
    request.respond('9');
    await app.flush();
    expect(app.byId('idAvvisoVotazione').querySelector('img')).not.toBeNull();
  });
});
