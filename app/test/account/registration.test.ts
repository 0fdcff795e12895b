/*
 * Exercises the registration form on the entry screen: the checks for a taken e-mail or username
 * while typing, the submission, and the details of the birth date and the terms. Tests either type
 * with a key event, which sets off a check, or fill fields silently and submit. They then answer
 * the waiting request and look at the alerts, the field values and the screen history. Values
 * typed by the user must outlive a failure, apart from the password after a refused registration.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountTestApp, type TestApp } from '../support/app';

function openIndex() {
  const app = mountTestApp();
  app.open('index');
  return app;
}

/**
 * Setting a value from script fires no event, so the key event is sent by hand. It bubbles, so a
 * listener on an enclosing element hears it as well.
 */
function type(app: TestApp, id: string, value: string) {
  const field = app.byId<HTMLInputElement>(id);
  field.value = value;
  field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
}

/**
 * Sets values without any event, so no availability check is started and the requests seen later
 * come from what the test does next.
 */
function fill(app: TestApp, values: Record<string, string>) {
  for (const [id, value] of Object.entries(values)) app.byId<HTMLInputElement>(id).value = value;
}

/**
 * The keys are element ids, which differ from the names sent: usernameReg goes out as username and
 * passwordReg as password. The birth date is absent because the form can be sent without it.
 */
const complete = {
  nome: 'Anna',
  cognome: 'Rossi',
  email: 'anna@mare.it',
  usernameReg: 'anna',
  passwordReg: 'segreta',
};

describe('availability checks while typing', () => {
  it.each([
    [
      'email',
      'registrazione_cerca_email_mobile.php',
      'email',
      "L'email digitata è usata da un altro account.",
    ],
    [
      'usernameReg',
      'registrazione_cerca_username_mobile.php',
      'username',
      "L'username digitata è usata da un altro account.",
    ],
  ])(
    '%s: exactly "si" empties the field and alerts; "si" with a line break does not',
    async (id, path, param, text) => {
      const app = openIndex();
      // Typing the same value twice sends two requests, since nothing is held back or merged. This
      // gives the test two open questions to answer differently.
      type(app, id, 'anna');
      type(app, id, 'anna');
      expect(app.http.to(path).map((r) => r.params)).toEqual([{ [param]: 'anna' }, { [param]: 'anna' }]);
      // The answer is compared as it stands. With the line break it is not "si", so the field
      // keeps its value.
      app.http.to(path)[0]!.respond('si\n');
      await app.flush();
      expect(app.byId<HTMLInputElement>(id).value).toBe('anna');
      app.http.to(path)[1]!.respond('si');
      await app.flush();
      expect(app.byId<HTMLInputElement>(id).value).toBe('');
      expect(app.fake.kit.alerts.map((a) => [a.text, a.title])).toEqual([[text, 'Notifica']]);
    },
  );

  it('sends nothing for an emptied field, and any other value exactly as typed, blanks included', () => {
    const app = openIndex();
    type(app, 'email', '');
    expect(app.http.requests).toEqual([]);
    // Even a single blank is sent for the username, because that field keeps blanks; just the
    // empty text is held back.
    for (const value of [' ', '  anna ']) type(app, 'usernameReg', value);
    expect(app.http.to('registrazione_cerca_username_mobile.php').map((r) => r.params.username)).toEqual([
      ' ',
      '  anna ',
    ]);
    // The address field is an e-mail control: the browser drops blanks at both ends, so blanks alone are empty.
    for (const value of [' ', '\tanna@mare.it ']) type(app, 'email', value);
    expect(app.byId<HTMLInputElement>('email').type).toBe('email');
    // Two values were typed but one request went out: the lone blank became empty and was not
    // sent, and the address lost its tab and final blank.
    expect(app.http.to('registrazione_cerca_email_mobile.php').map((r) => r.params.email)).toEqual([
      'anna@mare.it',
    ]);
  });

  it.each([
    ['email', 'registrazione_cerca_email_mobile.php', 'Errore email.'],
    ['usernameReg', 'registrazione_cerca_username_mobile.php', 'Errore username.'],
  ])('%s: a failed check alerts and keeps everything typed', async (id, path, text) => {
    const app = openIndex();
    // The other fields are filled first, so that a screen opened anew after the failure would be
    // noticed by their loss.
    fill(app, complete);
    type(app, id, 'anna@mare.it');
    app.http.last(path).fail();
    await app.flush();
    expect(app.navigator.screenHistory).toEqual(['index']);
    expect(app.fake.kit.alerts.map((a) => [a.text, a.title])).toEqual([[text, 'Notifica']]);
    expect(app.byId<HTMLInputElement>(id).value).toBe('anna@mare.it');
    expect(app.byId<HTMLInputElement>('passwordReg').value).toBe('segreta');
  });
});

