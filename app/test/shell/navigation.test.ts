/*
 * Drives the navigator and the signed-in screens through `mountApp` and checks what a user meets
 * on the way: side menu, header, Back, welcome alert, start page, toolbar, loading layer and the
 * order of steps at opening. Most tests open a screen, tap or press a key, then read the screen's
 * markup or what the fake platform recorded. Each opening gets a new kit, and `app.fake.kit` is
 * that of the latest opening, so a test that needs the previous one keeps a reference before it
 * moves on. The last block swaps the real screen for a probe that records when its callbacks run.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenModule } from '../../src/shell/screen-module';
import type { ScreenName } from '../../../protocol/screens';
import { defineSignedInScreen } from '../../src/shell/signed-in-layout';
import type { SignedInScreenName } from '../../src/shell/signed-in-screen';
import { mountApp } from './mount';

/**
 * Compared character by character, down to the closing " - ". The address is not part of the text;
 * it travels in the separate `link` field.
 */
const SHARE_TEXT =
  'Ti voglio fare conoscere Vellomar per divertirti a mandare messaggi nel futuro. Scaricati gratis Vellomar ed iniza a divertirti, te la consiglio. - ';
const TERMS_TEXT =
  'Vellomar è una applicazione social. Iscrivendosi si accettano automaticamente i termini e condizioni presenti per esteso sul sito www.vellomar.example/app che ti invitiamo a leggere prima di iscriverti. Ti ricordiamo in sintesi che con Vellomar puoi creare messaggi con contenuto testuale e multimediale e condividerli con altri utenti di Vellomar.';
const WELCOME_TEXT = 'Crea subito il tuo messaggio in bottiglia e fallo pescare dai naufraghi di Vellomar!';

/**
 * Marks the welcome as already dismissed. Without it home, archivio and privati open with an
 * alert, which would enter the alert lists and be the first thing Back closes.
 */
const seen = { messaggioBenvenuto: 'letto' };

describe('the side menu', () => {
  const entries: ReadonlyArray<[string, ScreenName]> = [
    ['Start page', 'intro'],
    ['Home', 'home'],
    ['Nuovo messaggio', 'nuovo_messaggio'],
    ['Storico Messaggi', 'archivio'],
    ['Messaggi privati', 'privati'],
    ['Impostazioni', 'impostazioni'],
  ];

  it('lists logo, "Menù" and the entries in order, with their pictures, one separator after "Invita amici" and "Esci" last', () => {
    const app = mountApp({ deviceStore: seen });
    app.navigator.openScreen('privati');
    const panel = app.screen().querySelector('.panel.panel-left')!;
    expect(panel.querySelector('img')?.getAttribute('src')).toBe('img/logo.png');
    expect(panel.querySelector('h2')?.textContent).toBe('Menù');
    // The separator is the bottom line of the entry it follows.
    const items = [...panel.querySelectorAll('li')].flatMap((li) => [
      `${li.textContent?.trim()} ${li.querySelector('img')?.getAttribute('src') ?? '-'}`,
      ...(li.matches('.vm-menu-separated') ? ['---'] : []),
    ]);
    // A "-" in place of the path means the entry has no picture. "---" is pushed right after an
    // entry that carries the separator class, so its position in the list also checks where the
    // line is drawn.
    expect(items).toEqual([
      'Start page -',
      'Home img/home.png',
      'Nuovo messaggio img/messaggi/invia_messaggio.png',
      'Storico Messaggi img/componenti/navigation9.png',
      'Messaggi privati img/intestazione/web.png',
      'Invita amici img/componenti/share38.png',
      '---',
      'Impostazioni img/impostazioni.png',
      'Termini e condizioni -',
      'Chiudi -',
      'Esci -',
    ]);
  });

  it.each(entries)('"%s" opens %s, also from that screen itself, afresh', (label, target) => {
    const app = mountApp({ deviceStore: seen });
    // This screen has no menu entry of its own, so the first tap is a real change of screen for
    // each row of the table.
    app.navigator.openScreen('esplodi_messaggio');
    app.tapMenu(label);
    expect(app.navigator.currentScreen).toBe(target);
    const first = app.screen();
    // Counted before the second tap, so that `kits - 1` below is the index of the first opening's
    // kit. The same screen opened again must add one kit and destroy that earlier one.
    const kits = app.fake.kits.length;
    app.tapMenu(label);
    expect(app.navigator.currentScreen).toBe(target);
    expect(app.screen()).not.toBe(first);
    // The old element must be out of the document too, not merely replaced as the current screen.
    expect(first.isConnected).toBe(false);
    expect(app.fake.kits).toHaveLength(kits + 1);
    expect(app.fake.kits[kits - 1]!.destroyed).toBe(true);
  });

  it('"Invita amici" hands the invitation to the share sheet and leaves the menu open', () => {
    const app = mountApp({ deviceStore: seen });
    app.navigator.openScreen('home');
    // The panel is opened first, since otherwise "leaves the menu open" could not be told from a
    // menu that was never open.
    app.tap('.vm-menu');
    expect(app.fake.kit.panelOpen).toBe(true);
    app.tapMenu('Invita amici');
    expect(app.fake.shares).toEqual([
      { text: SHARE_TEXT, subject: null, image: null, link: 'https://www.vellomar.example/app' },
    ]);
    expect(app.fake.kit.panelOpen).toBe(true);
    expect(app.navigator.currentScreen).toBe('home');
  });

  it('"Termini e condizioni" shows the terms with the site written without its scheme and leaves the menu open', () => {
    const app = mountApp({ deviceStore: seen });
    app.navigator.openScreen('archivio');
    app.tap('.vm-menu');
    app.tapMenu('Termini e condizioni');
    expect(app.fake.kit.alerts.map((a) => [a.text, a.title])).toEqual([[TERMS_TEXT, 'Termini e condizioni']]);
    expect(app.fake.kit.panelOpen).toBe(true);
  });

  it('"Chiudi" closes the menu; leaving the screen closes it too', () => {
    const app = mountApp({ deviceStore: seen });
    app.navigator.openScreen('impostazioni');
    app.tap('.vm-menu');
    app.tapMenu('Chiudi');
    expect(app.fake.kit.panelOpen).toBe(false);
    app.tap('.vm-menu');
    // Kept because the tap replaces `app.fake.kit`: the panel has to be closed in the kit of the
    // screen being left, and the new screen has to start with its own closed.
    const kit = app.fake.kit;
    app.tapMenu('Home');
    expect(kit.panelOpen).toBe(false);
    expect(app.fake.kit.panelOpen).toBe(false);
  });
});

