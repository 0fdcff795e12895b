import { expect, it } from 'vitest';
import {
  demoUser,
  describeJourney,
  launchChromium,
  newPhone,
  signIn,
  startService,
  waitForScreen,
} from './harness';

// The service is started and restarted by the journey itself, on one port
// and one data folder, as a deployment restarts.
describeJourney(
  'sessions',
  () => {
    it('a signed-in browser keeps working after the service restarts', async () => {
      const first = await startService();
      const port = Number(new URL(first.baseUrl).port);
      const browser = await launchChromium();
      let second: Awaited<ReturnType<typeof startService>> | undefined;
      try {
        const page = await (await newPhone(browser)).newPage();
        await page.goto(`${first.baseUrl}/`);
        await waitForScreen(page, 'index');
        await signIn(page, demoUser());
        await waitForScreen(page, 'home');
        // The first-run welcome of home.
        await page.locator('.dialog .dialog-button').click();
        await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);

        await first.stop({ keepData: true });
        second = await startService({ port, dataDir: first.dataDir });

        // The history names the signed-in user: it answers only to that user's session.
        // Every request of the screen's opening answered: none of them moved it elsewhere.
        const answered = ['estrai_messaggi_archiviati_mobile.php', 'estrai_foto_profilo_mobile.php'].map(
          (endpoint) => page.waitForResponse((response) => response.url().endsWith(`/${endpoint}`)),
        );
        await page.locator('.vm-header .vm-menu').click();
        await page.locator('.vm-menu-entry', { hasText: 'Storico Messaggi' }).click();
        await waitForScreen(page, 'archivio');
        await Promise.all(answered);
        await expect
          .poll(() => page.locator('#stampaMessaggi [data-messaggio]').count(), { timeout: 10_000 })
          .toBeGreaterThan(0);
        expect(await page.locator('.dialog.modal-in').count()).toBe(0);
        expect(await page.getAttribute('.screen', 'data-screen')).toBe('archivio');
      } finally {
        await browser.close();
        await (second ?? first).stop();
      }
    });
  },
  { service: false },
);
