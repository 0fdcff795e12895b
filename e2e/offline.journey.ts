import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { dismissAlert, dismissFirstRunAlerts, openFromMenu, screenNow, signInOnHome } from './app-steps';
import { describeJourney, screenshot, waitForScreen } from './harness';

/**
 * A phone that loses its connection: the app says so, and the screens and
 * the calendar and hour picker still open from the app's own files; the dot
 * tells the truth at once, home shows the last feed it saw, marked as not
 * current, the composer says that sending needs the network, and one online
 * visit is enough for the app to start offline.
 */

/** Waits until the service worker controls the page and the settings are kept for offline starts. */
async function keptForOffline(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 20_000,
  });
  await page.waitForFunction(
    async () => (await caches.open('vellomar-settings').then((c) => c.match('config.json'))) !== undefined,
    undefined,
    { timeout: 20_000 },
  );
}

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

  it('starts offline after a single online visit', async () => {
    const page = await journey.openApp({ touch: true });
    await waitForScreen(page, 'index');
    await keptForOffline(page);
    await page.context().setOffline(true);
    await page.reload();
    await waitForScreen(page, 'index');
    expect(await page.locator('.startup-error').count()).toBe(0);
    await page.context().setOffline(false);
  });

  it('shows the truth at once: a red dot, the last feed marked as not current, and the composer that cannot send', async () => {
    const page = await journey.openApp({ touch: true });
    await signInOnHome(page, 'anna');
    await dismissFirstRunAlerts(page);
    const feed = screenNow(page).locator('#stampaMessaggi');
    await expect.poll(() => feed.innerHTML()).not.toBe('');
    const seen = await feed.innerHTML();
    await keptForOffline(page);

    await page.context().setOffline(true);
    // The dot follows the change at once, without waiting for its next tick.
    await expect
      .poll(() => screenNow(page).locator('#stato_connessione').getAttribute('aria-label'))
      .toBe('Non in linea');
    await page.reload();
    await waitForScreen(page, 'intro');
    await dismissFirstRunAlerts(page);
    await screenNow(page).locator('.vm-tile', { hasText: 'Pesca bottiglie' }).tap();
    await waitForScreen(page, 'home');
    const home = screenNow(page);
    expect(
      await home.locator('#stato_connessione').evaluate((dot: HTMLElement) => dot.style.backgroundColor),
    ).toBe('rgb(255, 0, 0)');
    await home.locator('#vm-feed-stale').waitFor({ state: 'visible' });
    expect(await home.locator('#vm-feed-stale').textContent()).toBe(
      'Non è stato possibile aggiornare: questi sono i messaggi della tua ultima visita, non quelli di adesso.',
    );
    expect(await home.locator('#stampaMessaggi').innerHTML()).toBe(seen);
    await dismissFirstRunAlerts(page);
    await screenshot(page, 'offline home last feed');

    await openFromMenu(page, 'Nuovo messaggio');
    await waitForScreen(page, 'nuovo_messaggio');
    await dismissFirstRunAlerts(page);
    const line = screenNow(page).locator('#vm-offline-line');
    expect(await line.isVisible()).toBe(true);
    expect(await line.textContent()).toBe(
      'Sei offline: puoi scrivere il messaggio, ma per inviarlo serve la connessione.',
    );
    await screenshot(page, 'offline composer');

    // Back online: the line goes at once.
    await page.context().setOffline(false);
    await line.waitFor({ state: 'hidden' });
  });
});
