/*
 * Drives the settings screen inside a mounted test app and checks what the user sees, what goes to
 * the service and what the device store keeps. Requests, pickers, logins and dialogs are doubles
 * held by the app object: a test acts on the page, settles the pending call by hand and awaits
 * app.flush() before it checks what the answer changed. The tests start from one stored profile of
 * user 42, so that id comes back in request parameters and upload names. They cover the profile
 * form, the photo, the blocked people and the deletion of the account.
 */
import { describe, expect, it } from 'vitest';
import { mountTestApp } from '../support/app';

/**
 * The store holds text, so the id is '42' and not a number. The gender is "donna" although the
 * form opens on "uomo", which lets the first test tell a fixed choice from a value read back. The
 * old photo path is what the case without a picked picture expects to find untouched.
 */
const profile = {
  utente_id: '42',
  utente_nome: 'Anna',
  utente_cognome: 'Rossi',
  utente_email: 'anna@mare.it',
  utente_genere: 'donna',
  utente_data_nascita: '1990-04-01',
  utente_citta: 'Roma',
  utente_presentazione: 'Ciao',
  utente_foto_profilo: '42/42-old.jpg',
  messaggioBenvenuto: 'letto',
};

/**
 * A record passed in replaces the default profile as a whole, so a case that changes one key has
 * to spread profile first. The requests sent on opening stay pending until a test answers them.
 */
function openSettings(stored: Record<string, string> = profile) {
  const app = mountTestApp({ deviceStore: stored });
  app.open('impostazioni');
  const form = app.byId<HTMLFormElement>('Aggiorna');
  // The lookup runs anew at each call. The cast holds for a name used by one control; radios that
  // share a name would come back as a list, so the tests reach those by their value instead.
  const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement;
  return { app, form, field };
}

