/*
 * Drives the message composer from opening to a finished send, with the clock, stores, network and
 * kit replaced by fakes. The tests open an app with `openComposer`, act on it through taps, `fill`
 * and `pressSend`, then read the form fields, the requests recorded in `app.http`, and the
 * notices, alerts and popups logged by the fake kit. A recorded send stays pending until the test
 * calls `respond` on it, and `flush` must be awaited before its effects are checked. The message
 * kind lives both in a form field and in the run store, so many tests compare the two together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOUR_VALUES, MINUTE_VALUES } from '../../src/messages/publication-pickers';
import { openComposer, type Composer } from './support';

// The clock must be set before a test opens the composer, because the calendar takes its earliest
// day from it at opening. At 23:50 local time, a day computed in UTC would already be 6 March in
// zones behind UTC, so the hour helps tell the two apart.
beforeEach(() => {
  vi.useFakeTimers();
  // 5 March 2030, late evening, local time.
  vi.setSystemTime(new Date(2030, 2, 5, 23, 50));
});
afterEach(() => vi.useRealTimers());

/**
 * Run store entries that open the composer in recipient mode. The first one switches the mode and
 * has to be exactly 'home'; the other two supply the name shown on screen and the id that is sent.
 */
const HANDED_OVER = {
  ProvenienzaNuovoMessaggio: 'home',
  nome_destinatario_messaggio: 'Anna Rossi',
  id_destinatario_messaggio: '42',
};

/**
 * Field first, run store second. Comparing them as a pair makes a test fail when one copy of the
 * kind is updated without the other.
 */
const kindOf = (app: Composer) => [
  app.field('tipo_messaggio').value,
  app.fake.runStore.get('tipo_messaggio'),
];
const recipientLine = (app: Composer) => app.byId('VisualizzoDestinatario');

describe('opening the composer', () => {
  it('in public mode: "tutti" selected, kind "pubblico" in the field and the run store, the user id in the form', () => {
    // The run store starts with a leftover 'privato', so this passes only if opening overwrites
    // the old kind instead of keeping it.
    const app = openComposer({ runStore: { tipo_messaggio: 'privato' } });
    expect(kindOf(app)).toEqual(['pubblico', 'pubblico']);
    expect(app.screen().querySelector<HTMLInputElement>('input[value="tutti"]')!.checked).toBe(true);
    expect(app.byId('destinazione_box_generale').hidden).toBe(false);
    expect(recipientLine(app).hidden).toBe(true);
    expect(app.field('id_utente').value).toBe('7');
  });

  it('asks for the contacts book before the profile photo, and for nothing else of its own', () => {
    const app = openComposer({ deviceStore: { rubrica: '3,9' } });
    // Notification requests also go out at opening and are not the composer's own, so they are
    // dropped before the comparison. What remains is compared in order: contacts first, photo
    // second.
    const paths = app.http.paths.filter((path) => !path.startsWith('estrai_notifiche_'));
    expect(paths).toEqual(['estrai_rubrica_mobile.php', 'estrai_foto_profilo_mobile.php']);
    expect(app.http.last('estrai_rubrica_mobile.php').body).toBe('controllo_rubrica=3%2C9');
  });

  // The mark is matched exactly: a capital letter, a leading blank, an empty value or a missing
  // key each give public mode.
  it.each([
    ['home', 'recipient'],
    ['Home', 'public'],
    [' home', 'public'],
    ['', 'public'],
    [undefined, 'public'],
  ])('ProvenienzaNuovoMessaggio %j opens it in %s mode', (mark, mode) => {
    const runStore: Record<string, string> = { ...HANDED_OVER };
    // The key is removed rather than set to undefined, so this row covers a store that has no such
    // entry at all.
    if (mark === undefined) delete runStore.ProvenienzaNuovoMessaggio;
    else runStore.ProvenienzaNuovoMessaggio = mark;
    const app = openComposer({ runStore });
    const recipient = mode === 'recipient';
    expect(app.byId('destinazione_box_generale').hidden).toBe(recipient);
    expect(recipientLine(app).hidden).toBe(!recipient);
    // The id 42 is in the store in every row, yet public mode must leave the field empty.
    // Otherwise a public message would carry a recipient left from an earlier hand-over.
    expect(app.field('id_destinatario_messaggio').value).toBe(recipient ? '42' : '');
    expect(kindOf(app)).toEqual(recipient ? ['privato', 'privato'] : ['pubblico', 'pubblico']);
  });

  it('in recipient mode names the recipient in bold, as text', () => {
    const app = openComposer({ runStore: { ...HANDED_OVER, nome_destinatario_messaggio: 'Anna <i>R.</i>' } });
    // The tags must come back as literal characters. Had the name been inserted as markup, the
    // text would read "Anna R." and the name would have gained an element of its own.
    expect(recipientLine(app).textContent!.trim()).toBe('Il messaggio sarà inviato a Anna <i>R.</i>');
    expect(recipientLine(app).querySelector('b')!.textContent).toBe('Anna <i>R.</i>');
    expect(recipientLine(app).querySelector('img')!.getAttribute('src')).toBe('img/messaggi/ok.png');
  });

  it('in recipient mode with nothing stored shows the bare line and stops the send at the recipient', () => {
    // The mark is present but name and id are missing. The kind therefore becomes private with an
    // empty recipient id, which is the combination that the recipient check stops.
    const app = openComposer({ runStore: { ProvenienzaNuovoMessaggio: 'home' } }, '');
    expect(recipientLine(app).textContent!.trim()).toBe('Il messaggio sarà inviato a');
    expect(recipientLine(app).querySelector('b')!.textContent).toBe('');
    app.fill();
    app.pressSend();
    expect(app.fake.kit.notices).toEqual([
      { title: 'NOTIFICA', message: 'Non hai selezionato il destinatario del messaggio messaggio.' },
    ]);
  });

  it('keeps the hand-over: opened again, from the side menu, it is for the same recipient', () => {
    const app = openComposer({ runStore: HANDED_OVER });
    // Opening does not consume the mark or the recipient. A second opening reads the same run
    // store entries again, so the composer is still addressed to 42.
    app.open('nuovo_messaggio');
    expect(app.field('id_destinatario_messaggio').value).toBe('42');
    expect(app.fake.runStore.get('ProvenienzaNuovoMessaggio')).toBe('home');
    expect(recipientLine(app).querySelector('b')!.textContent).toBe('Anna Rossi');
  });
});

