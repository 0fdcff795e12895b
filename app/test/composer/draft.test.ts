/*
 * Drives the composer through leaving, reopening and sending, and compares what the form shows
 * each time. Text typed in one opening has to return in the next after any way out and after a
 * failed send. A successful send or the discard button has to leave the following opening empty.
 * Each test reads the screen through `shown`, which looks the fields up again on each call, so the
 * same helper serves before and after a reopening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MEDIA } from '../messages/mount';
import { openComposer, type Composer } from './support';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** What the draft holds, as the composer shows it. */
const shown = (app: Composer) => ({
  text: app.field<HTMLTextAreaElement>('Message').value,
  day: app.field('data_pubblicazione').value,
  hour: app.field('orario').value,
  personale: app.screen().querySelector<HTMLInputElement>('input[value="personale"]')!.checked,
  foto: app.field('foto').value,
  thumbnail: app.byId('attacco_foto').querySelector('img')?.getAttribute('src') ?? '',
  resumed: !app.byId('vm-draft-line').hidden,
});

/**
 * Compared with `toEqual`, so one leftover field, the thumbnail or the resumed line is enough to
 * fail an emptiness check.
 */
const EMPTY = { text: '', day: '', hour: '', personale: false, foto: '', thumbnail: '', resumed: false };

/** A draft with a text, a day, an hour, "personale" closed with "chiudi" and an uploaded photo. */
async function writeDraft(app: Composer) {
  app.fill('Ci vediamo al faro', '05-03-2030', '21: 45');
  app.tapRadio('personale');
  // The radio raises a choice that has to be answered before the photo button raises the next one;
  // this one is picked by its label, the photo one by position 0.
  app.fake.kit.pressChoice('chiudi');
  app.screen().querySelector<HTMLElement>('[data-attach="foto"]')!.click();
  app.fake.kit.pressChoice(0);
  app.fake.media.camera.last().resolve('file:///sdcard/DCIM/faro.jpg');
  // The picture arrives through a promise, so the upload request exists only after this flush. The
  // second flush lets its answer reach the form.
  await app.flush();
  app.http.next('upload.php').respond('');
  await app.flush();
}

/**
 * `foto` is the user folder 7, then the user number and file name: faro.jpg taken by user 7 gives
 * 7/7-faro.jpg. The thumbnail is that same path behind `MEDIA`.
 */
const DRAFT = {
  text: 'Ci vediamo al faro',
  day: '05-03-2030',
  hour: '21: 45',
  personale: true,
  foto: '7/7-faro.jpg',
  thumbnail: `${MEDIA}7/7-faro.jpg`,
  resumed: true,
};

describe('the composer draft', () => {
  it.each([
    ['the back arrow', (app: Composer) => app.screen().querySelector<HTMLElement>('.vm-back')!.click()],
    ['the side menu', (app: Composer) => app.open('archivio')],
    ['the system Back', (app: Composer) => app.navigator.goBack()],
  ])(
    'left by %s, is offered again at the next opening, "personale" asked about again',
    async (_way, leave) => {
      const app = openComposer({ deviceStore: { messaggioBenvenuto: 'letto' } }, '');
      // Puts another screen beneath the composer, so that the system Back has somewhere to go. The
      // composer opened next sends its own contacts request, answered separately below.
      app.open('intro');
      app.open('nuovo_messaggio');
      app.http.next('estrai_rubrica_mobile.php').respond('');
      await writeDraft(app);
      leave(app);
      expect(app.shown()).not.toBe('nuovo_messaggio');

      app.open('nuovo_messaggio');
      expect(shown(app)).toEqual(DRAFT);
      // The "personale" radio comes back checked, yet the type is still "pubblico" and no
      // recipient is set. Sending therefore stops at the missing recipient alert and no request
      // goes out.
      expect(app.field('tipo_messaggio').value).toBe('pubblico');
      app.pressSend();
      expect(app.fake.kit.alerts.at(-1)!.title).toBe('Manca il destinatario');
      expect(app.http.to('registra_messaggio_mobile.php')).toEqual([]);
    },
  );

  it('is kept by a failed send and forgotten by a successful one', async () => {
    const app = openComposer({}, '');
    app.fill('Prima prova');
    app.pressSend();
    app.http.next('registra_messaggio_mobile.php').fail();
    await app.flush();
    // A failed send moves to home without waiting for an alert to be dismissed; after the
    // successful send below, home is checked once the alert is dismissed.
    expect(app.shown()).toBe('home');

    app.open('nuovo_messaggio');
    expect(shown(app)).toMatchObject({ text: 'Prima prova', day: '05-03-2030', resumed: true });
    app.pressSend();
    app.http.next('registra_messaggio_mobile.php').respond('');
    await app.flush();
    app.screenKit().dismissAlert();
    expect(app.shown()).toBe('home');

    app.open('nuovo_messaggio');
    expect(shown(app)).toEqual(EMPTY);
  });

  it('"Ricomincia da capo" empties the form and the next opening starts empty', async () => {
    const app = openComposer({}, '');
    await writeDraft(app);
    app.open('archivio');
    app.open('nuovo_messaggio');
    app.screen().querySelector<HTMLElement>('.vm-draft-discard')!.click();
    // Checked twice on purpose: here the open form is cleared, and after the reopening below the
    // kept draft is gone too.
    expect(shown(app)).toEqual(EMPTY);
    expect(app.screen().querySelector<HTMLInputElement>('input[value="tutti"]')!.checked).toBe(true);
    app.open('archivio');
    app.open('nuovo_messaggio');
    expect(shown(app)).toEqual(EMPTY);
  });

  it('in recipient mode keeps the handed-over recipient beside the draft', async () => {
    const app = openComposer(
      {
        runStore: {
          ProvenienzaNuovoMessaggio: 'home',
          nome_destinatario_messaggio: 'Anna Rossi',
          id_destinatario_messaggio: '42',
        },
      },
      '',
    );
    app.fill('Per Anna');
    app.open('archivio');
    app.open('nuovo_messaggio');
    // The draft brings back the text, while recipient 42 and the type "privato" still stand beside
    // it; restoring must not reset them to a public message.
    expect(shown(app)).toMatchObject({ text: 'Per Anna', resumed: true });
    expect(app.field('id_destinatario_messaggio').value).toBe('42');
    expect(app.field('tipo_messaggio').value).toBe('privato');
  });

  it('an untouched composer keeps no draft', () => {
    const app = openComposer({}, '');
    app.open('archivio');
    app.open('nuovo_messaggio');
    expect(shown(app)).toEqual(EMPTY);
  });
});

describe('the composer offline', () => {
  it('opens with a line that sending needs the connection, which follows the connection', () => {
    const app = openComposer({}, '');
    const line = () => !app.byId('vm-offline-line').hidden;
    expect(line()).toBe(false);
    app.fake.network.online = false;
    // Nothing is reopened between the switch and this check, so the mounted screen itself has to
    // react. After the reopening below, the line must also be right from the start.
    expect(line()).toBe(true);
    app.open('archivio');
    app.open('nuovo_messaggio');
    expect(line()).toBe(true);
    app.fake.network.online = true;
    expect(line()).toBe(false);
  });
});
