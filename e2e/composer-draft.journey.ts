/*
 * Drives the message composer in a browser as one user and checks the drafts it holds, the files
 * it uploads and the messages it sends. Every test opens its own page and, apart from the last,
 * reaches the composer through composerOf; the last gets there from the contact search, because it
 * needs a recipient handed over. Form state is then read back from the page's fields. Where timing
 * matters the tests watch or hold the network themselves, so listeners and routes are set before
 * the tap or key press that causes the request.
 */
import type { Page, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  addressPrivately,
  pictureFile,
  attachPhoto,
  chooseFirstHour,
  chooseToday,
  dismissAlert,
  dismissFirstRunAlerts,
  findContact,
  openFromMenu,
  screenNow,
  signInOnHome,
  todayText,
} from './app-steps';
import { describeJourney, screenshot, waitForScreen } from './harness';

/**
 * A draft in the composer is the user's work: choosing the recipient keeps
 * it, leaving the composer keeps it for its next opening, its photo shows as
 * a thumbnail over "Foto" and can be taken off, an upload can be followed
 * and cancelled, a long file name still uploads, keys pressed while it is
 * being sent send it once, and "personale" never goes to everybody.
 */

const TEXT = 'Una bottiglia per te, con la foto del faro.';

/** What the composer shows of a draft. */
async function draftShown(composer: ReturnType<typeof screenNow>) {
  // Reads each field once, without waiting for a value to arrive, so the composer must have
  // settled first. Gathering them in one object lets two openings be compared with a single
  // toEqual.
  return {
    text: await composer.locator('#Message').inputValue(),
    day: await composer.locator('#data_pubblicazione').inputValue(),
    hour: await composer.locator('#orario').inputValue(),
    personale: await composer.locator('input[name="destinazione"][value="personale"]').isChecked(),
    photo: await composer.locator('#foto').inputValue(),
    resumed: await composer.locator('#vm-draft-line').isVisible(),
  };
}

/**
 * Dialogs go before the menu is opened, since one lying over the page would take the click. The
 * locator returned is looked up again at each use and means the last screen on the page, so it
 * follows navigation instead of staying tied to this composer.
 */
async function composerOf(page: Page, username: string) {
  await signInOnHome(page, username);
  await dismissFirstRunAlerts(page);
  await openFromMenu(page, 'Nuovo messaggio');
  await waitForScreen(page, 'nuovo_messaggio');
  return screenNow(page);
}

/** The horizontal centre of an element on the page. */
async function centreX(locator: ReturnType<typeof screenNow>): Promise<number> {
  // boundingBox gives null for an element that is not visible. Otherwise x 20 and width 60 give a
  // centre of 50.
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box.x + box.width / 2;
}

