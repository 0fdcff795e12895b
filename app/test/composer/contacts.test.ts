/*
 * Covers the contacts book and the recipient search in the places that offer them: the composer,
 * intro and home. The composer asks for its book once at opening, while intro and home use another
 * address and ask again each time the book is opened. Answers are HTML fragments placed into a
 * region of the screen, and tapping a contact link inside one addresses the composer and adds the
 * id to the `rubrica` list in the device store. Requests are answered by hand, so a test can
 * choose their order, make them fail or go offline in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contactsFragment } from '../../../service/src/fragments/templates';
import { startApp } from '../messages/mount';
import { openComposer } from './support';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Shared by the book and the search: a failure of either one, while online, shows this same text.
 */
const FAILURE =
  'I dati inseriti non sono corretti oppure il cap digitato non è presente nel nostro database. Usa il form di contatto per segnalarcelo.';

/** The service's own contacts fragment, for Anna Rossi (user 42). */
const ANNA = contactsFragment([{ id: 42, nome: 'Anna', cognome: 'Rossi', citta: 'Bari', foto: '' }], {
  mediaBase: 'https://service.test/upload/',
  timeZone: 'Europe/Rome',
  now: Date.UTC(2030, 2, 5),
});

/**
 * Starts the app on intro and adds `tapTile`, which looks the tile up by its text at the moment of
 * the tap. A label that matches no tile makes the test throw at the click.
 */
function openIntro(options: Parameters<typeof startApp>[0] = {}) {
  const app = startApp(options);
  app.open('intro');
  const tile = (label: string) =>
    [...app.screen().querySelectorAll<HTMLElement>('.vm-tile')].find((t) => t.textContent?.includes(label))!;
  return { ...app, tapTile: (label: string) => tile(label).click() };
}

/** Types into the search field: the text as it stands after the key, then its release. */
function keyUp(field: HTMLInputElement, text: string): void {
  // Setting the value from script fires no input event, so the search sees the key release alone.
  // The value has to be set first because the handler reads the whole field.
  field.value = text;
  field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
}

describe('the contacts book in the composer', () => {
  // A missing book and an empty one are sent alike, as an empty value. The parameter itself is
  // present in each case.
  it.each([
    [undefined, ''],
    ['', ''],
    ['3,9', '3,9'],
  ])('is asked for once at opening with rubrica %j sent as %j', (book, sent) => {
    const app = openComposer({ deviceStore: book === undefined ? {} : { rubrica: book } });
    expect(app.http.to('estrai_rubrica_mobile.php').map((r) => r.pairs)).toEqual([
      [['controllo_rubrica', sent]],
    ]);
    app.tapRadio('personale');
    app.fake.kit.pressChoice('img/rubrica.png');
    // Opening the overlay shows what was fetched at opening, so the count stays at one.
    expect(app.http.to('estrai_rubrica_mobile.php')).toHaveLength(1);
  });

  // Only a completely empty answer is replaced by the sentence about an empty book. Blanks and
  // line breaks count as content and are inserted as they are.
  it.each([
    ['', 'text', 'La tua rubrica è vuota'],
    [' \n ', 'markup', ' \n '],
    ['<p>Anna</p>', 'markup', '<p>Anna</p>'],
  ])('answer %j is shown as %s', async (answer, how, shown) => {
    const app = openComposer();
    app.http.next('estrai_rubrica_mobile.php').respond(answer);
    await app.flush();
    const region = app.byId('stampa_rubrica');
    expect(how === 'text' ? region.textContent : region.innerHTML).toBe(shown);
  });

  it('a failure leaves for index at once, overlay never opened, and alerts over where it lands', async () => {
    const app = openComposer();
    app.fill();
    app.http.next('estrai_rubrica_mobile.php').fail();
    await app.flush();
    // The history shows index followed directly by intro, so index passes the user on. The alert
    // is therefore looked for on the last screen reached, not on the composer that made the
    // request.
    expect(app.navigator.screenHistory.slice(-2)).toEqual(['index', 'intro']);
    expect(app.screenKit().openAlerts.map((a) => [a.text, a.title])).toEqual([[FAILURE, 'Errore']]);
  });

  it('offline, a failure says there is no connection and the composer stays with its draft', async () => {
    const app = openComposer();
    app.fill('Scritto prima');
    // The request left while online and the connection drops before it fails. The state that
    // counts is the one at the moment of failure, and being offline keeps the user and the draft
    // in place.
    app.fake.network.online = false;
    app.http.next('estrai_rubrica_mobile.php').fail();
    await app.flush();
    expect(app.shown()).toBe('nuovo_messaggio');
    expect(app.byId<HTMLTextAreaElement>('Message').value).toBe('Scritto prima');
    expect(app.screenKit().openAlerts.map((a) => [a.text, a.title])).toEqual([
      ['Verificare la connessione internet.', 'Notifica'],
    ]);
  });

  it('a contact tapped in the book addresses the draft in place, which keeps its text', async () => {
    // The second argument is the answer to the book request, here a fragment with one contact. It
    // has to be flushed into the region before its link can be tapped.
    const app = openComposer({}, ANNA);
    await app.flush();
    app.fill('Scritto prima');
    app.tapRadio('personale');
    app.fake.kit.pressChoice('img/rubrica.png');
    // Kept for an identity check after the tap: a reopened composer would have another kit and a
    // second history entry, and the draft could be lost.
    const kit = app.screenKit();
    app.byId('stampa_rubrica').querySelector<HTMLElement>('a.contatto')!.click();
    // The same screen, not a copy of it: the history holds it once.
    expect(app.screenKit()).toBe(kit);
    expect(app.navigator.screenHistory.filter((name) => name === 'nuovo_messaggio')).toHaveLength(1);
    expect(app.byId('destinazione_box_generale').hidden).toBe(true);
    expect(app.byId<HTMLInputElement>('id_destinatario_messaggio').value).toBe('42');
    expect(app.byId<HTMLTextAreaElement>('Message').value).toBe('Scritto prima');
    // The device had no book before, so the list is the bare id with no comma in front.
    expect(app.fake.deviceStore.get('rubrica')).toBe('42');
  });

  it('the search asks "Scegli il destinatario"', () => {
    const app = openComposer();
    expect(app.screen().querySelector('.popup-cercaDestinatario strong')!.textContent).toBe(
      'Scegli il destinatario',
    );
  });
});