describe('the header', () => {
  it('has a back control that goes one step back and a menu control, both named for assistive technology', () => {
    const app = mountApp({ deviceStore: seen });
    app.navigator.openScreen('intro');
    // Reached from intro, so the history holds a screen for the back control to return to.
    app.tapMenu('Messaggi privati');
    expect(app.screen().querySelector('.vm-back img')?.getAttribute('src')).toBe(
      'img/intestazione/dietro.png',
    );
    expect(app.screen().querySelector('.vm-back')?.getAttribute('aria-label')).toBe('Indietro');
    expect(app.screen().querySelector('.vm-menu img')?.getAttribute('src')).toBe('img/intestazione/menu.png');
    expect(app.screen().querySelector('.vm-menu')?.getAttribute('aria-label')).toBe('Menù');
    app.tap('.vm-back');
    expect(app.navigator.currentScreen).toBe('intro');
  });

  it('the hardware menu key opens the menu on nuovo_messaggio only', () => {
    const app = mountApp({ deviceStore: seen });
    app.navigator.openScreen('home');
    // `press` tells whether the app handled the key; on home nothing is bound to it.
    expect(app.fake.device.press('menu')).toBe(false);
    app.navigator.openScreen('nuovo_messaggio');
    expect(app.fake.device.press('menu')).toBe(true);
    expect(app.fake.kit.panelOpen).toBe(true);
    app.navigator.openScreen('archivio');
    // The binding goes when nuovo_messaggio is left. If it stayed, the key would be caught on
    // screens that do not use it.
    expect(app.fake.device.isBound('menu')).toBe(false);
  });
});

