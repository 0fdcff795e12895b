import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { appAlert, demoUser, describeJourney, screenshot, signIn, waitForScreen } from './harness';
import { settled } from './app-steps';
import { readPicture, type Picture } from './picture';

/** The side menu entries that open a screen, and the screen each opens. */
const screenEntries: ReadonlyArray<[string, string]> = [
  ['Start page', 'intro'],
  ['Home', 'home'],
  ['Nuovo messaggio', 'nuovo_messaggio'],
  ['Storico Messaggi', 'archivio'],
  ['Messaggi privati', 'privati'],
  ['Impostazioni', 'impostazioni'],
];

const screenNow = (page: Page) => page.locator('[data-screen]').last();

async function openMenu(page: Page): Promise<void> {
  await screenNow(page).locator('.vm-menu').click();
  await screenNow(page).locator('.panel.panel-left.panel-in').waitFor({ state: 'visible' });
}

async function tapMenu(page: Page, label: string): Promise<void> {
  await screenNow(page).locator('.vm-menu-entry', { hasText: label }).click();
}

async function dismissAlert(page: Page): Promise<void> {
  await page.locator('.dialog.modal-in .dialog-button').click();
  await page.locator('.dialog.modal-in').waitFor({ state: 'detached' });
}

/** Signs the demo user in on a fresh device and dismisses home's first-run welcome. */
async function signedInOnHome(page: Page): Promise<void> {
  await waitForScreen(page, 'index');
  await signIn(page, demoUser());
  await waitForScreen(page, 'home');
  expect(await appAlert(page)).toEqual({
    title: 'Benvenuto in Vellomar',
    text: 'Crea subito il tuo messaggio in bottiglia e fallo pescare dai naufraghi di Vellomar!',
  });
  await dismissAlert(page);
}

/** The screenshots are taken at the phone's 2 device pixels per CSS pixel. */
const SCALE = 2;

type Colour = { r: number; g: number; b: number };

const isBlue = (c: Colour) => c.b > 120 && c.b > c.r + 60;
const darker = (c: Colour, than: Colour) => c.r < than.r && c.g < than.g && c.b < than.b;

/**
 * Takes the screen's picture and reads it back: exactly the phone's width
 * (nothing sticks out sideways), at least its height, and the header's back
 * and menu controls painted in the app's blue where the page puts them.
 */
async function paintedScreen(page: Page, name: string): Promise<Picture> {
  const picture = readPicture(readFileSync(await screenshot(page, name)), SCALE);
  expect([picture.width, picture.height >= 844 * SCALE]).toEqual([390 * SCALE, true]);
  for (const control of ['.vm-back', '.vm-menu']) {
    const box = await screenNow(page).locator(control).boundingBox();
    if (!box) throw new Error(`${control} is not on screen`);
    const colour = picture.colourAt(box.x + box.width / 2, box.y + box.height / 4);
    expect(isBlue(colour), `${name}: ${control} is ${JSON.stringify(colour)}`).toBe(true);
  }
  return picture;
}

/** The dot's fill, as the browser computes it. */
function dotColour(page: Page): Promise<string> {
  return screenNow(page)
    .locator('#stato_connessione')
    .evaluate((dot) => getComputedStyle(dot).backgroundColor);
}