describe('the contacts book on intro and home', () => {
  it('"Rubrica" asks again on every opening, opens at once, and shows the empty book once', async () => {
    const app = openIntro({ deviceStore: { rubrica: '5' } });
    app.tapTile('Rubrica');
    expect(app.http.last('estrai_rubrica_da_home_mobile.php').params).toEqual({ controllo_rubrica: '5' });
    expect(app.fake.kit.openNow).toEqual(['popup-rubrica']);
    expect(app.fake.kit.closeModalCalls).toBe(1);
    app.http.next('estrai_rubrica_da_home_mobile.php').respond('');
    await app.flush();

    // The second opening sends a new request but does not clear the region first. Its answer must
    // replace the old content; if it were appended, the sentence would appear twice and the exact
    // comparison would fail.
    app.tapTile('Rubrica');
    // The earlier content shows until the new answer arrives.
    expect(app.byId('stampa_rubrica').textContent).toBe('La tua rubrica è vuota');
    app.http.next('estrai_rubrica_da_home_mobile.php').respond('');
    await app.flush();
    expect(app.byId('stampa_rubrica').textContent).toBe('La tua rubrica è vuota');
    expect(app.http.to('estrai_rubrica_da_home_mobile.php')).toHaveLength(2);
  });

  it('on a device that never opened home the book goes with an empty controllo_rubrica', () => {
    const app = openIntro();
    app.tapTile('Rubrica');
    expect(app.http.last('estrai_rubrica_da_home_mobile.php').body).toBe('controllo_rubrica=');
  });

  it('a failed book alerts and leaves for index at once', async () => {
    const app = openIntro();
    app.tapTile('Rubrica');
    // An error status is handled like a broken connection: same text, same way out through index.
    app.http.next('estrai_rubrica_da_home_mobile.php').respond('', 502);
    await app.flush();
    expect(app.navigator.screenHistory.slice(-2)).toEqual(['index', 'intro']);
    expect(app.screenKit().openAlerts.map((a) => a.text)).toEqual([FAILURE]);
  });

  // Buttons inside server fragments name their action in `data-hook`, and home has to provide each
  // of the three. `EspandiRubrica` fetches the book again, which makes two requests, and
  // `ScriviMail` leaves the search as the single open overlay in place of the book.
  it('home offers ApriRubrica, ScriviMail and EspandiRubrica to its fragments', () => {
    const app = startApp();
    app.open('home');
    app.tapInFragment('stampaMessaggi', '<button type="button" data-hook="ApriRubrica">Rubrica</button>');
    expect(app.http.to('estrai_rubrica_da_home_mobile.php')).toHaveLength(1);
    expect(app.fake.kit.openNow).toEqual(['popup-rubrica']);
    app.tapInFragment('stampaMessaggi', '<button type="button" data-hook="ScriviMail">Cerca</button>');
    expect(app.fake.kit.openNow).toEqual(['popup-cercaDestinatario']);
    app.tapInFragment('stampaMessaggi', '<button type="button" data-hook="EspandiRubrica">Aggiorna</button>');
    expect(app.http.to('estrai_rubrica_da_home_mobile.php')).toHaveLength(2);
    expect(app.screen().querySelector('.popup-cercaDestinatario strong')!.textContent).toBe(
      'Cerca un nuovo contatto',
    );
  });
});