describe('choosing the destination', () => {
  it('"personale", picture included, offers the book, the search and "chiudi"', () => {
    const app = openComposer();
    // The click lands on the picture, not on the radio button, and must still select "personale"
    // and bring up the choice.
    app.screen().querySelector<HTMLImageElement>('img[src="img/messaggi/uomo.png"]')!.click();
    const choice = app.fake.kit.choices.at(-1)!;
    expect(choice.title).toBe('SCEGLI AZIONE');
    expect(choice.text).toBe('Scegli il contatto Vellomar al quale inviare il tuo messaggio in bottiglia.');
    expect(choice.buttons.map((b) => b.picture ?? b.label)).toEqual([
      'img/rubrica.png',
      'img/cerca.png',
      'chiudi',
    ]);
    expect(app.screen().querySelector<HTMLInputElement>('input[value="personale"]')!.checked).toBe(true);
  });

  it.each([
    ['img/rubrica.png', 'rubrica'],
    ['img/cerca.png', 'cercaDestinatario'],
  ])('%s makes the message private and opens its overlay', (button, popup) => {
    const app = openComposer();
    // Selecting the radio button alone does not change the kind. It turns private when the book or
    // the search is picked, and the same press opens the matching overlay.
    app.tapRadio('personale');
    app.fake.kit.pressChoice(button);
    expect(kindOf(app)).toEqual(['privato', 'privato']);
    expect(app.fake.kit.popupsOpened).toEqual([popup]);
    expect(app.fake.kit.openNow).toEqual([`popup-${popup}`]);
  });

  it('"personale" closed with "chiudi" and no recipient: the send asks for one and sends nothing until "tutti"', async () => {
    const app = openComposer({}, '');
    app.tapRadio('personale');
    app.fake.kit.pressChoice('chiudi');
    expect(app.fake.kit.popupsOpened).toEqual([]);
    // With "chiudi" the radio button says "personale" while the kind is still public, so a check
    // on the kind alone would let the message go out to everybody. The send catches this mismatch
    // with an alert, separate from the notice used for a private message without recipient.
    expect(kindOf(app)).toEqual(['pubblico', 'pubblico']);
    app.fill();
    app.pressSend();
    expect(app.fake.kit.alerts.map((a) => a.title)).toEqual(['Manca il destinatario']);
    expect(app.fake.kit.alerts[0]!.text).toContain('"personale"');
    expect(app.fake.kit.notices).toEqual([]);
    expect(app.http.to('registra_messaggio_mobile.php')).toEqual([]);

    // The draft filled in earlier is still there, so going back to "tutti" is enough for the next
    // press to send it.
    app.fake.kit.dismissAlert();
    app.tapRadio('tutti');
    app.pressSend();
    expect(app.http.last('registra_messaggio_mobile.php').params).toMatchObject({
      destinazione: 'tutti',
      tipo_messaggio: 'pubblico',
    });
  });

  it('the kind stays "privato" after the overlay is closed by its back control, until "tutti" is tapped', () => {
    const app = openComposer({}, '');
    app.tapRadio('personale');
    app.fake.kit.pressChoice('img/rubrica.png');
    // Closing the overlay does not undo the choice made before it. The message stays private with
    // no recipient, so the send ends in the ordinary recipient notice until "tutti" resets the
    // kind.
    app.screen().querySelector<HTMLElement>('.popup-rubrica .vm-overlay-back')!.click();
    expect(app.fake.kit.openNow).toEqual([]);
    app.fill();
    app.pressSend();
    expect(app.fake.kit.notices.at(-1)!.message).toBe(
      'Non hai selezionato il destinatario del messaggio messaggio.',
    );
    app.tapRadio('tutti');
    expect(kindOf(app)).toEqual(['pubblico', 'pubblico']);
    app.pressSend();
    expect(app.http.to('registra_messaggio_mobile.php')).toHaveLength(1);
  });
});

