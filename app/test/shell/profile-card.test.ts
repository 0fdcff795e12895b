/*
 * Checks the profile card on the signed-in screens: which picture it shows first, which warnings
 * it lists, how it fills and folds, and what the answer to the photo request changes. Each case
 * stores a profile on the fake device, opens a screen through `open` and reads the resulting DOM.
 * The stored profile starts from `complete`, so a case names just the keys it changes and no
 * unrelated warning gets in. The photo request cases then answer or fail the scripted request and
 * flush before they look again.
 */
import { describe, expect, it } from 'vitest';
import type { SignedInScreenName } from '../../src/shell/signed-in-screen';
import { MEDIA, mountApp, shownPhoto } from './mount';

const PHOTO_WARNING = 'Carica una foto per il tuo profilo';
const NAME_WARNING = 'Il tuo nome e cognome coincidono, forse hai avuto accesso da Facebook, correggi.';
const PRESENTATION_WARNING = 'Presentati meglio, inserisci una tua presentazione.';

/** A complete profile: no warning at all. */
const complete = {
  utente_nome: 'Anna',
  utente_cognome: 'Rossi',
  utente_citta: 'Genova',
  utente_presentazione: 'Amo il mare',
  utente_foto_profilo: '7-anna.jpg',
  messaggioBenvenuto: 'letto',
};

function open(name: SignedInScreenName, profile: Record<string, string | undefined>) {
  // A key given as undefined first overrides the one from `complete` and is then filtered out, so
  // the device has no such key at all. An empty string stays stored; several rules below treat the
  // two differently.
  const deviceStore = Object.fromEntries(
    Object.entries({ ...complete, ...profile }).filter(
      (entry): entry is [string, string] => entry[1] !== undefined,
    ),
  );
  const app = mountApp({ deviceStore });
  app.navigator.openScreen(name);
  // Looked up once, and null on impostazioni, which has no such box. `warnings` and `photo` query
  // the page again at each call, so they see later changes.
  const box = app.screen().querySelector<HTMLElement>('#completamento_profilo');
  return {
    app,
    box,
    warnings: () => [...app.screen().querySelectorAll('#errore li')].map((line) => line.textContent),
    photo: () => shownPhoto(app.byId('foto_profilo')),
  };
}

describe('the photo rule of each screen', () => {
  // For an empty stored photo archivio and privati warn, while home and the message screens do
  // not; an absent key warns on home as well. impostazioni never warns, and puts the media address
  // before the stored name, where the others show the stored value as it is.
  const DEFAULT = 'img/foto.png';
  // [screen, stored utente_foto_profilo, picture shown first, photo warning]
  const rows: ReadonlyArray<[SignedInScreenName, string | undefined, string, boolean]> = [
    ['archivio', undefined, DEFAULT, true],
    ['archivio', '', DEFAULT, true],
    ['archivio', 'blob:local-photo', 'blob:local-photo', false],
    ['privati', '', DEFAULT, true],
    ['privati', '7-anna.jpg', '7-anna.jpg', false],
    ['home', undefined, DEFAULT, true],
    ['home', '', DEFAULT, false],
    ['home', '7-anna.jpg', '7-anna.jpg', false],
    ['esplodi_messaggio', '', DEFAULT, false],
    ['esplodi_messaggio', undefined, DEFAULT, true],
    ['esplodi_messaggio_privato', '', DEFAULT, false],
    ['esplodi_messaggio_privato', 'x.jpg', 'x.jpg', false],
    ['nuovo_messaggio', '', DEFAULT, false],
    ['nuovo_messaggio', undefined, DEFAULT, true],
    ['impostazioni', '7-anna.jpg', `${MEDIA}7-anna.jpg`, false],
    ['impostazioni', '', DEFAULT, false],
    ['impostazioni', undefined, DEFAULT, false],
  ];

  it.each(rows)(
    '%s with the stored photo %j shows %s first (warning: %s)',
    (name, stored, picture, warns) => {
      const card = open(name, { utente_foto_profilo: stored });
      // Nothing has been answered yet, so this is the picture taken from the store alone.
      expect(card.photo()).toBe(picture);
      if (name === 'impostazioni') expect(card.box).toBeNull();
      else {
        expect(card.warnings()).toEqual(warns ? [PHOTO_WARNING] : []);
        // Checked apart from the list: `warnings` reads the lines whether or not the box is
        // visible.
        expect(card.box!.hidden).toBe(!warns);
      }
    },
  );

  it('on intro, which has no photo slot, only the warning applies', () => {
    expect(open('intro', { utente_foto_profilo: undefined }).warnings()).toEqual([PHOTO_WARNING]);
    const silent = open('intro', { utente_foto_profilo: '' });
    expect(silent.warnings()).toEqual([]);
    expect(silent.box!.hidden).toBe(true);
    expect(silent.app.screen().querySelector('#foto_profilo')).toBeNull();
  });

  it('quotes the address so that it cannot leave the picture value', () => {
    // Put unescaped into a quoted CSS url, the `")` would close it and turn the rest into further
    // declarations, and the final backslash would swallow the closing quote.
    const card = open('home', { utente_foto_profilo: 'x") no-repeat; background-color: red; ("\\' });
    expect(card.photo()).toBe('x") no-repeat; background-color: red; ("\\');
    expect(card.app.byId('foto_profilo').style.backgroundColor).toBe('');
  });
});