describe('the recipient search', () => {
  it('sends the whole text on every key release, unchanged keys too, and nothing for an empty field', async () => {
    const app = openIntro();
    app.tapTile('Cerca contatti');
    expect(app.fake.kit.openNow).toEqual(['popup-cercaDestinatario']);
    const field = app.byId<HTMLInputElement>('searchHome');
    const results = app.byId('displayHome');
    expect(results.hidden).toBe(true);
    // Releasing a key in an empty field sends nothing and keeps the result box hidden, since no
    // search has been made yet.
    keyUp(field, '');
    expect(app.http.to('cerca_email_mobile.php')).toEqual([]);
    expect(results.hidden).toBe(true);

    keyUp(field, 'An');
    expect(results.hidden).toBe(false);
    keyUp(field, 'An');
    keyUp(field, 'Anna R');
    expect(app.http.to('cerca_email_mobile.php').map((r) => r.body)).toEqual(['q=An', 'q=An', 'q=Anna+R']);

    // Answers land in arrival order: the last to arrive wins.
    const [first, , last] = app.http.to('cerca_email_mobile.php');
    last!.respond('<p>Anna Rossi</p>');
    await app.flush();
    first!.respond('<p>Andrea, Anna</p>');
    await app.flush();
    expect(results.innerHTML).toBe('<p>Andrea, Anna</p>');

    // Emptying the field does not clear or hide earlier results; it just sends no further request.
    keyUp(field, '');
    expect(app.http.to('cerca_email_mobile.php')).toHaveLength(3);
    expect(results.innerHTML).toBe('<p>Andrea, Anna</p>');
    expect(results.hidden).toBe(false);
  });

  it('a pasted name searches without any key, and a typed key searches once, on its change', () => {
    const app = openComposer({}, '');
    const field = app.byId<HTMLInputElement>('searchHome');
    field.value = 'Marco Bianchi';
    field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }));
    expect(app.http.to('cerca_email_mobile.php').map((r) => r.params.q)).toEqual(['Marco Bianchi']);
    expect(app.byId('displayHome').hidden).toBe(false);

    // A typed key raises an input event and then a key release for the same text, which must count
    // as one search. A release without an input event before it still searches, even with
    // unchanged text, as the previous test shows.
    field.value = 'Marco Bianchi!';
    field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
    field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    expect(app.http.to('cerca_email_mobile.php').map((r) => r.params.q)).toEqual([
      'Marco Bianchi',
      'Marco Bianchi!',
    ]);
  });

  it('sends the text as typed, blanks at both ends and a blank alone included', () => {
    const app = openComposer({}, '');
    const field = app.byId<HTMLInputElement>('searchHome');
    // Nothing is trimmed, and a single blank is not treated as an empty field, so it is searched
    // for like other text.
    for (const text of [' Anna R ', ' ', 'Anna  ']) keyUp(field, text);
    expect(app.http.to('cerca_email_mobile.php').map((r) => r.params.q)).toEqual([' Anna R ', ' ', 'Anna  ']);
  });

  it('a failed search alerts and leaves for index at once', async () => {
    const app = openComposer({}, '');
    keyUp(app.byId<HTMLInputElement>('searchHome'), 'x');
    app.http.next('cerca_email_mobile.php').fail();
    await app.flush();
    expect(app.navigator.screenHistory.slice(-2)).toEqual(['index', 'intro']);
    expect(app.screenKit().openAlerts.map((a) => [a.text, a.title])).toEqual([[FAILURE, 'Errore']]);
  });

  it('a contact tapped in the results opens the composer for that recipient and joins the book', async () => {
    // The book already holds 5, so the tapped contact is appended after a comma and the list
    // becomes '5,42'.
    const app = openIntro({ deviceStore: { rubrica: '5' } });
    app.tapTile('Cerca contatti');
    keyUp(app.byId<HTMLInputElement>('searchHome'), 'Anna');
    app.http.next('cerca_email_mobile.php').respond(ANNA);
    await app.flush();
    app.byId('displayHome').querySelector<HTMLElement>('a.contatto')!.click();

    // Coming from intro there is no draft to keep, so the tap opens the composer itself, already
    // in recipient mode: name shown in bold, id in the form and kind private.
    expect(app.shown()).toBe('nuovo_messaggio');
    expect(app.fake.deviceStore.get('rubrica')).toBe('5,42');
    expect(app.byId('VisualizzoDestinatario').hidden).toBe(false);
    expect(app.byId('VisualizzoDestinatario').querySelector('b')!.textContent).toBe('Anna Rossi');
    expect(app.byId<HTMLInputElement>('id_destinatario_messaggio').value).toBe('42');
    expect(app.byId<HTMLInputElement>('tipo_messaggio').value).toBe('privato');
  });
});