describe('the day and hour pickers', () => {
  it('give the calendar Italian names and today, by the clock at opening, as its earliest day', () => {
    const app = openComposer();
    const { input, options } = app.fake.kit.calendars[0]!;
    expect(input).toBe(app.field('data_pubblicazione'));
    // Two date orders are in use: `minDate` is month-day-year without padding, while the field
    // receives day-month-year with two digits. 5 March 2030 is thus '3-5-2030' here and
    // '05-03-2030' in the field.
    expect(options.minDate).toBe('3-5-2030');
    expect(options.monthNames[0]).toBe('Gennaio');
    expect(options.monthNames).toHaveLength(12);
    expect(options.dayNames[0]).toBe('Domenica');
    expect(options.dayNamesShort).toEqual(['Dom', 'Lun', 'Mar', 'Mer', 'Gio', 'Ven', 'Sab']);
    options.onChoose(new Date(2030, 2, 5));
    expect(input.value).toBe('05-03-2030');
    // Month index 10 is November, which gives 23-11-2031. Day and month both have two digits here,
    // so no zero may be added.
    options.onChoose(new Date(2031, 10, 23));
    expect(input.value).toBe('23-11-2031');
  });

  it('give the hour picker 24 hours and four quarters, and the field "HH: MM" only', () => {
    const app = openComposer();
    const { input, options } = app.fake.kit.pickers[0]!;
    expect(input).toBe(app.field('orario'));
    expect(options.rotateEffect).toBe(true);
    expect(options.closeText).toBe('Conferma');
    expect(options.columns[0]).toEqual({ label: 'Ora', values: HOUR_VALUES, textAlign: 'left' });
    expect(HOUR_VALUES[0]).toBe('00:');
    expect(HOUR_VALUES).toHaveLength(24);
    expect(HOUR_VALUES.at(-1)).toBe('23:');
    expect(options.columns[1]!.values).toEqual(['00', '15', '30', '45']);
    // The hour value carries its own colon and is joined to the minutes with a blank: '21:' and
    // '45' become '21: 45'.
    options.onChange(['21:', '45']);
    expect(input.value).toBe('21: 45');
    // An unlisted hour, an unlisted minute, an hour without its colon and a missing minute are
    // each ignored. The field keeps the last valid value instead of being cleared or half filled.
    for (const wrong of [['24:', '00'], ['21:', '10'], ['21', '45'], ['21:']]) {
      options.onChange(wrong);
      expect(input.value).toBe('21: 45');
    }
    // Collecting the values in a set proves that no two choices give the same text: 24 hours times
    // 4 quarters must leave 96 distinct entries.
    const seen = new Set<string>();
    for (const h of HOUR_VALUES) {
      for (const m of MINUTE_VALUES) {
        options.onChange([h, m]);
        seen.add(input.value);
      }
    }
    expect(seen.size).toBe(96);
    for (const value of seen) expect(value).toMatch(/^([01]\d|2[0-3]): (00|15|30|45)$/);
  });
});

