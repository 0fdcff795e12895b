import type { Page, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  addressPrivately,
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
 * it, its photo's tick sits over "Foto", a long file name still uploads, and
 * keys pressed while it is being sent send it once.
 */

const TEXT = 'Una bottiglia per te, con la foto del faro.';

async function composerOf(page: Page, username: string) {
  await signInOnHome(page, username);
  await dismissFirstRunAlerts(page);
  await openFromMenu(page, 'Nuovo messaggio');
  await waitForScreen(page, 'nuovo_messaggio');
  return screenNow(page);
}

/** The horizontal centre of an element on the page. */
async function centreX(locator: ReturnType<typeof screenNow>): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box.x + box.width / 2;
}

describeJourney('a draft in the composer', (journey) => {
  it('draws the photo tick over "Foto"', async () => {
    const page = await journey.openApp();
    const composer = await composerOf(page, 'anna');
    await attachPhoto(page, composer, 'faro.png');
    const tick = await centreX(composer.locator('#attacco_foto img'));
    const button = await composer.locator('[data-attach="foto"]').boundingBox();
    expect(tick).toBeGreaterThan(button!.x);
    expect(tick).toBeLessThan(button!.x + button!.width);
    await screenshot(page, 'composer photo attached');
  });

  it('uploads a photo whose file name is longer than any upload name, shortened with its extension', async () => {
    const page = await journey.openApp();
    const composer = await composerOf(page, 'anna');
    await attachPhoto(page, composer, `${'il-faro-di-notte-'.repeat(14)}.png`);
    const photoPath = await composer.locator('#foto').inputValue();
    expect(photoPath).toMatch(/^\d+\/\d+-il-faro-di-notte-.*\.jpg$/);
    expect(photoPath.length - photoPath.indexOf('/') - 1).toBeLessThanOrEqual(160);
  });

  it('keeps text, day, hour and photo when the recipient is chosen through the search', async () => {
    const page = await journey.openApp();
    const composer = await composerOf(page, 'anna');
    await composer.locator('#Message').fill(TEXT);
    await chooseToday(page, composer);
    await chooseFirstHour(page, composer);
    await attachPhoto(page, composer, 'faro.png');
    const photoPath = await composer.locator('#foto').inputValue();

    // "personale", the search, Marco.
    await addressPrivately(page, composer, 'Marco', 'Marco Bianchi');

    const draft = screenNow(page);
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
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/registra_messaggio_mobile.php', async (route: Route) => {
      sent += 1;
      await held;
      await route.continue();
    });

    await composer.locator('#Message').fill(TEXT);
    await chooseToday(page, composer);
    await chooseFirstHour(page, composer);
    for (let press = 0; press < 3; press += 1) await composer.locator('#orario').press('Enter');
    await expect.poll(() => sent).toBeGreaterThan(0);
    release();
    expect(await dismissAlert(page)).toEqual({
      title: 'Notifica',
      text: 'Messaggio registrato con successo.',
    });
    await waitForScreen(page, 'home');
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
    expect(await screenNow(page).locator('#VisualizzoDestinatario').isVisible()).toBe(true);

    await page.reload();
    await waitForScreen(page, 'intro');
    await dismissFirstRunAlerts(page);
    await openFromMenu(page, 'Nuovo messaggio');
    await waitForScreen(page, 'nuovo_messaggio');
    const composer = screenNow(page);
    expect(await composer.locator('#VisualizzoDestinatario').isVisible()).toBe(false);
    expect(await composer.locator('#destinazione_box_generale').isVisible()).toBe(true);
    expect(await composer.locator('#tipo_messaggio').inputValue()).toBe('pubblico');
  });
});