describeJourney('a draft in the composer', (journey) => {
  it('draws the photo as a thumbnail over "Foto", and its control takes it off', async () => {
    // The taps below depend on touch: Playwright's tap refuses to work in a context without it.
    const page = await journey.openApp({ touch: true });
    const composer = await composerOf(page, 'anna');
    await attachPhoto(page, composer, 'faro.png');
    const thumbnail = composer.locator('#attacco_foto img.vm-attachment-thumb');
    // The picture as the service keeps it, loaded, not a tick.
    await expect
      .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await thumbnail.getAttribute('src')).toContain('/upload/');
    // Only the horizontal position is compared: with a button at x 100 and 80 wide, the
    // thumbnail's centre must fall between 100 and 180.
    const tick = await centreX(thumbnail);
    const button = await composer.locator('[data-attach="foto"]').boundingBox();
    expect(tick).toBeGreaterThan(button!.x);
    expect(tick).toBeLessThan(button!.x + button!.width);
    await composer.locator('.vm-composer-attachments').scrollIntoViewIfNeeded();
    await screenshot(page, 'composer photo attached');

    await composer.getByRole('button', { name: 'Togli la foto' }).tap();
    await expect.poll(() => composer.locator('#attacco_foto img').count()).toBe(0);
    // The picture and the path in #foto are separate elements, so one could go while the other
    // stayed; both are checked.
    expect(await composer.locator('#foto').inputValue()).toBe('');
  });

  it('asks for a recipient when "personale" is closed with "chiudi", and sends nothing', async () => {
    const page = await journey.openApp({ touch: true });
    const composer = await composerOf(page, 'anna');
    // Records requests without stopping them, from before the first attempt, so an empty list
    // later shows that nothing left the page.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/registra_messaggio_mobile.php')) sent.push(request.url());
    });
    await composer.locator('input[name="destinazione"][value="personale"]').tap();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'chiudi' }).tap();
    // Text, day and hour are filled in so that the recipient is the one thing still missing when
    // the message is sent.
    await composer.locator('#Message').fill(TEXT);
    await chooseToday(page, composer);
    await chooseFirstHour(page, composer);
    await composer.locator('.vm-invia').tap();
    // Waiting for the dialog marks the moment the attempt was answered; the checks on the screen
    // and on the sent list mean something only after it.
    const asked = await dismissAlert(page);
    expect(asked.title).toBe('Manca il destinatario');
    expect(asked.text).toContain('"personale"');
    expect(await screenNow(page).getAttribute('data-screen')).toBe('nuovo_messaggio');
    expect(sent).toEqual([]);

    // "tutti" makes it public on purpose, and then it goes.
    await composer.locator('input[name="destinazione"][value="tutti"]').tap();
    await composer.locator('.vm-invia').tap();
    expect(await dismissAlert(page)).toEqual({
      title: 'Notifica',
      text: 'Messaggio registrato con successo.',
    });
    // One in total over both attempts, so the refused one added nothing even later.
    expect(sent).toHaveLength(1);
  });

  it('keeps text, day, hour, destination and photo when left by the back arrow, the menu or Back', async () => {
    const page = await journey.openApp({ touch: true });
    let composer = await composerOf(page, 'anna');
    await composer.locator('#Message').fill(TEXT);
    await chooseToday(page, composer);
    await chooseFirstHour(page, composer);
    await composer.locator('input[name="destinazione"][value="personale"]').tap();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'chiudi' }).tap();
    await attachPhoto(page, composer, 'faro.png');
    // The snapshot is taken at the first writing, but it is compared with reopened composers,
    // which must show the resumed line; hence the forced true.
    const draft = { ...(await draftShown(composer)), resumed: true };
    // A path such as "12/34-faro.jpg" passes: the picture went in as .png and is kept as .jpg.
    expect(draft.photo).toMatch(/^\d+\/\d+-faro\.jpg$/);

    // Functions, so that each way of leaving runs in its own turn. goBack resolves to a response
    // or null, which void drops to fit the declared type.
    const ways: Array<[string, () => Promise<void>]> = [
      ['the back arrow', () => screenNow(page).locator('.vm-back').tap()],
      ['the menu', () => openFromMenu(page, 'Storico Messaggi')],
      ['the system Back', async () => void (await page.goBack())],
    ];
    // Each round leaves the composer that the round before reopened, so the same draft has to
    // survive all the departures in a row.
    for (const [way, leave] of ways) {
      await leave();
      // The composer must be gone before the menu is used, or openFromMenu would act on the
      // composer's own menu. The message names the way that failed.
      await expect
        .poll(() => screenNow(page).getAttribute('data-screen'), { message: way })
        .not.toBe('nuovo_messaggio');
      await dismissFirstRunAlerts(page);
      await openFromMenu(page, 'Nuovo messaggio');
      await waitForScreen(page, 'nuovo_messaggio');
      composer = screenNow(page);
      expect(await draftShown(composer), way).toEqual(draft);
    }
    await screenshot(page, 'composer draft resumed');

    // Starting afresh forgets it.
    await composer.locator('.vm-draft-discard').tap();
    // Every current field is overridden here; a field added to draftShown would, through the
    // spread, be expected to survive the discard until it is listed too.
    expect(await draftShown(composer)).toEqual({
      ...draft,
      text: '',
      day: '',
      hour: '',
      personale: false,
      photo: '',
      resumed: false,
    });
  });

  it('shows how far an upload has come and lets it be cancelled, leaving no attachment', async () => {
    const page = await journey.openApp({ touch: true });
    const composer = await composerOf(page, 'anna');
    const uploads: Route[] = [];
    // The route is stored and never continued, so the upload stays unanswered and its progress
    // stays on screen for the checks.
    await page.route('**/upload.php', (route: Route) => void uploads.push(route));
    await composer.locator('[data-attach="foto"]').tap();
    // The wait starts before the tap; started after it, the chooser's event could already have
    // passed.
    const choosing = page.waitForEvent('filechooser');
    await page.locator('.dialog.modal-in .vm-choice-picture-button').nth(1).tap();
    await (await choosing).setFiles(pictureFile('faro.png'));
    const progress = screenNow(page).locator('.vm-upload');
    await progress.waitFor({ state: 'visible' });
    expect(await progress.locator('.vm-upload-text').textContent()).toMatch(/^Invio del file: \d+%$/);
    await page.locator('.dialog').waitFor({ state: 'detached' });
    await screenshot(page, 'composer upload in progress');
    // Makes sure the request has really left before cancelling, so that the cancel interrupts a
    // running upload.
    await expect.poll(() => uploads.length).toBe(1);

    await progress.getByRole('button', { name: 'Annulla invio' }).tap();
    await screenNow(page).locator('.loading-overlay').waitFor({ state: 'hidden' });
    expect(await composer.locator('#attacco_foto img').count()).toBe(0);
    expect(await composer.locator('#foto').inputValue()).toBe('');
    // Cancelling is the user's choice, so it must not raise a dialog as a failure would.
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
  });

  it('uploads a photo whose file name is longer than any upload name, shortened with its extension', async () => {
    const page = await journey.openApp();
    const composer = await composerOf(page, 'anna');
    // The repeated part has 17 characters, so the name is 17 × 14 + 4 = 242 long, well over the
    // 160 checked below.
    await attachPhoto(page, composer, `${'il-faro-di-notte-'.repeat(14)}.png`);
    const photoPath = await composer.locator('#foto').inputValue();
    expect(photoPath).toMatch(/^\d+\/\d+-il-faro-di-notte-.*\.jpg$/);
    // Measures only what follows the slash: "12/34-faro.jpg" has 14 characters with the slash at
    // index 2, giving 14 - 2 - 1 = 11.
    expect(photoPath.length - photoPath.indexOf('/') - 1).toBeLessThanOrEqual(160);
  });

  it('keeps text, day, hour and photo when the recipient is chosen through the search', async () => {
    const page = await journey.openApp();
    const composer = await composerOf(page, 'anna');
    await composer.locator('#Message').fill(TEXT);
    await chooseToday(page, composer);
    await chooseFirstHour(page, composer);
    await attachPhoto(page, composer, 'faro.png');
    // Read before the search opens, so that the later comparison shows whether this same upload
    // survived it.
    const photoPath = await composer.locator('#foto').inputValue();

    // "personale", the search, Marco.
    await addressPrivately(page, composer, 'Marco', 'Marco Bianchi');

    const draft = screenNow(page);
    // Polled because the recipient's line may be filled in after the search has closed; the fields
    // below are read once it is there.
    await expect
      .poll(async () => ((await draft.locator('#VisualizzoDestinatario').textContent()) ?? '').trim())
      .toBe('Il messaggio sarà inviato a Marco Bianchi');
    expect({
      text: await draft.locator('#Message').inputValue(),
      day: await draft.locator('#data_pubblicazione').inputValue(),
      hour: await draft.locator('#orario').inputValue(),
      photo: await draft.locator('#foto').inputValue(),
      tick: await draft.locator('#attacco_foto img').count(),
      kind: await draft.locator('#tipo_messaggio').inputValue(),
    }).toEqual({ text: TEXT, day: todayText(), hour: '00: 00', photo: photoPath, tick: 1, kind: 'privato' });
    expect(await draft.locator('#id_destinatario_messaggio').inputValue()).toMatch(/^\d+$/);
    await screenshot(page, 'composer draft addressed to marco');

    await draft.locator('.vm-invia').click();
    expect(await dismissAlert(page)).toEqual({
      title: 'Notifica',
      text: 'Messaggio registrato con successo.',
    });
    await waitForScreen(page, 'home');
  });

  it('sends one bottle however often Enter is pressed in the hour field while it goes', async () => {
    const page = await journey.openApp();
    const composer = await composerOf(page, 'anna');
    let sent = 0;
    let release: () => void = () => undefined;
    // A promise runs its function at once, so release is already the real resolver when the next
    // line is reached; the empty function before it only gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/registra_messaggio_mobile.php', async (route: Route) => {
      // Counted before the wait, so a second request would show up even while the first is held.
      sent += 1;
      await held;
      await route.continue();
    });

    await composer.locator('#Message').fill(TEXT);
    await chooseToday(page, composer);
    await chooseFirstHour(page, composer);
    // All three presses come while no send has been answered, which is when a repeated send could
    // slip through.
    for (let press = 0; press < 3; press += 1) await composer.locator('#orario').press('Enter');
    await expect.poll(() => sent).toBeGreaterThan(0);
    // Must come before dismissAlert: the success dialog needs the answer that is being held back.
    release();
    expect(await dismissAlert(page)).toEqual({
      title: 'Notifica',
      text: 'Messaggio registrato con successo.',
    });
    await waitForScreen(page, 'home');
    // The exact count is taken only after home shows, leaving time for a late duplicate; one send
    // per press would give 3.
    expect(sent).toBe(1);
  });

  it('forgets the hand-over to a recipient when the page is loaded again', async () => {
    const page = await journey.openApp();
    await signInOnHome(page, 'anna');
    await dismissFirstRunAlerts(page);
    await openFromMenu(page, 'Start page');
    await waitForScreen(page, 'intro');
    await screenNow(page).locator('.vm-tile', { hasText: 'Cerca contatti' }).click();
    await (await findContact(page, 'Marco', 'Marco Bianchi')).found.click();
    await waitForScreen(page, 'nuovo_messaggio');
    // Confirms that the hand-over took place; without this the check after the reload could pass
    // for nothing.
    expect(await screenNow(page).locator('#VisualizzoDestinatario').isVisible()).toBe(true);

    await page.reload();
    // The reload comes back to the intro screen still signed in, so the menu can be used without
    // another sign-in.
    await waitForScreen(page, 'intro');
    await dismissFirstRunAlerts(page);
    await openFromMenu(page, 'Nuovo messaggio');
    await waitForScreen(page, 'nuovo_messaggio');
    const composer = screenNow(page);
    // With the recipient forgotten, the composer offers the general destination choice again and
    // the message kind is back to "pubblico".
    expect(await composer.locator('#VisualizzoDestinatario').isVisible()).toBe(false);
    expect(await composer.locator('#destinazione_box_generale').isVisible()).toBe(true);
    expect(await composer.locator('#tipo_messaggio').inputValue()).toBe('pubblico');
  });
});