describe('the checks before a send', () => {
  const notice = (message: string) => [{ title: 'NOTIFICA', message }];
  const RECIPIENT = 'Non hai selezionato il destinatario del messaggio messaggio.';
  const DATE = 'Non hai specificato la data nella quale sarà reso pubblico il messaggio.';
  const TEXT = 'Non hai scritto il messaggio che vuoi lasciare. Il messaggio non può essere lanciato.';
  const HOUR = 'Orario di pubblicazione del messaggio non specificato.';

  // The rows fix the order of the checks: recipient, day, text, hour. Each later row supplies what
  // the previous one lacked. The inner arrays follow the arguments of `fill`, which are text, day,
  // hour, so their order differs from that of the checks.
  it.each([
    ['private, nothing filled', 'privato', ['', '', ''], RECIPIENT],
    ['no day, no text, no hour', 'pubblico', ['', '', ''], DATE],
    ['no text, no hour', 'pubblico', ['', '05-03-2030', ''], TEXT],
    ['no hour', 'pubblico', ['Ciao', '05-03-2030', ''], HOUR],
  ])('%s: only the first missing part is told', (_case, kind, [text, day, hour], message) => {
    const app = openComposer({}, '');
    // Picking the search makes the kind private without choosing anybody, which leaves the
    // recipient id empty.
    if (kind === 'privato') {
      app.tapRadio('personale');
      app.fake.kit.pressChoice('img/cerca.png');
    }
    app.fill(text, day, hour);
    app.pressSend();
    expect(app.fake.kit.notices).toEqual(notice(message!));
    expect(app.fake.kit.alerts).toEqual([]);
    expect(app.http.to('registra_messaggio_mobile.php')).toEqual([]);
  });

  it('offline, only the connection alert shows, whatever else is missing, and the fields stay', () => {
    // This draft is private with no recipient, day or hour, so every later check but the one on
    // the text would have something to report. A single alert proves that the connection is tested
    // first.
    const app = openComposer({ runStore: { ProvenienzaNuovoMessaggio: 'home' } }, '');
    app.fake.network.online = false;
    app.fill('Ciao', '', '');
    app.pressSend();
    expect(app.fake.kit.alerts.map((a) => [a.text, a.title])).toEqual([
      [
        'Non hai collegamento ad internet, non puoi inviare il messaggio in questo momento.',
        'Verifica la tua connessione',
      ],
    ]);
    expect(app.fake.kit.notices).toEqual([]);
    expect(app.http.to('registra_messaggio_mobile.php')).toEqual([]);
    expect(app.field<HTMLTextAreaElement>('Message').value).toBe('Ciao');
  });
});