describe("the system's Back", () => {
  it('steps back through the screens as the back arrow does, and leaves the app only from intro', () => {
    const app = mountApp({ deviceStore: { ...seen, dispositivoregistrato: 'no' } });
    app.navigator.openScreen('intro');
    // Nothing to step back to on the start page: the platform's own Back leaves the app.
    expect(app.fake.device.isBound('back')).toBe(false);
    app.tapMenu('Home');
    app.tapMenu('Storico Messaggi');
    // The toolbar button of archivio opens the composer, so the path so far is intro, home,
    // archivio, nuovo_messaggio.
    app.tap('.vm-toolbar-button');
    expect(app.shown()).toBe('nuovo_messaggio');

    const walk: string[] = [];
    // Three presses undo the three moves after intro; the fourth, below, finds nothing to go back
    // to.
    for (const _ of [1, 2, 3]) {
      expect(app.fake.device.press('back')).toBe(true);
      walk.push(app.shown()!);
    }
    // home polls for push registration here and still goes back, it does not leave.
    expect(walk).toEqual(['archivio', 'home', 'intro']);
    // The app does not call for an exit itself: it leaves the last press unhandled, and the
    // platform acts on it.
    expect(app.fake.device.exits).toBe(0);
    expect(app.fake.device.press('back')).toBe(false);
    expect(app.fake.device.unhandledPresses).toEqual(['back']);
  });

  it('closes what lies over the screen first, topmost first, and only then steps back', () => {
    const app = mountApp({ deviceStore: seen });
    app.navigator.openScreen('intro');
    app.tapMenu('Storico Messaggi');
    // Opened from the bottom up, side panel, then popup, then alert, so that the presses have to
    // undo them in the opposite order.
    app.tap('.vm-menu');
    app.fake.kit.openPopup('altro');
    app.fake.kit.showAlert('Errore.');
    // One row per press: open alerts, open overlays, whether the side panel is open, and the
    // screen on show. Exactly one thing changes from row to row, and the screen changes only in
    // the last, once the first three are 0, 0 and false.
    const presses = [1, 2, 3, 4].map(() => {
      app.fake.device.press('back');
      return [
        app.fake.kit.openAlerts.length,
        app.fake.kit.openOverlays.size,
        app.fake.kit.panelOpen,
        app.shown(),
      ];
    });
    expect(presses).toEqual([
      [0, 1, true, 'archivio'],
      [0, 0, true, 'archivio'],
      [0, 0, false, 'archivio'],
      [0, 0, false, 'intro'],
    ]);
  });

  it("on a first screen with nothing before it is the platform's, and bound once there is", () => {
    const app = mountApp({ deviceStore: seen });
    app.navigator.openScreen('archivio');
    // The binding follows the history: absent with one screen in it, present after the move to
    // privati, absent again once Back has returned to archivio. A key left bound there would keep
    // the user from leaving the app.
    expect(app.fake.device.isBound('back')).toBe(false);
    app.tapMenu('Messaggi privati');
    expect(app.fake.device.isBound('back')).toBe(true);
    app.fake.device.press('back');
    expect(app.shown()).toBe('archivio');
    expect(app.fake.device.isBound('back')).toBe(false);
  });
});

describe('the first-run welcome', () => {
  // The titles differ by an exclamation mark on home, and `%j` prints them in quotes so the
  // difference shows in the test name.
  it.each([
    ['home', 'Benvenuto in Vellomar'],
    ['archivio', 'Benvenuto in Vellomar!'],
    ['privati', 'Benvenuto in Vellomar!'],
  ] as const)('on %s shows once, titled %j; its key is written only on dismissal', (name, title) => {
    // Mounted without `seen`: the welcome depends on the key being missing from the device store.
    const app = mountApp();
    app.navigator.openScreen(name);
    expect(app.fake.kit.alerts.map((a) => [a.text, a.title])).toEqual([[WELCOME_TEXT, title]]);
    expect(app.fake.deviceStore.get('messaggioBenvenuto')).toBeUndefined();

    // Left without dismissing: it greets again at the next opening.
    app.navigator.openScreen(name);
    // The new opening has a kit of its own, so this one alert is a fresh greeting and not the
    // earlier one still listed.
    expect(app.fake.kit.alerts).toHaveLength(1);
    app.fake.kit.dismissAlert();
    expect(app.fake.deviceStore.get('messaggioBenvenuto')).toBe('letto');

    // The three screens share one key, so dismissing the welcome on any of them silences it on the
    // others as well.
    for (const again of ['home', 'archivio', 'privati'] as const) {
      app.navigator.openScreen(again);
      expect(app.fake.kit.alerts).toEqual([]);
    }
  });

  it('any stored value, even the empty text, counts as seen', () => {
    // The empty text is falsy, so the screen has to test whether the key exists; a plain truth
    // test would greet this user again.
    const app = mountApp({ deviceStore: { messaggioBenvenuto: '' } });
    app.navigator.openScreen('home');
    expect(app.fake.kit.alerts).toEqual([]);
  });

  it.each([
    'intro',
    'esplodi_messaggio',
    'esplodi_messaggio_privato',
    'nuovo_messaggio',
    'impostazioni',
  ] as const)('%s shows none', (name) => {
    // The key is missing here too, so the absence of an alert is due to the screen and not to a
    // welcome already seen.
    const app = mountApp();
    app.navigator.openScreen(name);
    expect(app.fake.kit.alerts).toEqual([]);
  });
});

