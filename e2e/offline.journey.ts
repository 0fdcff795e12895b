import { expect, it } from 'vitest';
import { dismissAlert, dismissFirstRunAlerts, openFromMenu, screenNow, signInOnHome } from './app-steps';
import { describeJourney, screenshot, waitForScreen } from './harness';

/**
 * A phone that loses its connection: the app says so, and the screens and
 * the calendar and hour picker still open from the app's own files.
 */

describeJourney('offline', (journey) => {
  it('opens the composer offline with a word on the connection, and its calendar and hour picker', async () => {
    const page = await journey.openApp();
    await signInOnHome(page, 'anna');
    await dismissFirstRunAlerts(page);
    // The app's files are kept once its service worker runs.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 20_000,
    });

    await page.context().setOffline(true);
    await openFromMenu(page, 'Nuovo messaggio');
    await waitForScreen(page, 'nuovo_messaggio');
    expect(await dismissAlert(page)).toEqual({
      title: 'Notifica',
      text: 'Verificare la connessione internet.',
    });
    expect(await screenNow(page).getAttribute('data-screen')).toBe('nuovo_messaggio');
    await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);

    const composer = screenNow(page);
    await composer.locator('#data_pubblicazione').click();
    await page.locator('.calendar.modal-in').waitFor({ state: 'visible', timeout: 10_000 });
    await page.locator('.calendar.modal-in .calendar-day-today').first().click();
    await page.locator('.calendar.modal-in').waitFor({ state: 'detached', timeout: 10_000 });
    await composer.locator('#orario').click();
    await page.locator('.picker.modal-in').waitFor({ state: 'visible', timeout: 10_000 });
    await screenshot(page, 'offline composer hour picker');
    await page.context().setOffline(false);
  });
});
