import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  dismissAlert,
  dismissFirstRunAlerts,
  openFromMenu,
  pressSymbol,
  screenNow,
  signInOnHome,
} from './app-steps';
import { describeJourney, scriptService, waitForScreen } from './harness';

/**
 * A vote as a person sees it afterwards: the card says it at once, the
 * device does not offer a second vote, the detail shows the stars given
 * beside its stamp, and a failed vote leaves the popover open to try again.
 */

const MARCO_BOTTLE = 'Al Borgo Marinari';

async function settledOnHome(page: Page, username: string): Promise<void> {
  await signInOnHome(page, username);
  await dismissFirstRunAlerts(page);
}

async function shownCard(page: Page, text: string): Promise<Locator> {
  const card = screenNow(page).locator('#stampaMessaggi .bottiglia', { hasText: text });
  await card.waitFor({ state: 'visible', timeout: 10_000 });
  return card;
}

/** Opens the card's vote popover and sends 4 (the fourth star's right half). */
async function voteFour(page: Page, card: Locator): Promise<Locator> {
  await card.locator('[data-hook="VotaMessaggio"]').click();
  const popover = page.locator('.popover-about.modal-in');
  await popover.waitFor({ state: 'visible' });
  await pressSymbol(popover, 4, 0.8);
  await popover.locator('#pulsanteVota').click();
  return popover;
}

/** The stars of the vote form on the screen showing now, as "full", "half" or "empty". */
function stars(page: Page): Promise<string[]> {
  return screenNow(page)
    .locator('#votazione .vm-rating-symbol')
    .evaluateAll((symbols) =>
      symbols.map((s) => /star-(full|half|empty)/.exec(s.getAttribute('src') ?? '')?.[1] ?? '?'),
    );
}

describeJourney('what a vote leaves behind', (journey) => {
  it('shows the vote on the card at once, offers no second vote, and shows the stars given beside the stamp', async () => {
    const page = await journey.openApp({ touch: true });
    await settledOnHome(page, 'anna');
    const card = await shownCard(page, MARCO_BOTTLE);
    expect(await card.locator('.bottiglia-voto').textContent()).toBe('Nessun voto ancora');

    const popover = await voteFour(page, card);
    expect(await dismissAlert(page)).toEqual({
      title: 'Notifica',
      text: 'Votazione effettuata con successo.Grazie per aver usato Vellomar.',
    });
    await popover.waitFor({ state: 'detached' });
    await expect
      .poll(() => card.locator('.bottiglia-voto').textContent(), { timeout: 10_000 })
      .toBe('Voto medio: 4 su 5 (1 voto)');
    expect(await card.locator('[data-hook="VotaMessaggio"]').count()).toBe(0);
    expect(await card.locator('.vm-voted').textContent()).toBe('Votato');

    // Still so when home opens afresh; the other bottles keep their control.
    await openFromMenu(page, 'Home');
    await waitForScreen(page, 'home');
    const again = await shownCard(page, MARCO_BOTTLE);
    expect(await again.locator('[data-hook="VotaMessaggio"]').count()).toBe(0);
    const other = await shownCard(page, 'Qualcuno sa dove si vedono i delfini');
    expect(await other.locator('[data-hook="VotaMessaggio"]').isVisible()).toBe(true);

    // The detail, reached by a comment, shows the stamp and the four stars given.
    await again.locator('[data-hook="CommentaMessaggio"]').tap();
    const prompt = page.locator('.dialog.modal-in');
    await prompt.locator('input.dialog-input').fill('Ci vengo anche io!');
    await prompt.locator('.dialog-button', { hasText: 'OK' }).tap();
    expect((await dismissAlert(page)).text).toBe('Messaggio registrato con successo.');
    await waitForScreen(page, 'esplodi_messaggio');
    await screenNow(page).locator('#timbroVotazione img.TimbroVotato').waitFor({ state: 'visible' });
    expect(await stars(page)).toEqual(['full', 'full', 'full', 'full', 'empty']);
    expect(await screenNow(page).locator('#pulsanteVota').isHidden()).toBe(true);
  });

  it('keeps the vote popover open after a failed vote, with the value and "Vota" there to try again', async () => {
    // With a pointer: the alert's button was taken for a click beside the popover.
    const page = await journey.openApp();
    await settledOnHome(page, 'marco');
    await scriptService(page, journey.service.baseUrl, { 'registra_voto_mobile.php': 'unreachable' });
    const popover = await voteFour(page, await shownCard(page, 'Qualcuno sa dove si vedono i delfini'));
    expect(await dismissAlert(page)).toEqual({ title: 'Errore', text: 'Errore nelle info.' });
    // Closing the alert is not a tap beside the popover.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    expect(await popover.isVisible()).toBe(true);
    expect(await popover.locator('#pulsanteVota').isVisible()).toBe(true);
    expect(await popover.locator('.vm-rating-label').textContent()).toBe('4');
  });
});