describeJourney('the signed-in shell on a phone', (journey) => {
  it('reaches every screen from the side menu of intro and comes back; the welcome shows once ever', async () => {
    const page = await journey.openApp();
    await signedInOnHome(page);

    await page.reload();
    await waitForScreen(page, 'intro');
    await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);

    for (const [label, screen] of screenEntries) {
      await openMenu(page);
      await tapMenu(page, label);
      await waitForScreen(page, screen);
      expect(await page.locator('.dialog.modal-in').count()).toBe(0);
      await screenNow(page).locator('.vm-back').click();
      await waitForScreen(page, 'intro');
    }

    // "Termini e condizioni" and "Invita amici" leave the menu open; "Chiudi" closes it.
    await openMenu(page);
    await tapMenu(page, 'Termini e condizioni');
    const terms = await appAlert(page);
    expect(terms.title).toBe('Termini e condizioni');
    expect(terms.text).toContain('sul sito www.vellomar.example che ti invitiamo a leggere');
    await dismissAlert(page);
    await expect.poll(() => screenNow(page).locator('.panel.panel-in').count()).toBe(1);
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.service.baseUrl });
    const webShare = await page.evaluate(() => typeof navigator.share === 'function');
    await tapMenu(page, 'Invita amici');
    if (!webShare) {
      // Without Web Share the invitation goes to the clipboard.
      await expect
        .poll(() => page.evaluate(() => navigator.clipboard.readText()))
        .toBe(
          'Ti voglio fare conoscere Vellomar per divertirti a mandare messaggi nel futuro. Scaricati gratis Vellomar ed iniza a divertirti, te la consiglio. - http://www.vellomar.example',
        );
    }
    await expect.poll(() => screenNow(page).locator('.panel.panel-in').count()).toBe(1);
    await tapMenu(page, 'Chiudi');
    await expect.poll(() => screenNow(page).locator('.panel.panel-in').count()).toBe(0);

    // The tiles "Cerca contatti" and "Rubrica" open their overlays; the back control closes them.
    for (const [tile, title] of [
      ['Cerca contatti', 'Ricerca'],
      ['Rubrica', 'Rubrica'],
    ]) {
      await screenNow(page).locator('.vm-tile', { hasText: tile! }).click();
      const overlay = page.locator('.popup.modal-in');
      await overlay.waitFor({ state: 'visible' });
      expect(await overlay.locator('.navbar .title').textContent()).toBe(title);
      await overlay.locator('.vm-overlay-back').click();
      await overlay.waitFor({ state: 'detached' });
    }

    // Archivio and privati would greet a first run too: the dismissal on home counts for all.
    // The welcome would open among the opening steps, before the screen asks for its list.
    const lists: Record<string, string> = {
      archivio: 'estrai_messaggi_archiviati_mobile.php',
      privati: 'estrai_messaggi_privati_mobile.php',
      home: 'estrai_messaggi_mobile.php',
    };
    for (const screen of ['archivio', 'privati', 'home']) {
      const listed = page.waitForResponse((response) => response.url().endsWith(`/${lists[screen]}`));
      await openMenu(page);
      await tapMenu(page, screenEntries.find(([, s]) => s === screen)![0]);
      await waitForScreen(page, screen);
      await listed;
      await settled(page);
      expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    }
  });

  it("shows the service's badges and turns the dot red when the phone goes offline", async () => {
    const page = await journey.openApp();
    await signedInOnHome(page);

    // The demo user has unread votes and comments: the service's badge replaces the default icon.
    const votes = screenNow(page).locator('#idAvvisoVotazione');
    expect(await votes.locator('img').getAttribute('src')).toBe('img/intestazione/like.png');
    await votes.locator('.badge').waitFor({ state: 'visible', timeout: 8000 });
    expect(Number(await votes.locator('.badge').textContent())).toBeGreaterThan(0);
    await screenNow(page).locator('#idAvvisoCommento .badge').waitFor({ state: 'visible', timeout: 8000 });

    await expect.poll(() => dotColour(page), { timeout: 3000 }).toBe('rgb(0, 181, 34)');
    await page.context().setOffline(true);
    // The dot's period is the screen tests' to check, on a fake clock; here it only has to turn.
    await expect.poll(() => dotColour(page), { timeout: 30_000, interval: 100 }).toBe('rgb(255, 0, 0)');
    // The badges keep what they showed.
    expect(await votes.locator('.badge').count()).toBe(1);
    await page.context().setOffline(false);
  });

  it('looks like a finished app on intro and home: the pictures show the painted header, the menu over a dimmed page, nothing wider than the phone', async () => {
    const page = await journey.openApp();
    await signedInOnHome(page);
    await screenNow(page).locator('#idAvvisoVotazione .badge').waitFor({ state: 'visible', timeout: 8000 });
    // The badges come with the screen: the picture waits for the welcome's backdrop to have gone.
    await settled(page);
    const home = await paintedScreen(page, 'shell home');

    await openMenu(page);
    // The panel slides in: the picture once it is still.
    await settled(page);
    const menu = readPicture(readFileSync(await screenshot(page, 'shell side menu')), SCALE);
    const panel = await screenNow(page).locator('.panel.panel-left').boundingBox();
    if (!panel) throw new Error('The side menu is not on screen');
    // Inside the panel the page is covered by it; beside it the page shows through, dimmed.
    const inside = { x: panel.x + panel.width / 2, y: panel.y + panel.height - 20 };
    const beside = { x: panel.x + panel.width + (390 - panel.x - panel.width) / 2, y: 20 };
    expect(menu.colourAt(inside.x, inside.y)).not.toEqual(home.colourAt(inside.x, inside.y));
    expect(darker(menu.colourAt(beside.x, beside.y), home.colourAt(beside.x, beside.y))).toBe(true);

    await tapMenu(page, 'Start page');
    await waitForScreen(page, 'intro');
    await screenNow(page).locator('#idAvvisoVotazione .badge').waitFor({ state: 'visible', timeout: 8000 });
    await paintedScreen(page, 'shell intro');

    for (const [label, name] of [
      ['Storico Messaggi', 'archivio'],
      ['Nuovo messaggio', 'nuovo_messaggio'],
    ]) {
      await openMenu(page);
      await tapMenu(page, label!);
      await waitForScreen(page, name!);
      await settled(page);
      await paintedScreen(page, `shell ${name}`);
    }
  });
});
