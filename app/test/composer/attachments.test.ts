/*
 * Follows an attachment in the message composer from the button through the choice of source, the
 * device's answer and the upload, up to the message that carries it. A finished upload fills two
 * places, a picture in the visible slot and a path in the form field, and the tests check that
 * both stay in step. A loading layer covers the screen during the upload. Failures are told in
 * different ways depending on whether the capture, the file choice or the upload went wrong.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MEDIA } from '../messages/mount';
import { openComposer, type Composer } from './support';

// The fake clock is installed before a composer opens, so timers started by the screen do not run
// by themselves. The real one is put back afterwards, so that later tests are not affected.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const FOLDER = 'img/componenti/cartella2.png';

/**
 * Finds the button by its visible label and answers the dialog it opens. The capture button is
 * pressed by position, since its picture differs between the three kinds; the folder button goes
 * by its picture and "chiudi" by its label.
 */
function press(app: Composer, label: 'Foto' | 'Audio' | 'Video', source: 'capture' | 'folder' | 'chiudi') {
  [...app.screen().querySelectorAll<HTMLElement>('[data-attach]')]
    .find((b) => b.textContent === label)!
    .click();
  app.fake.kit.pressChoice(source === 'capture' ? 0 : source === 'folder' ? FOLDER : 'chiudi');
}

const layer = (app: Composer) => app.screen().querySelector<HTMLElement>('.loading-overlay')!;
/**
 * The order here is video, photo, audio, while fields below lists photo, audio, video. The same
 * attachment therefore stands at different positions in the two lists. A slot without a picture
 * gives the empty text.
 */
const slots = (app: Composer) =>
  ['attacco_video', 'attacco_foto', 'attacco_audio'].map(
    (id) => app.byId(id).querySelector('img')?.getAttribute('src') ?? '',
  );
const fields = (app: Composer) => ['foto', 'audio', 'video'].map((name) => app.field(name).value);

describe('the attachment buttons', () => {
  it.each([
    [
      'Foto',
      'Decidi se scattare una foto o sceglierla tra quelle che già hai salvate sul tuo dispositivo.',
      'img/componenti/fotocamera2.png',
    ],
    [
      'Audio',
      'Decidi se registrare una traccia audio o sceglierla tra quelle che già hai salvate sul tuo dispositivo.',
      'img/componenti/audio2.png',
    ],
    [
      'Video',
      'Decidi se girare un video o sceglierlo tra quelli che già hai salvati sul tuo dispositivo.',
      'img/componenti/video2.png',
    ],
  ] as const)('%s offers capture, folder and "chiudi"', (label, text, picture) => {
    const app = openComposer({}, '');
    press(app, label, 'chiudi');
    const choice = app.fake.kit.choices.at(-1)!;
    expect([choice.title, choice.text]).toEqual(['SCEGLI AZIONE', text]);
    // "chiudi" has no picture, so its label is compared instead. The list also fixes the order, on
    // which pressing the capture button by position relies.
    expect(choice.buttons.map((b) => b.picture ?? b.label)).toEqual([picture, FOLDER, 'chiudi']);
    expect(app.http.requests.filter((r) => r.kind === 'upload')).toEqual([]);
  });

  it.each([
    ['Foto', 'Non hai collegamento ad internet, non puoi allegare foto in questo momento.'],
    ['Audio', 'Non hai collegamento ad internet, non puoi allegare suoni in questo momento.'],
    ['Video', 'Non hai collegamento ad internet, non puoi allegare video in questo momento.'],
  ] as const)('offline, %s captures nothing and alerts', (label, text) => {
    const app = openComposer({}, '');
    // The connection is lost after the composer has opened, so it has to be looked at when the
    // button is used.
    app.fake.network.online = false;
    press(app, label, 'capture');
    expect(app.fake.kit.lastAlert()).toMatchObject({ text, title: 'Verifica la tua connessione' });
    const m = app.fake.media;
    // The zero counts show that the connection is checked before the device is asked to capture
    // anything.
    expect([m.camera.count, m.audio.count, m.video.count]).toEqual([0, 0, 0]);
  });
});

