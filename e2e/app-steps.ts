import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { demoUser, signIn, waitForScreen } from './harness';
import { repoRoot } from './service';

/** Steps through the app that several journeys take. */

/** The screen showing now. */
export const screenNow = (page: Page): Locator => page.locator('[data-screen]').last();

/** The app's dialog showing now: its title and text, dismissed with its button. */
export async function dismissAlert(page: Page): Promise<{ title: string; text: string }> {
  const dialog = page.locator('.dialog.modal-in').last();
  await dialog.waitFor({ state: 'visible', timeout: 10_000 });
  const shown = {
    title: ((await dialog.locator('.dialog-title').textContent()) ?? '').trim(),
    text: ((await dialog.locator('.dialog-text').textContent()) ?? '').trim(),
  };
  await dialog.locator('.dialog-button').last().click();
  await dialog.waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
  return shown;
}

/** Dismisses whatever app dialogs a fresh device shows (the welcome, the push registration); their titles in order. */
export async function dismissFirstRunAlerts(page: Page): Promise<string[]> {
  const seen: string[] = [];
  for (;;) {
    const open = await page
      .locator('.dialog.modal-in')
      .first()
      .waitFor({ state: 'visible', timeout: 2500 })
      .then(() => true)
      .catch(() => false);
    if (!open) return seen;
    seen.push((await dismissAlert(page)).title);
  }
}

/** Signs a demo user in on a fresh device and lands on home, leaving home's first-run dialogs to the caller. */
export async function signInOnHome(page: Page, username: string): Promise<void> {
  await waitForScreen(page, 'index');
  await signIn(page, { username, password: demoUser().password });
  await waitForScreen(page, 'home');
}

/** Presses the rating control's symbol n (1 to 5) at a fraction of its width, as a finger would. */
export async function pressSymbol(form: Locator, symbol: number, fraction: number): Promise<void> {
  const target = form.locator('.vm-rating-symbol').nth(symbol - 1);
  const box = await target.boundingBox();
  if (!box) throw new Error('The rating symbol is not on screen');
  await target.click({ position: { x: box.width * fraction, y: box.height / 2 } });
}

/** Opens the side menu of the screen showing now and taps the entry with that label. */
export async function openFromMenu(page: Page, label: string): Promise<void> {
  await screenNow(page).locator('.vm-menu').click();
  await screenNow(page).locator('.panel.panel-left.panel-in').waitFor({ state: 'visible' });
  await screenNow(page).locator('.vm-menu-entry', { hasText: label }).click();
}

/** Resolves once every transition and finite animation running in the page has ended (a panel slid in, a screen mounted). */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Two frames first, so that a transition a class change has just asked for is running.
    await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/** Today as the composer's day field writes it, "DD-MM-YYYY". */
export function todayText(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getDate())}-${two(now.getMonth() + 1)}-${now.getFullYear()}`;
}

/** Chooses today in the composer's calendar, which closes on the choice. */
export async function chooseToday(page: Page, composer: Locator): Promise<void> {
  await composer.locator('#data_pubblicazione').click();
  const today = page.locator('.calendar.modal-in .calendar-day-today').first();
  await today.waitFor({ state: 'visible', timeout: 10_000 });
  await today.click();
  await page
    .locator('.calendar.modal-in')
    .waitFor({ state: 'detached', timeout: 10_000 })
    .catch(() => undefined);
}

/** Chooses "00: 00", the first hour of the day, in the composer's picker and confirms it. */
export async function chooseFirstHour(page: Page, composer: Locator): Promise<void> {
  await composer.locator('#orario').click();
  const picker = page.locator('.picker.modal-in');
  await picker.waitFor({ state: 'visible', timeout: 10_000 });
  await picker.locator('.picker-column').nth(0).locator('.picker-item', { hasText: '00:' }).click();
  await picker.locator('.picker-column').nth(1).locator('.picker-item', { hasText: '00' }).click();
  await picker.locator('.toolbar a', { hasText: 'Conferma' }).click();
  await picker.waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
}

/**
 * Types into the open contact search and gives the search and the result that names `fullName`
 * (the first result without one), once it shows.
 */
export async function findContact(
  page: Page,
  typed: string,
  fullName?: string,
): Promise<{ search: Locator; found: Locator }> {
  const search = screenNow(page).locator('.popup-cercaDestinatario.modal-in');
  await search.waitFor({ state: 'visible' });
  await search.locator('#searchHome').pressSequentially(typed, { delay: 30 });
  const results = search.locator('#displayHome a.contatto', fullName ? { hasText: fullName } : {});
  const found = fullName ? results : results.first();
  await found.waitFor({ state: 'visible', timeout: 10_000 });
  return { search, found };
}

/** Addresses the composer's message to one person: "personale", the contact search, the person. */
export async function addressPrivately(
  page: Page,
  composer: Locator,
  typed: string,
  fullName: string,
): Promise<void> {
  await composer.locator('input[name="destinazione"][value="personale"]').click();
  await page.locator('.dialog.modal-in .vm-choice-picture-button').nth(1).click();
  const { search, found } = await findContact(page, typed, fullName);
  await found.click();
  await search.waitFor({ state: 'hidden', timeout: 10_000 });
}

/** A picture file as a person would pick it from the device. */
export function pictureFile(name: string): { name: string; mimeType: string; buffer: Buffer } {
  return { name, mimeType: 'image/png', buffer: readFileSync(join(repoRoot, 'app/public/img/logo.png')) };
}

/** Attaches a photo to the composer from the device ("Foto", then the folder) and waits for its tick. */
export async function attachPhoto(page: Page, composer: Locator, fileName: string): Promise<void> {
  await composer.locator('[data-attach="foto"]').click();
  const choosing = page.waitForEvent('filechooser');
  await page.locator('.dialog.modal-in .vm-choice-picture-button').nth(1).click();
  await (await choosing).setFiles(pictureFile(fileName));
  await composer.locator('#attacco_foto img').waitFor({ state: 'visible', timeout: 10_000 });
}

/**
 * A short WebM clip made in the page (a canvas recorded by MediaRecorder
 * for a few dozen frames), as the browser's own capture would make one.
 */
export async function recordedClip(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const context = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    for (let frame = 0; frame < 40; frame += 1) {
      context.fillStyle = `hsl(${frame * 9}, 70%, 50%)`;
      context.fillRect(0, 0, 160, 120);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    recorder.stop();
    await stopped;
    return Array.from(new Uint8Array(await new Blob(chunks).arrayBuffer()));
  });
  return Buffer.from(bytes);
}

/** Attaches a video file to the composer from the device ("Video", then the folder) and waits for its tick. */
export async function attachVideo(page: Page, composer: Locator, name: string, clip: Buffer): Promise<void> {
  await composer.locator('[data-attach="video"]').click();
  const choosing = page.waitForEvent('filechooser');
  await page.locator('.dialog.modal-in .vm-choice-picture-button').nth(1).click();
  await (await choosing).setFiles({ name, mimeType: 'video/webm', buffer: clip });
  await composer.locator('#attacco_video img').waitFor({ state: 'visible', timeout: 10_000 });
}
