/*
 * Follows reporting and blocking from a button inside a fragment to the screen shown afterwards. A
 * tap opens a choice box, the choice sends a request, and a successful answer raises an alert. The
 * move to the next screen comes when that alert is dismissed, so the tests answer, flush and
 * dismiss in that order. Home opens anew; a detail screen gives way to home, except after a
 * reported comment, when it reopens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp } from './mount';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type App = ReturnType<typeof startApp>;

const REPORT = 'segnala_messaggio_mobile.php';
const REPORT_COMMENT = 'segnala_commento_mobile.php';
const BLOCK = 'blocca_utente_mobile.php';

/**
 * Opens the screen anew on each call and returns its kit, where the choice box is found. The
 * arguments sit in an attribute in single quotes, so they must not contain an apostrophe.
 */
function tap(app: App, screen: 'home' | 'esplodi_messaggio', hook: string, args: string[]) {
  app.open(screen);
  const region = screen === 'home' ? 'stampaMessaggi' : 'stampaMessaggio';
  app.tapInFragment(
    region,
    `<button type="button" data-hook="${hook}" data-args='${JSON.stringify(args)}'>x</button>`,
  );
  return app.screenKit();
}

describe('Segnala', () => {
  it.each([
    ['Spam', 'spam', ''],
    ['Contenuto offensivo', 'offensivo', ''],
  ])(
    'on home sends the reason "%s" and opens home anew once the thanks are dismissed',
    async (label, motivo) => {
      const app = startApp();
      const kit = tap(app, 'home', 'SegnalaMessaggio', ['55']);
      // The latest choice box is the one the tap just opened.
      expect(kit.choices.at(-1)).toMatchObject({
        title: 'Segnala',
        text: 'Perché segnali questo messaggio?',
      });
      expect(kit.choices.at(-1)!.buttons.map((b) => b.label)).toEqual([
        'Spam',
        'Contenuto offensivo',
        'Altro',
        'Annulla',
      ]);
      kit.pressChoice(label);
      const request = app.http.last(REPORT);
      // The names are compared as a list as well, which pins their order; comparing the parameters
      // as an object would not. The detail is sent even when it is empty.
      expect([request.names, request.params]).toEqual([
        ['idMessaggio', 'idUtente', 'motivo', 'dettaglio'],
        { idMessaggio: '55', idUtente: '7', motivo, dettaglio: '' },
      ]);
      // Counted before the answer, so the one extra feed request at the end shows that home was
      // opened again and not merely left on display.
      const feeds = app.http.to('estrai_messaggi_mobile.php').length;
      request.respond('ok');
      await app.flush();
      expect(kit.openAlerts.map((a) => [a.text, a.title])).toEqual([
        ['Grazie: la segnalazione è stata inviata. Non vedrai più questo contenuto.', 'Notifica'],
      ]);
      // Dismissing the thanks is what triggers the move.
      kit.dismissAlert();
      expect(app.shown()).toBe('home');
      expect(app.http.to('estrai_messaggi_mobile.php')).toHaveLength(feeds + 1);
    },
  );

  it('"Altro" asks for a text, refuses a blank one and sends the typed one', () => {
    const app = startApp();
    const kit = tap(app, 'home', 'SegnalaCommento', ['9']);
    expect(kit.choices.at(-1)!.text).toBe('Perché segnali questo commento?');
    kit.pressChoice('Altro');
    // Three blanks count as no text: the user is told to write a reason and nothing is sent.
    kit.confirmPrompt('   ');
    expect(kit.openAlerts.map((a) => a.text)).toEqual(['Scrivi il motivo della segnalazione.']);
    expect(app.http.to(REPORT_COMMENT)).toEqual([]);
    kit.dismissAlert();
    // Starts over from a newly opened home, which is why the prompt is confirmed on the current
    // kit and not on the earlier one.
    tap(app, 'home', 'SegnalaCommento', ['9']).pressChoice('Altro');
    app.screenKit().confirmPrompt('Mi insulta');
    expect(app.http.last(REPORT_COMMENT).params).toEqual({
      idCommento: '9',
      idUtente: '7',
      motivo: 'altro',
      dettaglio: 'Mi insulta',
    });
  });

  it('on the detail leaves for home after a reported bottle, and reopens the detail after a reported comment', async () => {
    // A reported bottle is the subject of the detail screen, so there is nothing to return to. A
    // reported comment is a part of it, so the same message is opened again.
    for (const [hook, path, after] of [
      ['SegnalaMessaggio', REPORT, 'home'],
      ['SegnalaCommento', REPORT_COMMENT, 'esplodi_messaggio'],
    ] as const) {
      const app = startApp({
        deviceStore: { idMessaggio: '55', UtenteMessaggio: '8', TipoNotifica: 'pubblico' },
      });
      tap(app, 'esplodi_messaggio', hook, ['55']).pressChoice('Spam');
      app.http.last(path).respond('ok');
      await app.flush();
      app.screenKit().dismissAlert();
      expect(app.shown()).toBe(after);
    }
  });

  it('a refused report says so and stays', async () => {
    const app = startApp();
    const kit = tap(app, 'home', 'SegnalaMessaggio', ['55']);
    kit.pressChoice('Spam');
    // An error status leads to a fixed text; the service's own wording is not shown.
    app.http.last(REPORT).respond('Messaggio sconosciuto', 404);
    await app.flush();
    expect(kit.openAlerts.map((a) => [a.text, a.title])).toEqual([['Segnalazione non riuscita.', 'Errore']]);
    expect(app.shown()).toBe('home');
  });
});