describe('uploading an attachment', () => {
  it('a camera picture: quality 90, oriented, uploaded under "<id>-<name>", slot and field filled, nothing logged', async () => {
    const app = openComposer({}, '');
    press(app, 'Foto', 'capture');
    expect(app.fake.media.camera.last().options).toEqual({ quality: 90, correctOrientation: true });
    app.fake.media.camera.last().resolve('file:///sdcard/DCIM/Camera/IMG_2201.jpg');
    await app.flush();
    const upload = app.http.last('upload.php');
    // The last part of the path is joined to the user's id: 7 and IMG_2201.jpg give
    // 7-IMG_2201.jpg.
    expect(upload.upload).toMatchObject({
      localAddress: 'file:///sdcard/DCIM/Camera/IMG_2201.jpg',
      fileName: '7-IMG_2201.jpg',
    });
    expect(layer(app).hidden).toBe(false);
    // The text of the answer is not used. The field's value is built from the id and the uploaded
    // name, as 7/7-IMG_2201.jpg.
    upload.respond('ignored');
    await app.flush();
    expect(layer(app).hidden).toBe(true);
    // A thumbnail of the photo as the service keeps it.
    expect(slots(app)).toEqual(['', `${MEDIA}7/7-IMG_2201.jpg`, '']);
    expect(app.byId('attacco_foto').querySelector('img')!.alt).toBe('Foto allegata');
    expect(fields(app)).toEqual(['7/7-IMG_2201.jpg', '', '']);
    // A camera picture leaves the console empty, whereas the captured audio clip below logs its
    // status and size.
    expect(app.fake.consoleLines).toEqual([]);
  });

  it('an upload shows how far it has come, and its cancel stops it without a word, the slot left as it was', async () => {
    const app = openComposer({}, '');
    press(app, 'Foto', 'folder');
    app.fake.media.imagePicker.last().resolve(['content://media/42.jpg']);
    await app.flush();
    const upload = app.http.last('upload.php');
    const progress = () => ({
      shown: !app.screen().querySelector<HTMLElement>('.vm-upload')!.hidden,
      value: app.screen().querySelector<HTMLProgressElement>('.vm-upload-bar')!.value,
      text: app.screen().querySelector('.vm-upload-text')!.textContent,
    });
    expect(progress()).toEqual({ shown: true, value: 0, text: 'Invio del file: 0%' });
    // 3000 of 8000 bytes is 37.5 percent, shown rounded as 38 both in the bar and in the text.
    upload.progress(3000, 8000);
    expect(progress()).toEqual({ shown: true, value: 38, text: 'Invio del file: 38%' });

    app.screen().querySelector<HTMLElement>('.vm-upload-cancel')!.click();
    await app.flush();
    // The request itself is aborted, not just hidden. That ending must not be handled as a failed
    // upload, or an alert or a console line would appear in the checks below.
    expect(upload.aborted).toBe(true);
    expect(layer(app).hidden).toBe(true);
    expect(progress().shown).toBe(false);
    expect(app.fake.kit.systemAlerts).toEqual([]);
    expect(app.fake.consoleLines).toEqual([]);
    expect(slots(app)).toEqual(['', '', '']);
    expect(fields(app)).toEqual(['', '', '']);
  });

  it('an attached file is taken off by its control: slot and field empty, the others kept, the message goes without it', async () => {
    const app = openComposer({}, '');
    press(app, 'Foto', 'capture');
    app.fake.media.camera.last().resolve('file:///sdcard/DCIM/Camera/IMG_2201.jpg');
    await app.flush();
    app.http.next('upload.php').respond('');
    press(app, 'Audio', 'folder');
    app.fake.media.fileChooser.last().resolve('/sdcard/voce.mp3');
    await app.flush();
    app.http.next('uploadaudio.php').respond('');
    await app.flush();
    expect(fields(app)).toEqual(['7/7-IMG_2201.jpg', '7/7-voce.mp3', '']);

    const remove = app.byId('attacco_foto').querySelector<HTMLButtonElement>('.vm-attachment-remove')!;
    expect(remove.getAttribute('aria-label')).toBe('Togli la foto');
    remove.click();
    // The removal empties the photo's slot and field together. If the field kept its path, the
    // message would still carry a photo that the user no longer sees.
    expect(slots(app)).toEqual(['', '', 'img/componenti/audio_attach.png']);
    expect(fields(app)).toEqual(['', '7/7-voce.mp3', '']);

    app.fill();
    app.pressSend();
    expect(app.http.last('registra_messaggio_mobile.php').params).toMatchObject({
      foto: '',
      audio: '7/7-voce.mp3',
    });
  });

  it("a captured clip goes under the capture service's own name, limited to one clip and its seconds", async () => {
    const app = openComposer({}, '');
    press(app, 'Audio', 'capture');
    expect(app.fake.media.audio.last().options).toEqual({ limit: 1, duration: 10 });
    // The path ends in "xyz" while the clip is called voce.m4a. The address to read comes from
    // fullPath, but the upload name must come from name, or the clip would go out as 7-xyz.
    app.fake.media.audio.last().resolve([{ fullPath: '/storage/rec/tmp/xyz', name: 'voce.m4a' }]);
    await app.flush();
    expect(app.http.last('uploadaudio.php').upload).toMatchObject({
      localAddress: '/storage/rec/tmp/xyz',
      fileName: '7-voce.m4a',
    });
    // The status and the byte count are logged as given: 201 is a success like 200.
    app.http.next('uploadaudio.php').respond('', 201, 5120);
    await app.flush();
    expect(app.fake.consoleLines).toEqual(['Upload success: 201', '5120 bytes sent']);
    expect(fields(app)).toEqual(['', '7/7-voce.m4a', '']);

    press(app, 'Video', 'capture');
    // A video may last 30 seconds and an audio clip 10, with one clip at a time for both.
    expect(app.fake.media.video.last().options).toEqual({ limit: 1, duration: 30 });
  });

  // The chooser hands back the same .mp3 in both rows, so the slot, the field and the endpoint
  // follow the button that was pressed and not the extension of the file.
  it.each([
    [
      'Audio',
      ['.m4a', '.mp3'],
      'uploadaudio.php',
      ['', '', 'img/componenti/audio_attach.png'],
      ['', '7/7-canzone.mp3', ''],
    ],
    [
      'Video',
      ['.mp4', '.avi'],
      'uploadvideo.php',
      ['img/componenti/video_attach.png', '', ''],
      ['', '', '7/7-canzone.mp3'],
    ],
  ] as const)(
    'a stored %s file fills its own slot and field only',
    async (label, extensions, endpoint, slotsAfter, fieldsAfter) => {
      const app = openComposer({}, '');
      press(app, label, 'folder');
      expect(app.fake.media.fileChooser.last().options).toEqual(extensions);
      app.fake.media.fileChooser.last().resolve('/sdcard/Music/canzone.mp3');
      await app.flush();
      app.http.next(endpoint).respond();
      await app.flush();
      expect(slots(app)).toEqual(slotsAfter);
      expect(fields(app)).toEqual(fieldsAfter);
    },
  );

  it('the same stored file twice is uploaded twice under the same name; a later failure keeps the first', async () => {
    const app = openComposer({}, '');
    // The first round succeeds and the second fails with code 1, which ends up in the last console
    // line.
    for (const outcome of ['ok', 'fail'] as const) {
      press(app, 'Video', 'folder');
      app.fake.media.fileChooser.last().resolve('/sdcard/film.mp4');
      await app.flush();
      if (outcome === 'ok') app.http.next('uploadvideo.php').respond();
      else app.http.next('uploadvideo.php').fail(1);
      await app.flush();
    }
    expect(app.http.to('uploadvideo.php').map((r) => r.upload!.fileName)).toEqual([
      '7-film.mp4',
      '7-film.mp4',
    ]);
    // The failed second upload does not clear the field, so the message still carries the file
    // from the first round.
    expect(fields(app)).toEqual(['', '', '7/7-film.mp4']);
    expect(app.fake.consoleLines.at(-1)).toBe('Error uploading file /sdcard/film.mp4: 1');
    expect(layer(app).hidden).toBe(true);
  });

  it('an empty chosen path uploads nothing and leaves no busy layer', async () => {
    const app = openComposer({}, '');
    press(app, 'Audio', 'folder');
    // An empty path resolves normally and is not an error, so the code has to stop before it shows
    // the layer or builds an upload name.
    app.fake.media.fileChooser.last().resolve('');
    await app.flush();
    expect(app.http.to('uploadaudio.php')).toEqual([]);
    expect(layer(app).hidden).toBe(true);
  });

  it('a picked picture whose upload fails (offline) shows the failure in a plain alert, keeps the busy layer until it is closed and leaves the slot empty', async () => {
    const app = openComposer({}, '');
    // Being offline does not stop the choice of a stored picture, unlike a capture. The problem
    // shows when the upload fails.
    app.fake.network.online = false;
    press(app, 'Foto', 'folder');
    expect(app.fake.media.imagePicker.last().options).toEqual({ maximumImagesCount: 1, width: 800 });
    app.fake.media.imagePicker.last().resolve(['file:///pics/mare.jpg']);
    await app.flush();
    expect(layer(app).hidden).toBe(false);
    app.http.next('upload.php').fail(3);
    await app.flush();
    expect(app.fake.kit.systemAlerts).toEqual(['Error uploading file file:///pics/mare.jpg: 3']);
    // The layer waits for the alert to be closed. It must neither vanish when the upload fails nor
    // stay behind after the dismissal.
    expect(layer(app).hidden).toBe(false);
    app.fake.kit.dismissSystemAlert();
    await app.flush();
    expect(layer(app).hidden).toBe(true);
    expect(slots(app)).toEqual(['', '', '']);
    expect(fields(app)).toEqual(['', '', '']);
  });

  const FAILED =
    'Non è stato possibile registrare. Riprova tra un momento, oppure scegli un file già salvato.';
  const PERMISSION =
    'Vellomar non ha il permesso di usare la fotocamera o il microfono: concedilo nelle impostazioni del telefono e riprova.';
  const UNSUPPORTED =
    'Da qui non si può registrare audio o video. Puoi scegliere un file già salvato sul tuo dispositivo.';
  const CAMERA = 'Non è stato possibile scattare la foto. Riprova, oppure scegline una già salvata.';
  // Builds the expected dialog list with one entry. The title is that of a failed recording unless
  // the case, like the camera's, gives another.
  const told = (message: string, title = 'Registrazione non riuscita') => [{ message, title }];

  // Code 3 stays silent because the user ended the recording without a clip. Codes 4 and 20 have
  // their own sentences. Other failures, even a bare text such as "boom" that has no code, fall
  // back to the general one.
  it.each([
    [
      'a clip stopped without one (3)',
      (app: Composer) => app.fake.media.video.last().reject({ code: 3 }),
      [],
    ],
    [
      'a refused microphone (4)',
      (app: Composer) => app.fake.media.video.last().reject({ code: 4 }),
      told(PERMISSION),
    ],
    [
      'no capture here (20)',
      (app: Composer) => app.fake.media.video.last().reject({ code: 20 }),
      told(UNSUPPORTED),
    ],
    ['a busy recorder (1)', (app: Composer) => app.fake.media.video.last().reject({ code: 1 }), told(FAILED)],
    ['an error without a code', (app: Composer) => app.fake.media.video.last().reject('boom'), told(FAILED)],
  ])(
    'a capture failure, %s, is told in Italian on the device dialog, or not at all',
    async (_case, fail, expected) => {
      const app = openComposer({}, '');
      press(app, 'Video', 'capture');
      fail(app);
      await app.flush();
      // Capture failures go to the device's own dialog, so the app's alerts must stay empty.
      expect(app.fake.dialogs.notifications).toEqual(expected);
      expect(app.fake.kit.alerts).toEqual([]);
      expect(app.http.requests.filter((r) => r.kind === 'upload')).toEqual([]);
    },
  );

  // The device's text "Camera cancelled." is replaced by an Italian sentence. An empty path means
  // that no picture was taken, and this ends without a message.
  it.each([
    [
      'fails',
      (app: Composer) => app.fake.media.camera.last().reject('Camera cancelled.'),
      told(CAMERA, 'Foto non scattata'),
    ],
    ['is closed without a picture', (app: Composer) => app.fake.media.camera.last().resolve(''), []],
  ])('a camera that %s shows no English and uploads nothing', async (_case, end, expected) => {
    const app = openComposer({}, '');
    press(app, 'Foto', 'capture');
    end(app);
    await app.flush();
    expect(app.fake.dialogs.notifications).toEqual(expected);
    expect(layer(app).hidden).toBe(true);
    expect(app.http.requests.filter((r) => r.kind === 'upload')).toEqual([]);
  });

  // The two sources are treated differently: the picker's English message gives way to a fixed
  // Italian sentence, while the chooser's own text is shown as it came.
  it.each([
    ['picker', "Non è stato possibile usare l'immagine scelta. Provane un'altra."],
    ['chooser', 'Nessun file'],
  ] as const)(
    "a %s failure is told in a plain alert, outside the app's alerts, and uploads nothing",
    async (what, text) => {
      const app = openComposer({}, '');
      if (what === 'picker') {
        press(app, 'Foto', 'folder');
        app.fake.media.imagePicker.last().reject('Cannot read the picture x.jpg');
      } else {
        press(app, 'Audio', 'folder');
        app.fake.media.fileChooser.last().reject('Nessun file');
      }
      await app.flush();
      expect(app.fake.kit.systemAlerts).toEqual([text]);
      expect(app.fake.kit.alerts).toEqual([]);
      expect(app.http.requests.filter((r) => r.kind === 'upload')).toEqual([]);
    },
  );

  it('the attachments travel with the message', async () => {
    const app = openComposer({}, '');
    press(app, 'Foto', 'folder');
    app.fake.media.imagePicker.last().resolve(['content://media/42.jpg']);
    await app.flush();
    app.http.next('upload.php').respond();
    await app.flush();
    app.fill();
    app.pressSend();
    // The path 7/7-42.jpg comes from the last part of the content address. The two kinds without
    // an attachment are still sent, as empty texts.
    expect(app.http.last('registra_messaggio_mobile.php').params).toMatchObject({
      foto: '7/7-42.jpg',
      audio: '',
      video: '',
    });
  });
});