describe('the start page', () => {
  it('shows "Parti da qui" and four tiles in two rows of two, with an empty bottom toolbar', () => {
    const app = mountApp({ deviceStore: seen });
    app.navigator.openScreen('intro');
    expect(app.screen().querySelector('.vm-intro-heading')?.textContent).toBe('Parti da qui');
    const tiles = [...app.screen().querySelectorAll('.vm-tile')].map(
      (tile) => `${tile.textContent?.trim()} ${tile.querySelector('img')?.getAttribute('src')}`,
    );
    expect(tiles).toEqual([
      'Crea messaggio img/messaggi/invia_messaggio.png',
      'Pesca bottiglie img/componenti/pesca_bottiglia.png',
      'Cerca contatti img/cerca2.png',
      'Rubrica img/rubrica2.png',
    ]);
    expect(app.screen().querySelector('.vm-tiles')?.classList.contains('grid-cols-2')).toBe(true);
    // The toolbar element must exist and hold nothing but blanks; a missing one would give
    // undefined and fail.
    expect(app.screen().querySelector('.toolbar-bottom .toolbar-inner')?.innerHTML.trim()).toBe('');
  });

  it.each([
    ['Crea messaggio', 'nuovo_messaggio'],
    ['Pesca bottiglie', 'home'],
  ] as const)('"%s" opens %s', (label, target) => {
    const app = mountApp({ deviceStore: seen });
    app.navigator.openScreen('intro');
    tapTile(app, label);
    expect(app.navigator.currentScreen).toBe(target);
  });

  it.each([
    ['Cerca contatti', 'cercaDestinatario'],
    ['Rubrica', 'rubrica'],
  ] as const)('"%s" closes any open modal, then opens the popup %s', (label, popup) => {
    const app = mountApp({ deviceStore: seen });
    app.navigator.openScreen('intro');
    // An unrelated popup is opened beforehand so that there is something to close.
    app.fake.kit.openPopup('altro');
    tapTile(app, label);
    expect(app.fake.kit.closeModalCalls).toBe(1);
    // Holds the new popup alone, so "altro" was closed, and closed before the new one opened: the
    // reverse order would have risked closing the popup just asked for.
    expect([...app.fake.kit.openOverlays]).toEqual([`popup-${popup}`]);
    expect(app.screen().querySelector(`.popup.popup-${popup}`)).not.toBeNull();
    // Popups lie over the start page and are no move of the navigator.
    expect(app.navigator.currentScreen).toBe('intro');
  });

  it('declares the contacts book and the search with their regions; their back controls close them', () => {
    const app = mountApp({ deviceStore: seen });
    app.navigator.openScreen('intro');
    const book = app.screen().querySelector('.popup.popup-rubrica')!;
    expect(book.querySelector('.title')?.textContent).toBe('Rubrica');
    expect(book.querySelector('#stampa_rubrica')).not.toBeNull();
    const search = app.screen().querySelector('.popup.popup-cercaDestinatario')!;
    expect(search.querySelector('.title')?.textContent).toBe('Ricerca');
    expect(search.querySelector('strong')?.textContent).toBe('Cerca un nuovo contatto');
    expect(search.textContent).toContain('Scrivi il nome di chi conosci.');
    expect(search.querySelector<HTMLInputElement>('#searchHome')?.placeholder).toBe('Nome');
    // Inside a form, Enter in a lone text field submits it, and the browser would by default load
    // another page and lose the running app.
    expect(search.querySelector('#searchHome')?.closest('form')).toBeNull();
    expect(search.querySelector('#displayHome')).not.toBeNull();

    tapTile(app, 'Rubrica');
    // `book` was looked up before the popup opened and still serves, as the popup's markup is part
    // of the screen from the start.
    book.querySelector<HTMLElement>('.vm-overlay-back')!.click();
    expect(app.fake.kit.openOverlays.size).toBe(0);
  });

  // A function declaration is hoisted, so the tests above can call it. The label must match the
  // trimmed text exactly; with no such tile the click throws and the test fails.
  function tapTile(app: ReturnType<typeof mountApp>, label: string): void {
    const tile = [...app.screen().querySelectorAll<HTMLElement>('.vm-tile')].find(
      (t) => t.textContent?.trim() === label,
    );
    tile!.click();
  }
});