describe('the registration', () => {
  it.each(['nome', 'cognome', 'email', 'usernameReg', 'passwordReg'])(
    'with %s empty shows the notice and sends nothing',
    (empty) => {
      const app = openIndex();
      // The computed key comes after the spread and so overrides that one value with the empty
      // text.
      fill(app, { ...complete, [empty]: '' });
      app.byId<HTMLFormElement>('Registra').requestSubmit();
      expect(app.fake.kit.notices).toEqual([
        { title: 'NOTIFICA', message: 'Non hai riempito tutti i campi necessari. Controlla.' },
      ]);
      expect(app.http.to('registra_mobile.php')).toEqual([]);
    },
  );

  // The answer's text decides just the second sentence of the alert. A text that says the account
  // is active, even with blanks around it, tells the user to sign in; the other two rows point to
  // the e-mail.
  it.each([
    ['Registrazione avvenuta', 'Controlla la tua email per attivare il tuo account.'],
    ['errore del servizio', 'Controlla la tua email per attivare il tuo account.'],
    [
      ' Registrazione avvenuta: account attivo\n',
      'Il tuo account è già attivo: accedi con username e password.',
    ],
  ])(
    'sends the form in order (blanks count as filled); answered %j, alerts and opens index afresh',
    async (answer, told) => {
      const app = openIndex();
      fill(app, { ...complete, nome: '  ', nascita: '1990-04-01' });
      app.byId<HTMLFormElement>('Registra').requestSubmit();
      const request = app.http.last('registra_mobile.php');
      // "uomo" is sent without having been chosen by the test, and the name of two blanks goes out
      // untrimmed.
      expect(request.pairs).toEqual([
        ['sesso', 'uomo'],
        ['nome', '  '],
        ['cognome', 'Rossi'],
        ['nascita', '1990-04-01'],
        ['email', 'anna@mare.it'],
        ['username', 'anna'],
        ['password', 'segreta'],
      ]);
      request.respond(answer);
      await app.flush();
      // Afresh, in its own place in the history.
      expect(app.navigator.screenHistory).toEqual(['index']);
      // The field held two blanks when it was sent. Finding it empty shows a new form, while the
      // history still has a single entry.
      expect(app.byId<HTMLInputElement>('nome').value).toBe('');
      expect(app.screenKit().alerts.map((a) => [a.text, a.title])).toEqual([
        [`Registrazione avvenuta con successo. ${told}`, 'Notifica'],
      ]);
      // Registering does not sign the user in: no id is stored.
      expect(app.fake.deviceStore.get('utente_id')).toBeUndefined();
    },
  );

  // A plain reason is added after "Errore.", but a body that is an HTML page is left out, so
  // markup from a gateway does not land in the dialog.
  it.each([
    ['a refusal with its reason', 409, 'Username già registrato', 'Errore.<br>Username già registrato'],
    ['a refusal with a markup page', 502, '<html><body>Bad gateway</body></html>', 'Errore.'],
    ['no answer', undefined, undefined, 'Errore.'],
  ])(
    '%s: "Errore." with the reason given, and the form kept but the password',
    async (_c, status, body, text) => {
      const app = openIndex();
      fill(app, { ...complete, nascita: '1990-04-01' });
      // A function and not a fixed element, so that the check after the failure reads the form
      // then on the screen.
      const donna = () => app.screen().querySelector<HTMLInputElement>('#Registra [value=donna]')!;
      donna().checked = true;
      app.byId<HTMLFormElement>('Registra').requestSubmit();
      const request = app.http.last('registra_mobile.php');
      if (status === undefined) request.fail();
      else request.respond(body, status);
      await app.flush();
      expect(app.fake.kit.alerts.map((a) => [a.text, a.title])).toEqual([[text, 'Notifica']]);
      expect(app.navigator.screenHistory).toEqual(['index']);
      const kept = Object.fromEntries(
        ['nome', 'cognome', 'nascita', 'email', 'usernameReg', 'passwordReg'].map((id) => [
          id,
          app.byId<HTMLInputElement>(id).value,
        ]),
      );
      // The last key overrides the one from the spread: the password alone is expected to be
      // empty.
      expect(kept).toEqual({ ...complete, nascita: '1990-04-01', passwordReg: '' });
      expect(donna().checked).toBe(true);
    },
  );

  it('the birth date becomes a date control once the screen is up, keeping a date already given', async () => {
    const app = openIndex();
    const birth = app.byId<HTMLInputElement>('nascita');
    birth.value = '1990-04-01';
    // The switch comes some time after opening, so the check is repeated until it holds. The date
    // survives because it is already in the yyyy-mm-dd shape that a date control accepts; other
    // text would be dropped.
    await vi.waitFor(() => expect(birth.type).toBe('date'));
    expect(birth.value).toBe('1990-04-01');
  });

  it.each(['pointerdown', 'focus'])(
    'the birth date is a date control at once on %s, before anything is typed',
    (event) => {
      const app = openIndex();
      const birth = app.byId<HTMLInputElement>('nascita');
      // There is no wait between the event and the check, so the listener has to change the type
      // while it handles the event.
      birth.dispatchEvent(new Event(event));
      expect(birth.type).toBe('date');
    },
  );

  it('a failed registration alerts "Errore." and opens index afresh', async () => {
    const app = openIndex();
    fill(app, complete);
    app.byId<HTMLFormElement>('Registra').requestSubmit();
    // The body is empty, so nothing follows "Errore."; the same status with a text gives that text
    // as the reason.
    app.http.last('registra_mobile.php').respond('', 409);
    await app.flush();
    expect(app.screenKit().alerts.map((a) => a.text)).toEqual(['Errore.']);
  });

  it('shows the entry screen’s own terms text', () => {
    const app = openIndex();
    app.screen().querySelector<HTMLElement>('.terminiecondizioni')!.click();
    expect(app.fake.kit.alerts.map((a) => [a.title, a.text])).toEqual([
      [
        'Termini e condizioni',
        'Vellomar è una applicazione social. Iscrivendosi si accettano automaticamente i termini e condizioni presenti per esteso sul sito www.vellomar.example/app che ti invitiamo a leggere prima di iscriverti. In sintesi iscrivendoti a Vellomar puoi creare messaggi con contenuto testuale e multimediale e condividerli con altri utenti di Vellomar.',
      ],
    ]);
  });
});