describe('the profile form', () => {
  it('is prefilled from the stored profile; "uomo" is chosen whatever is stored; the password is empty', () => {
    const { field, form } = openSettings();
    expect(
      [
        'nome',
        'cognome',
        'nascita',
        'email',
        'citta',
        'presentazione',
        'password',
        'controllo_regs',
        'utente_id',
      ].map((n) => field(n).value),
    ).toEqual(['Anna', 'Rossi', '1990-04-01', 'anna@mare.it', 'Roma', 'Ciao', '', 'ok', '42']);
    // The stored gender is "donna", so a checked "uomo" shows that the choice does not come from
    // the store.
    expect(form.querySelector<HTMLInputElement>('[value=uomo]')!.checked).toBe(true);
  });

  // The form takes the yyyy-mm-dd shape, such as 1990-04-01. The same day written 01-04-1990 or
  // 1990/04/01 gives an empty field, just like an empty stored text.
  it.each([['01-04-1990'], ['1990/04/01'], ['']])(
    'leaves the date empty for a stored birth date %j',
    (birth) => {
      const { field } = openSettings({ ...profile, utente_data_nascita: birth });
      expect(field('nascita').value).toBe('');
    },
  );

  it.each(['nome', 'cognome', 'email', 'citta', 'password'])('with %s empty sends nothing', (name) => {
    const { app, form, field } = openSettings();
    // The password opens empty and is itself required. Without this line the other cases would be
    // stopped by the missing password and would prove nothing about the field they name. In the
    // 'password' case the next line empties it again.
    field('password').value = 'attuale';
    field(name).value = '';
    // requestSubmit fires the submit event as a pressed button does. form.submit() would skip that
    // event and the page's handler with it.
    form.requestSubmit();
    expect(app.http.to('aggiorna_mobile.php')).toEqual([]);
  });

  it('sends every field in order and, on any answer, stores the profile but not the e-mail, then opens home with one dialog', async () => {
    const { app, form, field } = openSettings();
    // Checking one radio unchecks the others of its group, so sesso is sent once, as "donna".
    form.querySelector<HTMLInputElement>('[value=donna]')!.checked = true;
    // Every field changed, so that each stored key shows its own new value.
    field('nome').value = 'Anna Maria';
    field('cognome').value = 'Bianchi';
    field('nascita').value = '1991-05-02';
    field('email').value = 'nuova@mare.it';
    field('citta').value = 'Napoli';
    field('presentazione').value = 'Eccomi';
    field('password').value = 'attuale';
    form.requestSubmit();
    const request = app.http.last('aggiorna_mobile.php');
    // The comparison is on a list of pairs, so the order of the fields counts too. The last two,
    // controllo_regs and utente_id, come from the form although the test did not touch them.
    expect(request.pairs).toEqual([
      ['sesso', 'donna'],
      ['nome', 'Anna Maria'],
      ['cognome', 'Bianchi'],
      ['nascita', '1991-05-02'],
      ['email', 'nuova@mare.it'],
      ['citta', 'Napoli'],
      ['presentazione', 'Eccomi'],
      ['password', 'attuale'],
      ['controllo_regs', 'ok'],
      ['utente_id', '42'],
    ]);
    // This answer carries no profile data, so the values found in the store afterwards must be the
    // submitted ones.
    request.respond('Il tuo profilo è stato aggiornato.');
    await app.flush();
    expect(app.shown()).toBe('home');
    const stored = app.fake.deviceStore;
    expect(
      [
        'utente_nome',
        'utente_cognome',
        'utente_genere',
        'utente_data_nascita',
        'utente_citta',
        'utente_presentazione',
        'utente_email',
        'autenticato',
      ].map((key) => stored.get(key)),
    ).toEqual(['Anna Maria', 'Bianchi', 'donna', '1991-05-02', 'Napoli', 'Eccomi', 'anna@mare.it', 'si']);
    // One dialog: the service's own word.
    expect(app.fake.kits.flatMap((kit) => kit.alerts.map((a) => [a.text, a.title]))).toEqual([
      ['Il tuo profilo è stato aggiornato.', 'Notifica'],
    ]);
  });

  it('an answer with no text is confirmed in the app’s own words', async () => {
    const { app, form, field } = openSettings();
    field('password').value = 'attuale';
    form.requestSubmit();
    // This text has length 2 but holds nothing besides a blank and a line break. It therefore
    // counts as no text, and the fixed sentence takes its place.
    app.http.last('aggiorna_mobile.php').respond(' \n');
    await app.flush();
    // The alerts are gathered over the whole list of kits because saving moves from one screen to
    // another; a second dialog on either one would show up here.
    expect(app.fake.kits.flatMap((kit) => kit.alerts.map((a) => a.text))).toEqual([
      'Aggiornamento avvenuto con successo.',
    ]);
  });

  // A reason sent by the service is joined to "Errore." by a line break tag. Without an answer
  // there is no reason to add, and the bare word remains. An undefined reason marks the row
  // without an answer.
  it.each([
    ['a refusal with its reason', 'Password errata', 'Errore.<br>Password errata'],
    ['no answer', undefined, 'Errore.'],
  ])('%s alerts, stores nothing and keeps the form but the password', async (_case, reason, text) => {
    const { app, form, field } = openSettings();
    field('citta').value = 'Napoli';
    field('password').value = 'sbagliata';
    form.requestSubmit();
    const request = app.http.last('aggiorna_mobile.php');
    if (reason === undefined) request.fail();
    else request.respond(reason, 403);
    await app.flush();
    expect(app.shown()).toBe('impostazioni');
    // "Napoli" was typed and sent, yet the store still says "Roma": the profile is written after
    // the service has accepted it, not on submitting.
    expect(app.fake.deviceStore.get('utente_citta')).toBe('Roma');
    expect(app.screenKit().alerts.map((a) => [a.text, a.title])).toEqual([[text, 'Notifica']]);
    expect([field('citta').value, field('password').value]).toEqual(['Napoli', '']);
  });

  it('opened offline tells of the connection once; the blocked list says it is not there', async () => {
    const { app } = openSettings();
    // Opening the screen sends both of these requests. Both fail here while one alert is expected,
    // so the blocked list must tell of its failure in its own place on the page and not through a
    // second alert.
    app.http.last('estrai_foto_profilo_mobile.php').fail();
    app.http.last('estrai_bloccati_mobile.php').fail();
    await app.flush();
    expect(app.fake.kit.alerts.map((a) => a.text)).toEqual(['Verificare la connessione internet.']);
    expect(app.byId('stampaBloccati').textContent).toBe('Elenco non disponibile: verifica la connessione.');
  });

  it('names the password it asks for, and takes the address as an e-mail address', () => {
    const { app, field } = openSettings();
    const password = field('password');
    expect(password.closest('label')!.querySelector('span')!.textContent).toBe('Password attuale');
    // The whole attribute is used as one id, so this lookup works as long as aria-describedby
    // names a single element.
    expect(app.byId(password.getAttribute('aria-describedby')!).textContent).toContain(
      'Serve a confermare le modifiche.',
    );
    expect(field('email').type).toBe('email');
  });
});

