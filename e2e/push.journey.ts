import { expect, it } from 'vitest';
import { dismissFirstRunAlerts, pressSymbol, signInOnHome } from './app-steps';
import { collectPlainAlerts, describeJourney, screenshot } from './harness';

/**
 * Push in the browser over the reference service's local relay: Marco's
 * fresh device registers on home, Anna votes one of Marco's bottles, and
 * Marco's browser shows the notice.
 */

const BOTTLE_TEXT = 'Al Borgo Marinari'; // a public bottle of Marco's among the demo data
const VOTE_NOTICE = 'Voto ricevuto ad un tuo messaggio';

describeJourney('push notices in the browser', (journey) => {
  it('a device registers on home, and a vote on its user’s bottle shows there as a notice', async () => {
    const marco = await journey.openApp();
    const marcoAlerts = collectPlainAlerts(marco);
    await signInOnHome(marco, 'marco');
    await expect
      .poll(() => marco.evaluate(() => localStorage.getItem('dispositivoregistrato')), { timeout: 15_000 })
      .toBe('si');
    await expect.poll(() => marco.locator('.loading-overlay').isHidden()).toBe(true);
    await dismissFirstRunAlerts(marco);

    const anna = await journey.openApp();
    collectPlainAlerts(anna);
    await signInOnHome(anna, 'anna');
    await dismissFirstRunAlerts(anna);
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
    await expect.poll(() => marcoAlerts, { timeout: 10_000 }).toEqual([`Vellomar: ${VOTE_NOTICE}`]);
  });
});
