/*
 * Tests the machinery the other journeys rest on, in two blocks. The first runs without the
 * service: it opens bare phone contexts and feeds them a data URL or scripted answers. The second
 * starts the real service, fetches its front page, and checks that stopping one leaves neither an
 * answering address nor a data folder.
 */
import { existsSync, readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import {
  collectPlainAlerts,
  describeJourney,
  newPhone,
  screenshot,
  scriptService,
  startService,
  waitForScreen,
} from './harness';

// The harness checked on its own, so that a failing journey points at the app
// or the service, not at the machinery around them.

const origin = 'http://scripted.vellomar.test';

describeJourney(
  'harness: Chromium and the scripted service',
  (journey) => {
    it('opens a phone-sized page, finds its screen and saves a 2x screenshot', async () => {
      // `openApp` needs the running service, so the context is made directly. The block's cleanup
      // does not know of it, which is why the test closes it itself.
      const context = await newPhone(journey.browser);
      const page = await context.newPage();
      await page.goto('data:text/html,<div data-screen="index" style="height:100px">Vellomar</div>');
      await waitForScreen(page, 'index', 5000);
      expect(await page.evaluate(() => [innerWidth, innerHeight, devicePixelRatio])).toEqual([390, 844, 2]);

      const path = await screenshot(page, 'harness smoke');
      expect(existsSync(path)).toBe(true);
      // In a PNG the width follows the 8-byte signature and the 8-byte head of the first chunk,
      // hence offset 16; 390 CSS pixels at scale 2 give 780.
      expect(readFileSync(path).readUInt32BE(16)).toBe(780); // PNG width, in device pixels
      await context.close();
    });

    it('answers scripted endpoints, fails unreachable ones, and catches plain alerts', async () => {
      const context = await newPhone(journey.browser);
      const page = await context.newPage();
      // Playwright tries the route registered last first, so this catch-all must come before
      // `scriptService`; the other way round it would answer the scripted endpoints too.
      await page.route(`${origin}/**`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<div data-screen="index"></div>' }),
      );
      let seenForm = '';
      await scriptService(page, origin, {
        'verifica_mobile.php': (form) => {
          seenForm = form.toString();
          return { body: '7,Ada,Lovelace' };
        },
        'estrai_messaggi_mobile.php': { status: 500, body: 'broken' },
        'registra_mobile.php': 'unreachable',
      });
      await page.goto(`${origin}/index.html`);

      // `fetch` resolves on a 500 and rejects only when the request itself fails, so the broken
      // and the unreachable endpoint give different outcomes.
      const outcomes = await page.evaluate(async () => {
        const post = (path: string, body: string) =>
          fetch(path, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body,
          }).then(
            async (r) => `${r.status} ${await r.text()}`,
            () => 'failed',
          );
        return [
          await post('verifica_mobile.php', 'username=ada&password=x%26y'),
          await post('estrai_messaggi_mobile.php', ''),
          await post('registra_mobile.php', 'a=1'),
        ];
      });
      expect(outcomes).toEqual(['200 7,Ada,Lovelace', '500 broken', 'failed']);
      expect(seenForm).toBe('username=ada&password=x%26y');

      // The listener has to be there before the alert is raised. The evaluation returns only once
      // the alert is accepted, so the list is filled by then.
      const alerts = collectPlainAlerts(page);
      await page.evaluate(() => alert('Non sei stato riconosciuto!'));
      expect(alerts).toEqual(['Non sei stato riconosciuto!']);
      await context.close();
    });
  },
  { service: false },
);

describeJourney('harness: the reference service', (journey) => {
  it('serves the built app from a fresh data folder', async () => {
    const answer = await fetch(`${journey.service.baseUrl}/`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('<html');
    expect(existsSync(journey.service.dataDir)).toBe(true);
  });

  it('stops the whole process group and removes its data folder', async () => {
    // Stops a service of its own, because the block's is shared and is stopped at the end.
    const other = await startService();
    await other.stop();
    await expect(fetch(`${other.baseUrl}/`, { signal: AbortSignal.timeout(2000) })).rejects.toThrow();
    expect(existsSync(other.dataDir)).toBe(false);
  });
});
