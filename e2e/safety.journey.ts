import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  addressPrivately,
  chooseFirstHour,
  chooseToday,
  dismissAlert,
  dismissFirstRunAlerts,
  openFromMenu,
  screenNow,
  signInOnHome,
} from './app-steps';
import { appAlert, demoUser, describeJourney, screenshot, signIn, waitForScreen } from './harness';

/**
 * Two users on two phones: Dario has a private message to Anna under way in
 * his composer while Anna reports one of his bottles and blocks him from
 * another; his bottles vanish from her feed, his private message is refused,
 * and Anna then deletes her account, after which she cannot sign in again.
 */

const REPORTED = 'La mia prima bottiglia'; // Dario's public bottles among the demo data
const BLOCKED_FROM = 'Qualcuno sa dove si vedono i delfini';

async function signInAndSettle(page: Page, username: string): Promise<void> {
  await signInOnHome(page, username);
  await dismissFirstRunAlerts(page);
}

/** Presses a button of the app's choice dialog showing now, after checking its title. */
async function choose(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.locator('.dialog.modal-in').last();
  await dialog.waitFor({ state: 'visible', timeout: 10_000 });
  expect(((await dialog.locator('.dialog-title').textContent()) ?? '').trim()).toBe(title);
  await dialog.locator('.dialog-button', { hasText: button }).click();
  await dialog.waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
}

describeJourney('reporting, blocking and leaving', (journey) => {
  it('B reports and blocks A, A’s bottles vanish and his private message is refused; B deletes the account', async () => {
    // Dario starts a private message to Anna, choosing her through the composer's search.
    const dario = await journey.openApp();
    await signInAndSettle(dario, 'demo');
    await openFromMenu(dario, 'Nuovo messaggio');
    await waitForScreen(dario, 'nuovo_messaggio');
    const composer = screenNow(dario);
    await addressPrivately(dario, composer, 'Anna', 'Anna Rossi');
    await expect
      .poll(async () => ((await composer.locator('#VisualizzoDestinatario').textContent()) ?? '').trim())
      .toBe('Il messaggio sarà inviato a Anna Rossi');
    await composer.locator('#Message').fill('Ci sei, Anna?');
    await chooseToday(dario, composer);
    await chooseFirstHour(dario, composer);

    // Anna fishes Dario's bottles, and reports one of them as spam.
    const anna = await journey.openApp();
    await signInAndSettle(anna, 'anna');
    const feed = anna.locator('#stampaMessaggi');
    const card = (text: string) => feed.locator('.bottiglia', { hasText: text });
    await card(REPORTED).waitFor({ state: 'visible', timeout: 10_000 });
    await card(BLOCKED_FROM).waitFor({ state: 'visible' });
    // Her own bottle offers neither control.
    expect(await card('Tramonto sul litorale').locator('[data-hook="SegnalaMessaggio"]').count()).toBe(0);

    await card(REPORTED).locator('[data-hook="SegnalaMessaggio"]').click();
    await choose(anna, 'Segnala', 'Spam');
    expect(await dismissAlert(anna)).toEqual({
      title: 'Notifica',
      text: 'Grazie: la segnalazione è stata inviata. Non vedrai più questo contenuto.',
    });
    await waitForScreen(anna, 'home');
    await card(BLOCKED_FROM).waitFor({ state: 'visible', timeout: 10_000 });
    expect(await card(REPORTED).count()).toBe(0);
    await screenshot(anna, 'safety anna reported a bottle');

    // She blocks Dario from his other bottle: none of his bottles is left on her feed.
    await card(BLOCKED_FROM).locator('.card-footer [data-hook="BloccaUtente"]').click();
    await choose(anna, 'Blocca', 'Blocca');
    expect(await dismissAlert(anna)).toEqual({ title: 'Notifica', text: 'Hai bloccato Dario Demo.' });
    await waitForScreen(anna, 'home');
    await card('Tramonto sul litorale').waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(() => feed.locator('.bottiglia', { hasText: 'Dario Demo' }).count()).toBe(0);
    await screenshot(anna, 'safety anna blocked dario');

    // Dario's private message is refused.
    await composer.locator('.vm-invia').click();
    expect(await dismissAlert(dario)).toEqual({ title: 'Notifica', text: 'Errore.' });
    await waitForScreen(dario, 'home');

    // Anna deletes her account from the settings, with her password.
    await openFromMenu(anna, 'Impostazioni');
    await waitForScreen(anna, 'impostazioni');
    const settings = screenNow(anna);
    await expect.poll(() => settings.locator('#stampaBloccati').textContent()).toContain('Dario Demo');
    await settings.locator('#password_eliminazione').fill(demoUser().password);
    await settings.locator('#elimina_account').click();
    await choose(anna, 'Elimina il mio account', 'Elimina');
    await waitForScreen(anna, 'index');
    expect(await dismissAlert(anna)).toEqual({
      title: 'Notifica',
      text: 'Il tuo account è stato eliminato.',
    });
    await screenshot(anna, 'safety anna deleted her account');

    // Her sign-in is not recognised any more.
    await signIn(anna, { username: 'anna', password: demoUser().password });
    expect(await appAlert(anna)).toEqual({ title: 'Vellomar', text: 'Non sei stato riconosciuto!' });
    await waitForScreen(anna, 'index');
  });
});
