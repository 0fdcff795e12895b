import type { Locator, Page } from 'playwright-core';
import { demoUser, signIn, waitForScreen } from './harness';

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