describe('the name and presentation warnings', () => {
  // The two names are compared exactly as stored, without trimming or folding case: 'Anna' and
  // 'Anna ' differ. Two absent names count as equal and warn, but an absent name and an empty
  // surname do not.
  it.each([
    [undefined, undefined, true],
    ['Anna', 'Anna', true],
    ['', '', true],
    ['Anna', 'anna', false],
    ['Anna', 'Anna ', false],
    [undefined, '', false],
  ])('name %j and surname %j: name warning %s', (nome, cognome, warns) => {
    expect(open('home', { utente_nome: nome, utente_cognome: cognome }).warnings()).toEqual(
      warns ? [NAME_WARNING] : [],
    );
  });

  // Just the empty string warns. An absent presentation is silent, the reverse of the photo rule
  // on home.
  it.each([
    ['', true],
    [' ', false],
    [undefined, false],
  ])('presentation %j: presentation warning %s', (presentation, warns) => {
    expect(open('privati', { utente_presentazione: presentation }).warnings()).toEqual(
      warns ? [PRESENTATION_WARNING] : [],
    );
  });

  it('lists all three in the order photo, name, presentation, in one box', () => {
    // archivio is used because an empty photo warns there; the same profile on home would list two
    // warnings.
    const card = open('archivio', {
      utente_foto_profilo: '',
      utente_nome: 'Mario',
      utente_cognome: 'Mario',
      utente_presentazione: '',
    });
    expect(card.warnings()).toEqual([PHOTO_WARNING, NAME_WARNING, PRESENTATION_WARNING]);
    expect(card.app.screen().querySelectorAll('#completamento_profilo')).toHaveLength(1);
    expect(card.box!.hidden).toBe(false);
  });
});