describe('the profile photo', () => {
  // Opens the photo choice, checks its wording and runs the action behind the button with the
  // given picture. The newest choice is taken because one test goes through this dialog three
  // times. A picture that matches no button makes the helper throw.
  function choose(app: ReturnType<typeof mountTestApp>, picture: string) {
    app.byId('foto_profilo_pulsante').click();
    const choice = app.fake.kit.choices.at(-1)!;
    expect([choice.title, choice.text]).toEqual([
      'SCEGLI AZIONE',
      'Decidi se scattare una foto o sceglierla tra quelle che già hai salvate sul tuo dispositivo.',
    ]);
    choice.buttons.find((b) => b.picture === picture)!.action();
  }

  it('from the gallery: stored, shown and uploaded as <id>-<base name>; success logged', async () => {
    const { app } = openSettings();
    choose(app, 'img/componenti/cartella2.png');
    expect(app.fake.media.imagePicker.calls[0]!.options).toEqual({ maximumImagesCount: 1, width: 800 });
    // The picker answers with a list even though at most one picture was asked for, so the path
    // arrives as its first element.
    app.fake.media.imagePicker.calls[0]!.resolve(['file:///sdcard/DCIM/IMG_1.jpg']);
    await app.flush();
    // These checks stand before the upload is answered: the photo is already stored and displayed,
    // and the loading layer covers the screen, while the file is still on its way.
    expect(app.fake.deviceStore.get('utente_foto_profilo')).toBe('file:///sdcard/DCIM/IMG_1.jpg');
    expect(app.byId('foto_profilo').style.backgroundImage).toContain('file:///sdcard/DCIM/IMG_1.jpg');
    expect(app.screen().querySelector<HTMLElement>('.loading-overlay')!.hidden).toBe(false);
    const upload = app.http.last('upload_foto.php');
    // The name is the user id, a hyphen and the part of the path after the last slash: 42 and
    // IMG_1.jpg give 42-IMG_1.jpg.
    expect(upload.upload).toMatchObject({
      localAddress: 'file:///sdcard/DCIM/IMG_1.jpg',
      fileName: '42-IMG_1.jpg',
    });
    // The status 200 and the 2048 bytes given here come back in the two console lines.
    upload.respond('', 200, 2048);
    await app.flush();
    expect(app.fake.consoleLines).toEqual(['Upload success: 200', '2048 bytes sent']);
    expect(app.screen().querySelector<HTMLElement>('.loading-overlay')!.hidden).toBe(true);
  });

  it('from the gallery: a failed upload alerts with address and code; the new photo stays stored', async () => {
    const { app } = openSettings();
    choose(app, 'img/componenti/cartella2.png');
    app.fake.media.imagePicker.calls[0]!.resolve(['file:///x/IMG_2.jpg']);
    await app.flush();
    app.http.last('upload_foto.php').fail(3);
    await app.flush();
    expect(app.fake.kit.systemAlerts).toEqual(['Error uploading file file:///x/IMG_2.jpg: 3']);
    // The path was stored before the upload began and is not rolled back when it fails, so
    // 42/42-old.jpg does not return.
    expect(app.fake.deviceStore.get('utente_foto_profilo')).toBe('file:///x/IMG_2.jpg');
  });

  it('picking no picture stores, shows and sends nothing', async () => {
    const { app } = openSettings();
    choose(app, 'img/componenti/cartella2.png');
    // An empty list is a picker closed without a picture. The old path must survive it, so the
    // code may not store a missing first element.
    app.fake.media.imagePicker.calls[0]!.resolve([]);
    await app.flush();
    expect(app.fake.deviceStore.get('utente_foto_profilo')).toBe('42/42-old.jpg');
    expect(app.http.to('upload_foto.php')).toEqual([]);
  });

  it('with the camera: quality 90, orientation corrected; a camera failure alerts; the upload shows nothing but logs its outcome', async () => {
    const { app } = openSettings();
    choose(app, 'img/componenti/fotocamera2.png');
    expect(app.fake.media.camera.calls[0]!.options).toEqual({ quality: 90, correctOrientation: true });
    app.fake.media.camera.calls[0]!.reject('busy');
    await app.flush();
    // The device's own reason, "busy", does not appear; the user gets a fixed sentence.
    expect(app.fake.kit.systemAlerts).toEqual(['Errore nel caricamento della foto del profilo']);

    choose(app, 'img/componenti/fotocamera2.png');
    // The rejected call keeps its place in the list, so the second attempt is calls[1] and the
    // third calls[2].
    app.fake.media.camera.calls[1]!.resolve('file:///cam/PIC.jpg');
    await app.flush();
    app.http.last('upload_foto.php').fail(1);
    await app.flush();
    // Still the one alert from the camera failure. A failed upload of a camera photo goes to the
    // console, where a gallery photo raises a system alert.
    expect(app.fake.kit.systemAlerts).toHaveLength(1);
    expect(app.screen().querySelector<HTMLElement>('.loading-overlay')!.hidden).toBe(true);
    expect(app.fake.consoleLines).toEqual(['Error uploading file file:///cam/PIC.jpg: 1']);

    choose(app, 'img/componenti/fotocamera2.png');
    app.fake.media.camera.calls[2]!.resolve('file:///cam/PIC2.jpg');
    await app.flush();
    app.http.last('upload_foto.php').respond('', 200, 4096);
    await app.flush();
    expect(app.fake.kit.systemAlerts).toHaveLength(1);
    // The first console line belongs to the failed upload before this one, so it is skipped.
    expect(app.fake.consoleLines.slice(1)).toEqual(['Upload success: 200', '4096 bytes sent']);
  });
});