describe('Blocca', () => {
  it('asks first; "Annulla" sends nothing; "Blocca" sends and, once told, opens the screen anew', async () => {
    const app = startApp();
    // The second argument is the name to display. It appears twice in the question and once in the
    // confirmation.
    const kit = tap(app, 'home', 'BloccaUtente', ['8', 'Anna Rossi']);
    expect(kit.choices.at(-1)).toMatchObject({
      title: 'Blocca',
      text: 'Bloccare Anna Rossi?<br>Non vedrete più i vostri messaggi e commenti e non potrete scrivervi. Anna Rossi non lo saprà.',
    });
    kit.pressChoice('Annulla');
    // Checked before the second tap, so the request found later can belong only to the confirmed
    // block.
    expect(app.http.to(BLOCK)).toEqual([]);
    tap(app, 'home', 'BloccaUtente', ['8', 'Anna Rossi']).pressChoice('Blocca');
    // The user's own id and the blocked one are sent; the name stays on the device.
    expect(app.http.last(BLOCK).params).toEqual({ idUtente: '7', idBloccato: '8' });
    app.http.last(BLOCK).respond('ok');
    await app.flush();
    expect(app.screenKit().openAlerts.map((a) => a.text)).toEqual(['Hai bloccato Anna Rossi.']);
    app.screenKit().dismissAlert();
    expect(app.shown()).toBe('home');
  });

  it('on the private detail leaves for home', async () => {
    const app = startApp({
      deviceStore: { idMessaggio: '56', UtenteMessaggio: '8', TipoNotifica: 'privato' },
    });
    // The tap helper accepts just home and the ordinary detail, so the private one is opened and
    // tapped by hand.
    app.open('esplodi_messaggio_privato');
    app.tapInFragment(
      'stampaMessaggio',
      `<button type="button" data-hook="BloccaUtente" data-args='["8","Anna"]'>x</button>`,
    );
    app.screenKit().pressChoice('Blocca');
    app.http.last(BLOCK).respond('ok');
    await app.flush();
    app.screenKit().dismissAlert();
    // Unlike a block from home, which opens the same screen anew, one from here leaves the
    // conversation.
    expect(app.shown()).toBe('home');
  });
});