describe('sending', () => {
  it('sends every field in form order, each encoded, a text of blanks or of any length whole', () => {
    const app = openComposer({}, '');
    // Five characters repeated 40 times plus two blanks make 202. Unencoded, `&`, `=` and `+`
    // would split or alter the pair, and the blanks at the end would vanish if the text were
    // trimmed.
    const long = 'à&=+\n'.repeat(40) + '  ';
    app.fill(long);
    app.pressSend();
    const request = app.http.last('registra_messaggio_mobile.php');
    expect(request.pairs).toEqual([
      ['destinazione', 'tutti'],
      ['Message', long],
      ['data_pubblicazione', '05-03-2030'],
      ['orario', '21: 45'],
      ['audio', ''],
      ['video', ''],
      ['foto', ''],
      ['id_utente', '7'],
      ['tipo_messaggio', 'pubblico'],
      ['email_destinatario_messaggio', ''],
      ['id_destinatario_messaggio', ''],
    ]);

    const blanks = openComposer({}, '');
    // The text check rejects an empty message, not a blank one, so three blanks pass it and are
    // sent unchanged.
    blanks.fill('   ');
    blanks.pressSend();
    expect(blanks.http.last('registra_messaggio_mobile.php').params.Message).toBe('   ');
  });

  it('in recipient mode sends "tutti" beside "privato" and the recipient id', () => {
    const app = openComposer({ runStore: HANDED_OVER }, '');
    app.fill();
    app.pressSend();
    expect(app.http.last('registra_messaggio_mobile.php').params).toMatchObject({
      destinazione: 'tutti',
      tipo_messaggio: 'privato',
      id_destinatario_messaggio: '42',
    });
  });

  it('a private message: busy layer, success alert, and only once it is closed the notice, then home', async () => {
    const app = openComposer({ runStore: HANDED_OVER }, '');
    app.fill('Ciao', '05-03-2030', '09: 15');
    app.pressSend();
    const layer = app.screen().querySelector<HTMLElement>('.loading-overlay')!;
    expect(layer.hidden).toBe(false);
    // The answer is not read: an error text with a success status is a success.
    app.http.next('registra_messaggio_mobile.php').respond('Errore di database');
    await app.flush();
    expect(layer.hidden).toBe(true);
    expect(app.fake.kit.lastAlert()).toMatchObject({
      text: 'Messaggio registrato con successo.',
      title: 'Notifica',
    });
    // Success alone neither notifies the recipient nor leaves the screen. Both wait for the alert
    // to be closed.
    expect(app.http.to('push-selettivo.php')).toEqual([]);
    expect(app.shown()).toBe('nuovo_messaggio');

    app.fake.kit.dismissAlert();
    // The notice is built from the draft: the recipient id, then the day and hour exactly as the
    // fields hold them, including the blank in '09: 15'.
    expect(app.http.last('push-selettivo.php').pairs).toEqual([
      ['utente', '42'],
      ['messaggio1', 'Messaggio privato Vellomar'],
      ['messaggio2', 'Visibile il 05-03-2030 alle ore 09: 15'],
    ]);
    expect(app.shown()).toBe('home');
  });

  it('a public message sends no notice; leaving before the alert is closed sends none either', async () => {
    const app = openComposer({}, '');
    app.fill();
    app.pressSend();
    app.http.next('registra_messaggio_mobile.php').respond('');
    await app.flush();
    app.fake.kit.dismissAlert();
    expect(app.shown()).toBe('home');
    expect(app.http.to('push-selettivo.php')).toEqual([]);

    const left = openComposer({ runStore: HANDED_OVER }, '');
    left.fill();
    left.pressSend();
    left.http.next('registra_messaggio_mobile.php').respond('');
    await left.flush();
    // The message is private and was stored, so a notice would be due. Moving to another screen
    // with the alert still open must not trigger it.
    left.open('privati');
    expect(left.http.to('push-selettivo.php')).toEqual([]);
  });

  it('a failed send alerts "Errore." over home at once, and tells nobody', async () => {
    const app = openComposer({ runStore: HANDED_OVER }, '');
    app.fill();
    app.pressSend();
    app.http.next('registra_messaggio_mobile.php').respond('Internal Server Error', 500);
    await app.flush();
    expect(app.shown()).toBe('home');
    // The alert is read from the kit of the screen now shown. This proves it is open over home and
    // was not lost with the composer.
    expect(app.screenKit().openAlerts.map((a) => [a.text, a.title])).toEqual([['Errore.', 'Notifica']]);
    expect(app.http.to('push-selettivo.php')).toEqual([]);
  });

  it('sends once: a second press while the first is under way, or after its success, sends nothing', async () => {
    const app = openComposer({}, '');
    app.fill();
    app.pressSend();
    app.pressSend();
    expect(app.http.to('registra_messaggio_mobile.php')).toHaveLength(1);
    app.http.next('registra_messaggio_mobile.php').respond('');
    await app.flush();
    // The success alert is still open and the composer still shown, so the form could be pressed
    // again. The block on a second send has to outlast the answer, or the same message would be
    // registered twice.
    app.pressSend();
    expect(app.http.to('registra_messaggio_mobile.php')).toHaveLength(1);
  });
});
