import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  chooseToday,
  dismissAlert,
  dismissFirstRunAlerts,
  findContact,
  screenNow,
  signInOnHome,
  todayText,
} from './app-steps';
import { describeJourney, screenshot, waitForScreen } from './harness';

/**
 * A private message from one phone to another: Anna finds Marco through the
 * recipient search of the start page, taps him in the results and lands on
 * the composer addressed to him; she writes, picks today and an hour that has
 * passed, and sends. Marco's private-messages badge lights up.
 */

const TEXT = 'Ci vediamo al porto & poi al faro, àlle otto!';

async function signInAndSettle(page: Page, username: string): Promise<void> {
  await signInOnHome(page, username);
  await dismissFirstRunAlerts(page);
}

const privateBadge = (page: Page) => page.locator('[id="idAvvisoMessaggio"]');

describeJourney('a private message through the recipient search', (journey) => {
  it('A searches B from the start page, writes to him from the composer, and B’s private badge shows', async () => {
    const marco = await journey.openApp();
    await signInAndSettle(marco, 'marco');
    await expect.poll(() => privateBadge(marco).locator('img.vm-badge-icon').count()).toBe(1);

    const anna = await journey.openApp();
    await signInAndSettle(anna, 'anna');
    await anna.reload();
    await waitForScreen(anna, 'intro');
    await dismissFirstRunAlerts(anna);

    // The recipient search, from the start page's tile.
    await screenNow(anna).locator('.vm-tile', { hasText: 'Cerca contatti' }).click();
    const { search, found: marcoInResults } = await findContact(anna, 'Marco', 'Marco Bianchi');
    expect(((await search.locator('strong').textContent()) ?? '').trim()).toBe('Cerca un nuovo contatto');
    await screenshot(anna, 'composer anna found marco');
    await marcoInResults.click();

    // The composer opens addressed to Marco.
    await waitForScreen(anna, 'nuovo_messaggio');
    const composer = screenNow(anna);
    await expect
      .poll(async () => ((await composer.locator('#VisualizzoDestinatario').textContent()) ?? '').trim())
      .toBe('Il messaggio sarà inviato a Marco Bianchi');
    expect(await composer.locator('#destinazione_box_generale').isVisible()).toBe(false);

    await composer.locator('#Message').fill(TEXT);

    // Today, from the calendar, which closes on the choice.
    await chooseToday(anna, composer);
    await expect.poll(() => composer.locator('#data_pubblicazione').inputValue()).toBe(todayText());

    // The first hour of the day, which has passed: the message is visible at once.
    await composer.locator('#orario').click();
    const picker = anna.locator('.picker.modal-in');
    await picker.waitFor({ state: 'visible', timeout: 10_000 });
    await picker.locator('.picker-column').nth(0).locator('.picker-item', { hasText: '00:' }).click();
    await picker.locator('.picker-column').nth(1).locator('.picker-item', { hasText: '00' }).click();
    await expect.poll(() => composer.locator('#orario').inputValue(), { timeout: 10_000 }).toBe('00: 00');
    await screenshot(anna, 'composer anna wrote to marco');
    await picker.locator('.toolbar a', { hasText: 'Conferma' }).click();
    await picker.waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);

    await composer.locator('.vm-invia').click();
    expect(await dismissAlert(anna)).toEqual({
      title: 'Notifica',
      text: 'Messaggio registrato con successo.',
    });
    await waitForScreen(anna, 'home');

    // Marco's private-messages badge lights up at its next poll.
    const news = privateBadge(marco).locator('.badge-avviso');
    await news.waitFor({ state: 'visible', timeout: 15_000 });
    expect(((await news.textContent()) ?? '').trim()).toBe('1');
    await screenshot(marco, 'composer marco private badge lit');
  });
});