describe('the people blocked', () => {
  it('are listed on opening; "Sblocca" asks first, sends, and lists them again', async () => {
    const { app } = openSettings();
    expect(app.http.last('estrai_bloccati_mobile.php').params).toEqual({ idUtente: '42' });
    // The service answers with markup. data-hook names the action and data-args holds its
    // arguments as a JSON list, whose second entry ends up in the question "Sbloccare Bruno
    // Verdi?".
    app.http
      .last('estrai_bloccati_mobile.php')
      .respond(
        `<button type="button" data-hook="SbloccaUtente" data-args='["8","Bruno Verdi"]'>Sblocca</button>`,
      );
    await app.flush();
    app.byId('stampaBloccati').querySelector('button')!.click();
    const kit = app.screenKit();
    expect(kit.choices.at(-1)).toMatchObject({ title: 'Sblocca', text: 'Sbloccare Bruno Verdi?' });
    kit.pressChoice('Sblocca');
    app.http.last('sblocca_utente_mobile.php').respond('ok');
    await app.flush();
    // One request came from opening the screen and the other follows the unblocking, so the list
    // is fetched again and not edited on the page.
    expect(app.http.to('estrai_bloccati_mobile.php')).toHaveLength(2);
  });
});

describe('deleting the account', () => {
  const deletion = 'elimina_account_mobile.php';

  it('asks for the password, confirms, and on success forgets both stores and opens index', async () => {
    const { app } = openSettings();
    // Puts something into the run store, so that its clearing can be seen at the end.
    app.fake.runStore.set('tipo_messaggio', 'privato');
    app.byId('elimina_account').click();
    expect(app.screenKit().openAlerts.map((a) => a.text)).toEqual(['Scrivi la tua password per confermare.']);
    app.screenKit().dismissAlert();
    app.byId<HTMLInputElement>('password_eliminazione').value = 'sale e pepe';
    app.byId('elimina_account').click();
    expect(app.screenKit().choices.at(-1)!.text).toBe(
      'Eliminare davvero il tuo account? Non si potrà tornare indietro.',
    );
    app.screenKit().pressChoice('Annulla');
    expect(app.http.to(deletion)).toEqual([]);
    // The password is not typed again after "Annulla". The press leads straight to the question,
    // so cancelling keeps what was written.
    app.byId('elimina_account').click();
    app.screenKit().pressChoice('Elimina');
    const request = app.http.last(deletion);
    // Both proofs of identity travel in every deletion request checked here, and the one not in
    // use is the empty text. The Facebook case below has it the other way round.
    expect(request.params).toEqual({ idUtente: '42', password: 'sale e pepe', access_token: '' });
    request.respond('ok');
    await app.flush();
    // The whole device store is emptied, not just the profile keys.
    expect(app.fake.deviceStore.snapshot()).toEqual({});
    expect(app.fake.runStore.get('tipo_messaggio')).toBeUndefined();
    expect(app.shown()).toBe('index');
  });

  it.each([
    [403, 'Password errata: il tuo account non è stato eliminato.'],
    [500, 'Eliminazione non riuscita. Riprova più tardi.'],
  ])('answered %i keeps everything and says why', async (status, text) => {
    const { app } = openSettings();
    app.byId<HTMLInputElement>('password_eliminazione').value = 'sbagliata';
    app.byId('elimina_account').click();
    app.screenKit().pressChoice('Elimina');
    // The body "no" does not reach the user: the sentence is chosen by the status, 403 for a wrong
    // password and another text for 500.
    app.http.last(deletion).respond('no', status);
    await app.flush();
    expect(app.screenKit().openAlerts.map((a) => [a.text, a.title])).toEqual([[text, 'Errore']]);
    expect(app.fake.deviceStore.get('utente_id')).toBe('42');
    expect(app.shown()).toBe('impostazioni');
  });

  it('for a Facebook account logs into Facebook again and sends its access token', async () => {
    const { app } = openSettings();
    app.fake.oauth.token = 'token-fb';
    app.byId('elimina_account_facebook').click();
    // The login is settled before the question is answered, and the token set on the kit above
    // then goes into the request.
    app.fake.oauth.logins.last().resolve({ status: 'connected' });
    await app.flush();
    app.screenKit().pressChoice('Elimina');
    expect(app.http.last(deletion).params).toEqual({
      idUtente: '42',
      password: '',
      access_token: 'token-fb',
    });
  });
});
