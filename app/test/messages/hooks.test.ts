/*
 * Checks which message hooks each screen exposes to its fragments and what the opening and viewing
 * hooks do with their arguments. Single hooks are called through a bare screen scope, where moves
 * are recorded instead of made and the fake kit collects the viewers. Where the path from a tapped
 * button to the hook matters, the whole app is started and markup is put into a fragment region.
 */
import { describe, expect, it, vi } from 'vitest';
import { screenNames, type ScreenName } from '../../../protocol/screens';
import { hookScope, MEDIA, startApp } from './mount';

/**
 * The exposure test filters this list, so a hook that is not named here goes unnoticed by it. The
 * filter keeps this order, and the lists in EXPECTED have to follow it.
 */
const ALL_HOOKS = [
  'EsplodiMessaggio',
  'Foto',
  'ApriVideo',
  'CommentaMessaggio',
  'VotaMessaggio',
  'caricaMessaggio',
  'AggiungiCommento',
] as const;

/**
 * Typed by ScreenName, so adding a screen fails type checking until its hooks are listed here. An
 * empty list states that none of the hooks above may be exposed.
 */
const EXPECTED: Record<ScreenName, readonly string[]> = {
  home: ['CommentaMessaggio', 'VotaMessaggio', 'caricaMessaggio'],
  intro: ['caricaMessaggio'],
  archivio: ['EsplodiMessaggio', 'Foto', 'ApriVideo'],
  privati: ['EsplodiMessaggio', 'Foto', 'ApriVideo'],
  esplodi_messaggio: ['AggiungiCommento'],
  esplodi_messaggio_privato: ['AggiungiCommento'],
  nuovo_messaggio: ['EsplodiMessaggio'],
  impostazioni: [],
  index: [],
};

describe('the hooks each screen exposes', () => {
  it.each(screenNames)('%s exposes exactly its hooks', (name) => {
    const { scope } = hookScope(name);
    expect(ALL_HOOKS.filter((hook) => scope.hook(hook) !== undefined)).toEqual(EXPECTED[name]);
  });

  it('a fragment calling a hook the screen does not expose changes nothing', async () => {
    // The stored id 1 differs from the 9 that the fragment passes, so a hook that ran by mistake
    // would be visible in the store.
    const app = startApp({ deviceStore: { idMessaggio: '1', UtenteMessaggio: '2', TipoNotifica: 'voto' } });
    app.open('home');
    app.http.autoRespond('estrai_messaggi_mobile.php', { text: '' });
    await app.flush();
    // Counted once the opening requests have gone out, so any difference at the end comes from the
    // three taps.
    const before = app.http.requests.length;
    app.tapInFragment(
      'stampaMessaggi',
      `<button type="button" data-hook="EsplodiMessaggio" data-args='["9","8","privato"]'>Apri</button>`,
    );
    app.tapInFragment(
      'stampaMessaggi',
      `<a href="#" data-hook="Foto" data-args='["${MEDIA}7/a.jpg"]'>foto</a>`,
    );
    app.tapInFragment(
      'stampaMessaggi',
      `<button type="button" data-hook="AggiungiCommento">Commenta</button>`,
    );
    expect(app.shown()).toBe('home');
    expect(app.fake.deviceStore.get('idMessaggio')).toBe('1');
    expect(app.fake.kit.viewers).toEqual([]);
    expect(app.fake.kit.prompts).toEqual([]);
    expect(app.http.requests.length).toBe(before);
  });
});

describe('EsplodiMessaggio', () => {
  // Just the exact text "privato" leads to the private screen. A capital letter or a blank on
  // either side is enough to open the ordinary one.
  it.each([
    ['privato', 'esplodi_messaggio_privato'],
    ['Privato', 'esplodi_messaggio'],
    [' privato', 'esplodi_messaggio'],
    ['privato ', 'esplodi_messaggio'],
    ['voto', 'esplodi_messaggio'],
    ['', 'esplodi_messaggio'],
  ])('with the kind %j stores the message and opens %s', (kind, screen) => {
    const { fake, openScreen, call } = hookScope('archivio');
    call('EsplodiMessaggio', '12', '34', kind);
    expect(fake.deviceStore.get('idMessaggio')).toBe('12');
    expect(fake.deviceStore.get('UtenteMessaggio')).toBe('34');
    // The kind is stored as given, blanks and case included, even where it did not select the
    // private screen.
    expect(fake.deviceStore.get('TipoNotifica')).toBe(kind);
    expect(openScreen.mock.calls).toEqual([[screen]]);
  });

  it('from a list fragment opens the detail screen with the message it names', () => {
    const app = startApp();
    app.open('archivio');
    app.tapInFragment(
      'stampaMessaggi',
      `<button type="button" data-hook="EsplodiMessaggio" data-args='["5","7","commento"]'>Apri</button>`,
    );
    expect(app.shown()).toBe('esplodi_messaggio');
    // The id travels from the button's arguments through the device store into the request of the
    // screen that opens.
    expect(app.http.last('estrai_messaggio_mobile.php').params).toEqual({ idMessaggio: '5' });
  });
});

describe('Foto and ApriVideo', () => {
  const viewerTexts = { theme: 'dark', closeText: 'Chiudi', ofText: 'di' };

  it('Foto shows the picture at the address given, unchanged', () => {
    const { kit, call } = hookScope('privati');
    call('Foto', `${MEDIA}7/7-mare.jpg`);
    // An address on another host with a query string passes through without being rewritten or
    // encoded.
    call('Foto', 'http://altro.test/foto?x=1&y=2');
    expect(kit.viewers).toEqual([
      { page: { kind: 'picture', url: `${MEDIA}7/7-mare.jpg` }, ...viewerTexts },
      { page: { kind: 'picture', url: 'http://altro.test/foto?x=1&y=2' }, ...viewerTexts },
    ]);
  });

  it('ApriVideo shows the address with its caption: a media file to play, any other a page to embed', () => {
    const { kit, call } = hookScope('archivio');
    call('ApriVideo', 'https://video.test/v.mp4');
    call('ApriVideo', `${MEDIA}7/7-molo.webm`);
    const caption = 'Video allegato al messaggio';
    // The extension alone does not decide: the .mp4 on another host gets file false, while the
    // .webm under MEDIA gets true.
    expect(kit.viewers).toEqual([
      { page: { kind: 'video', url: 'https://video.test/v.mp4', caption, file: false }, ...viewerTexts },
      { page: { kind: 'video', url: `${MEDIA}7/7-molo.webm`, caption, file: true }, ...viewerTexts },
    ]);
  });

  // Covers other schemes, a leading blank before one, a relative path, an address without a
  // scheme, and the empty string. Each must be turned down by both hooks.
  it.each([
    'javascript:alert(1)',
    ' javascript:alert(1)',
    'data:text/html,<script>1</script>',
    'file:///etc/passwd',
    'upload/7/a.jpg',
    '//evil.test/x',
    '',
  ])('shows and embeds nothing for %j', (address) => {
    // Keeps warnings out of the test output; the assertion rests on the viewers alone.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { kit, call } = hookScope('archivio');
    call('Foto', address);
    call('ApriVideo', address);
    expect(kit.viewers).toEqual([]);
  });
});
