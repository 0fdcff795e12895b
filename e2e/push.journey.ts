import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { collectPlainAlerts, demoUser, describeJourney, screenshot, signIn, waitForScreen } from './harness';

/**
 * Push in the browser over the reference service's local relay: Marco's
 * fresh device registers on home, Anna votes one of Marco's bottles, and
 * Marco's browser shows the notice.
 */

const BOTTLE_TEXT = 'Al Borgo Marinari'; // a public bottle of Marco's among the demo data
const REGISTERED = 'Complimenti ora fai parte anche tu del fantastico mondo di Vellomar!';
const VOTE_NOTICE = 'Voto ricevuto ad un tuo messaggio';

/** Dismisses the app's own dialogs that a fresh device shows on home (the welcome). */
async function dismissAppDialogs(page: Page): Promise<void> {
  for (;;) {
    const dialog = page.locator('.dialog.modal-in').first();
    const open = await dialog
      .waitFor({ state: 'visible', timeout: 2500 })
      .then(() => true)
      .catch(() => false);
    if (!open) return;
    await dialog.locator('.dialog-button').last().click();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
  }
}

async function signInOnHome(page: Page, username: string): Promise<void> {
  await waitForScreen(page, 'index');
  await signIn(page, { username, password: demoUser().password });
  await waitForScreen(page, 'home');
}

/** Presses the rating control's symbol n at a fraction of its width, as a finger would. */
async function pressSymbol(form: Locator, symbol: number, fraction: number): Promise<void> {
  const target = form.locator('.vm-rating-symbol').nth(symbol - 1);
  const box = await target.boundingBox();
  if (!box) throw new Error('The rating symbol is not on screen');
  await target.click({ position: { x: box.width * fraction, y: box.height / 2 } });
}

describeJourney('push notices in the browser', (journey) => {
  it('a device registers on home, and a vote on its user’s bottle shows there as a notice', async () => {
    const marco = await journey.openApp();
    const marcoAlerts = collectPlainAlerts(marco);
    await signInOnHome(marco, 'marco');
    await expect.poll(() => marcoAlerts, { timeout: 15_000 }).toEqual([REGISTERED]);
    await expect.poll(() => marco.locator('.loading-overlay').isHidden()).toBe(true);
    expect(await marco.evaluate(() => localStorage.getItem('dispositivoregistrato'))).toBe('si');
    await dismissAppDialogs(marco);

    const anna = await journey.openApp();
    collectPlainAlerts(anna);
    await signInOnHome(anna, 'anna');
    await dismissAppDialogs(anna);
    const card = anna.locator('#stampaMessaggi .bottiglia', { hasText: BOTTLE_TEXT });
    await card.waitFor({ state: 'visible', timeout: 10_000 });
    await card.locator('[data-hook="VotaMessaggio"]').click();
    const popover = anna.locator('.popover-about.modal-in');
    await popover.waitFor({ state: 'visible' });
    await pressSymbol(popover, 5, 0.8);
    await popover.locator('#pulsanteVota').click();

    // The relay delivers to Marco's stream: the browser's banner, and home's handler alerts it.
    const banner = marco.locator('[role="status"]', { hasText: VOTE_NOTICE });
    await banner.waitFor({ state: 'visible', timeout: 15_000 });
    expect(((await banner.locator('strong').textContent()) ?? '').trim()).toBe('Vellomar');
    await screenshot(marco, 'push marco notice banner');
    await expect
      .poll(() => marcoAlerts, { timeout: 10_000 })
      .toEqual([REGISTERED, `Vellomar: ${VOTE_NOTICE}`]);
  });
});
