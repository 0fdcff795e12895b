import type { Request } from 'playwright-core';
import { expect, it } from 'vitest';
import { dismissFirstRunAlerts, openFromMenu, screenNow, signInOnHome } from './app-steps';
import { describeJourney, scriptService, screenshot, waitForScreen } from './harness';

/**
 * What a screen shows as it opens and how the system's Back moves between
 * screens: the badges carry their counts from the opening, and Back steps
 * back as the header's arrow does, leaving the app only from the start page.
 */

describeJourney('opening and leaving screens', (journey) => {
  it('shows the badge counts from the opening, asked for with the screen, before its feed', async () => {
    const page = await journey.openApp({ touch: true });
    await scriptService(page, journey.service.baseUrl, {
      'estrai_notifiche_voti_mobile.php': { body: '<span class="badge color-red">3</span>' },
    });
    await signInOnHome(page, 'anna');
    await dismissFirstRunAlerts(page);
    await openFromMenu(page, 'Storico Messaggi');
    await waitForScreen(page, 'archivio');
    await dismissFirstRunAlerts(page);

    const asked: string[] = [];
    const record = (request: Request) => {
      const path = new URL(request.url()).pathname.slice(1);
      if (path === 'estrai_notifiche_voti_mobile.php' || path === 'estrai_messaggi_mobile.php')
        asked.push(path);
    };
    page.on('request', record);
    await openFromMenu(page, 'Home');
    await waitForScreen(page, 'home');
    await expect.poll(() => screenNow(page).locator('#idAvvisoVotazione').innerText()).toBe('3');
    // The first poll goes out with the screen's own requests, not one period after them.
    await expect.poll(() => asked.includes('estrai_messaggi_mobile.php')).toBe(true);
    expect(asked.indexOf('estrai_notifiche_voti_mobile.php')).toBeLessThan(
      asked.indexOf('estrai_messaggi_mobile.php'),
    );
    page.off('request', record);
    await screenshot(page, 'home badges at opening');
  });

  it("steps back through the screens on the system's Back, and leaves the app only from the start page", async () => {
    const page = await journey.openApp({ touch: true });
    await signInOnHome(page, 'anna');
    await dismissFirstRunAlerts(page);
    await openFromMenu(page, 'Start page');
    await waitForScreen(page, 'intro');
    await screenNow(page).locator('.vm-tile', { hasText: 'Pesca bottiglie' }).tap();
    await waitForScreen(page, 'home');
    await openFromMenu(page, 'Storico Messaggi');
    await waitForScreen(page, 'archivio');
    await dismissFirstRunAlerts(page);
    await screenNow(page).locator('.vm-toolbar-button').tap();
    await waitForScreen(page, 'nuovo_messaggio');

    // What lies over the screen goes first: the menu closes, the composer stays.
    await screenNow(page).locator('.vm-menu').tap();
    const menu = screenNow(page).locator('.panel-left');
    await expect.poll(() => menu.evaluate((el) => el.classList.contains('panel-in'))).toBe(true);
    await page.goBack();
    await expect.poll(() => menu.evaluate((el) => el.classList.contains('panel-in'))).toBe(false);
    expect(await screenNow(page).getAttribute('data-screen')).toBe('nuovo_messaggio');

    for (const expected of ['archivio', 'home', 'intro']) {
      await page.goBack();
      await waitForScreen(page, expected);
      await dismissFirstRunAlerts(page);
    }
    const app = page.url();
    // From the start page the Back is the browser's own: the app is left.
    await page.goBack();
    await expect.poll(() => page.url()).not.toBe(app);
    expect(page.url()).toBe('about:blank');
  });
});