describe('the card fill', () => {
  it('shows "nome cognome", the city and the presentation as text; absent keys show nothing', () => {
    const card = open('home', { utente_citta: undefined, utente_presentazione: '<b>Ciao</b> & <i>mare</i>' });
    expect(card.app.byId('utente_nome').textContent).toBe('Anna Rossi');
    expect(card.app.byId('utente_citta').textContent).toBe('');
    // Parsed as HTML, the value would read "Ciao & mare" and leave two child elements.
    expect(card.app.byId('utente_presentazione').textContent).toBe('<b>Ciao</b> & <i>mare</i>');
    expect(card.app.byId('utente_presentazione').children).toHaveLength(0);
  });

  it.each(['#utente_nome', '#utente_citta', '#utente_presentazione', '.vm-update-profile'])(
    'a tap on %s opens impostazioni',
    (target) => {
      const card = open('archivio', { utente_foto_profilo: '' });
      card.app.tap(target);
      expect(card.app.navigator.currentScreen).toBe('impostazioni');
    },
  );

  it.each(['esplodi_messaggio', 'nuovo_messaggio', 'esplodi_messaggio_privato'] as const)(
    'on %s the card sits folded under "Il mio profilo" and the toggle unfolds and folds it',
    (name) => {
      const card = open(name, { utente_foto_profilo: undefined });
      const toggle = card.app.screen().querySelector<HTMLElement>('.vm-fold-toggle')!;
      expect(toggle.textContent?.trim()).toBe('Il mio profilo');
      expect(toggle.querySelector('img')?.getAttribute('src')).toBe('img/intestazione/profilo.png');
      // Finds the nearest hidden ancestor, which shows that the card starts folded. It has to be
      // looked up before the first click, since the selector no longer matches once the fold is
      // open.
      const fold = card.app.byId('foto_profilo').closest<HTMLElement>('[hidden]');
      expect(fold).not.toBeNull();
      expect(fold!.contains(card.app.byId('utente_nome'))).toBe(true);
      expect(card.warnings()).toEqual([PHOTO_WARNING]);
      toggle.click();
      expect(fold!.hidden).toBe(false);
      expect(toggle.getAttribute('aria-expanded')).toBe('true');
      toggle.click();
      expect(fold!.hidden).toBe(true);
    },
  );

  it.each(['home', 'archivio', 'privati', 'impostazioni'] as const)(
    'on %s the card is not folded',
    (name) => {
      const card = open(name, {});
      expect(card.app.screen().querySelector('.vm-fold-toggle')).toBeNull();
      // `closest` starts at the element itself, so null means that neither the photo nor an
      // ancestor of it is hidden.
      expect(card.app.byId('foto_profilo').closest('[hidden]')).toBeNull();
    },
  );
});

describe('the profile photo fetch', () => {
  // The answer is trimmed and put after the media address. An empty answer still replaces the
  // stored photo, leaving the bare media address.
  it.each([
    ['\n 7-nuova.jpg \n', `${MEDIA}7-nuova.jpg`],
    ['', MEDIA],
  ])('answered %j replaces the stored photo with %s', async (answer, picture) => {
    const card = open('home', { utente_foto_profilo: 'blob:stored' });
    const request = card.app.fake.http.last('estrai_foto_profilo_mobile.php');
    expect(request.body).toBe('idUtente=7');
    expect(card.photo()).toBe('blob:stored');
    request.respond(answer);
    await card.app.flush();
    expect(card.photo()).toBe(picture);
  });

  it.each(['home', 'intro', 'impostazioni', 'esplodi_messaggio_privato'] as const)(
    'on %s a failure shows "Verificare la connessione internet." titled "Notifica" and keeps the stored photo',
    async (name) => {
      const card = open(name, {});
      card.app.fake.http.last('estrai_foto_profilo_mobile.php').fail();
      await card.app.flush();
      expect(card.app.fake.kit.alerts.map((a) => [a.text, a.title])).toEqual([
        ['Verificare la connessione internet.', 'Notifica'],
      ]);
      // A partial match, because impostazioni shows the name with the media address before it and
      // the other screens show it bare.
      if (name !== 'intro') expect(card.photo()).toContain('7-anna.jpg');
    },
  );

  it('on intro an answer changes nothing on screen', async () => {
    const card = open('intro', {});
    // With no photo slot to look at, the whole markup is compared before and after the answer.
    const before = card.app.screen().innerHTML;
    card.app.fake.http.last('estrai_foto_profilo_mobile.php').respond('7-x.jpg');
    await card.app.flush();
    expect(card.app.screen().innerHTML).toBe(before);
    expect(card.app.fake.kit.alerts).toEqual([]);
  });
});