describe('the bottom toolbar', () => {
  it('on archivio holds "Crea messaggio", which opens the composer', () => {
    const app = mountApp({ deviceStore: seen });
    app.navigator.openScreen('archivio');
    const button = app.screen().querySelector<HTMLElement>('.toolbar-bottom .vm-crea-messaggio')!;
    expect(button.textContent?.trim()).toBe('Crea messaggio');
    expect(button.querySelector('img')?.getAttribute('src')).toBe('img/messaggi/invia_messaggio.png');
    // Goes through the button itself, so the check covers its click handler as well as its label
    // and picture.
    button.click();
    expect(app.navigator.currentScreen).toBe('nuovo_messaggio');
  });

  it.each(['home', 'privati', 'esplodi_messaggio', 'esplodi_messaggio_privato', 'impostazioni'] as const)(
    '%s has none',
    (name) => {
      const app = mountApp({ deviceStore: seen });
      app.navigator.openScreen(name);
      expect(app.screen().querySelector('.toolbar-bottom')).toBeNull();
    },
  );
});

describe('the loading overlay', () => {
  it.each([
    ['intro', true],
    ['home', true],
    ['esplodi_messaggio', true],
    ['esplodi_messaggio_privato', true],
    ['nuovo_messaggio', true],
    ['impostazioni', true],
    ['archivio', false],
    ['privati', false],
  ] as const)('%s has one: %s, hidden at opening', (name, present) => {
    // A device already registered for push: no registration shows the layer at opening.
    const app = mountApp({ deviceStore: { ...seen, dispositivoregistrato: 'si' } });
    app.navigator.openScreen(name);
    const layer = app.screen().querySelector<HTMLElement>('.loading-overlay');
    // Ends the test for archivio and privati. For the others a missing layer still fails below,
    // since `layer?.hidden` would be undefined and not true.
    if (!present) return expect(layer).toBeNull();
    expect(layer?.hidden).toBe(true);
    expect(layer?.querySelector('img')?.getAttribute('src')).toBe('img/preloader.gif');
  });
});

describe('the opening order', () => {
  // [screen, its own loads go out before the photo fetch]
  const orders: ReadonlyArray<[SignedInScreenName, boolean]> = [
    ['archivio', true],
    ['esplodi_messaggio', true],
    ['esplodi_messaggio_privato', true],
    ['nuovo_messaggio', true],
    ['privati', false],
    ['home', false],
  ];

  it.each(orders)(
    "%s: own loads before the photo fetch: %s; the card is filled before the screen's own steps",
    (name, loadsFirst) => {
      const steps: string[] = [];
      // A probe built with the real `defineSignedInScreen`: the layout's own steps run as usual,
      // and each callback notes what it finds on the page at that moment.
      const screen = defineSignedInScreen(name, {
        content: () => '<div id="stampaMessaggi"></div>',
        before: (scope) => steps.push(`before: name "${scope.byId('utente_nome').textContent}"`),
        open: (scope) => steps.push(`open: warnings ${scope.root.querySelectorAll('#errore li').length}`),
        loads: (scope) => {
          steps.push('loads');
          // Only the path matters here; it marks in the request log where the screen's own loads
          // went out.
          scope.send('estrai_messaggi_mobile.php', {});
        },
      });
      // These stored names are what the card shows and what the two warnings counted in the open
      // step arise from.
      const app = mountApp(
        { deviceStore: { ...seen, utente_nome: 'Anna', utente_cognome: 'Anna' } },
        new Map<ScreenName, ScreenModule>([[name, screen]]),
      );
      app.navigator.openScreen(name);
      const photoFirst = ['estrai_foto_profilo_mobile.php', 'estrai_messaggi_mobile.php'];
      // The badge polls also start at the opening and are left out, so just the two requests whose
      // order is in question remain.
      const ownPaths = app.fake.http.paths.filter((path) => !path.startsWith('estrai_notifiche_'));
      // For archivio the message request comes first and the photo second; for home it is the
      // other way round. The array is copied because `reverse()` works in place.
      expect(ownPaths).toEqual(loadsFirst ? [...photoFirst].reverse() : photoFirst);
      // The early steps run before the card fill; the warnings are there when the screen's own steps run.
      expect(steps).toEqual(['before: name ""', 'open: warnings 2', 'loads']);
    },
  );
});
