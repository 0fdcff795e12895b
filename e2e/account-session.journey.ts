/*
 * Ends sessions in four ways (too many sign-ins elsewhere, suspension, the side menu, the settings
 * screen) and checks that the page lands on the sign-in form each time. The first two act on the
 * service from outside the page, which has to notice by itself; the other two tap a control. Each
 * path then goes through staysOnSignInAfterRestart, which reloads to show that no stored user id
 * brings the old session back. Any dialog must be dismissed before that helper runs, because it
 * expects none to be open.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { signedInOnHome, signInByTouch, tapMenuEntry, touchPhone } from './account-steps';
import { dismissAlert, dismissFirstRunAlerts, screenNow, settled } from './app-steps';
import {
  appAlert,
  collectPlainAlerts,
  demoUser,
  describeJourney,
  screenshot,
  waitForScreen,
} from './harness';
import { repoRoot } from './service';

const ENDED = 'La tua sessione è terminata. Accedi di nuovo per continuare.';
const SUSPENDED = 'Il tuo account è stato sospeso: non puoi più accedere a Vellomar.';
/**
 * Matches the polls of every badge kind, such as estrai_notifiche_voti_mobile.php, and only where
 * the address ends there, without a query.
 */
const BADGE_POLL = /\/estrai_notifiche_\w+_mobile\.php$/;

/** The sign-in form, kept after a reload: no forward to intro, no dialog. */
async function staysOnSignInAfterRestart(page: Page): Promise<void> {
  // A reload restarts the app's scripts but keeps localStorage, so a leftover utente_id would
  // still be there to find. Waiting for settled gives a late forward or dialog time to show before
  // the checks.
  await page.reload();
  await waitForScreen(page, 'index');
  await settled(page);
  expect(await page.evaluate(() => localStorage.getItem('utente_id'))).toBeNull();
  expect(await page.locator('.dialog.modal-in').count()).toBe(0);
  expect(await page.locator('[data-screen]').getAttribute('data-screen')).toBe('index');
}

describeJourney('the end of a session', (journey) => {
  it('ten sign-ins elsewhere end the device’s session: it shows the sign-in form once, and stays there', async () => {
    const page = await touchPhone(journey);
    const plainAlerts = collectPlainAlerts(page);
    // One dialog greets a first sign-in on the device: the welcome (no native alert).
    expect(await signedInOnHome(page, 'demo')).toEqual(['Benvenuto in Vellomar']);
    expect(plainAlerts).toEqual([]);

    // The least recently used of the account's sessions ends: this device's.
    for (let i = 0; i < 10; i += 1) {
      // Sent from the test process, not the page: this fetch carries no cookie over between calls,
      // so each round signs in as a new client.
      const answer = await fetch(`${journey.service.baseUrl}/verifica_mobile.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ ...demoUser() }).toString(),
      });
      // The outcome is read from the start of the body, where "true," marks an accepted sign-in.
      expect((await answer.text()).startsWith('true,')).toBe(true);
    }
    // Nothing is tapped or reloaded here: the page must find out for itself that its session is
    // over.
    await waitForScreen(page, 'index');
    expect(await appAlert(page)).toEqual({ title: 'Vellomar', text: ENDED });
    await settled(page);
    await screenshot(page, 'session ended sign-in form');
    await dismissAlert(page);
    const pollsAfter: string[] = [];
    // Listening starts once the sign-in form is showing, so polls made while the session still
    // lived do not count, and the reload that follows is covered.
    page.on('request', (request) => {
      if (BADGE_POLL.test(request.url())) pollsAfter.push(request.url());
    });

    await staysOnSignInAfterRestart(page);
    expect(plainAlerts).toEqual([]);
    // Nothing polled on behind the sign-in form.
    expect(pollsAfter).toEqual([]);
    // Signing in again works, and is welcomed no more (the welcome belongs to the device).
    await signInByTouch(page, 'demo');
    await waitForScreen(page, 'home');
    expect(await dismissFirstRunAlerts(page)).toEqual([]);
  });

  it('a suspended account is told so while signed in, and again at sign-in', async () => {
    const page = await touchPhone(journey);
    await signedInOnHome(page, 'marco');
    const userId = await page.evaluate(() => localStorage.getItem('utente_id'));
    // The moderation command runs as a separate process on the same data directory as the running
    // service, while the page stays signed in. A non-zero exit rejects and fails the test here.
    await promisify(execFile)(
      'npx',
      ['tsx', 'service/src/moderate.ts', 'suspend', String(userId), '--reason', 'prova'],
      { cwd: repoRoot, env: { ...process.env, DATA_DIR: journey.service.dataDir } },
    );
    await waitForScreen(page, 'index');
    expect(await appAlert(page)).toEqual({ title: 'Vellomar', text: SUSPENDED });
    await dismissAlert(page);
    await staysOnSignInAfterRestart(page);

    // The right password is given, so it is the suspension that refuses this sign-in, and the page
    // has to stay on the form.
    await signInByTouch(page, 'marco');
    expect(await appAlert(page)).toEqual({ title: 'Vellomar', text: SUSPENDED });
    await settled(page);
    await screenshot(page, 'suspended at sign-in');
    await dismissAlert(page);
    expect(await page.locator('[data-screen]').getAttribute('data-screen')).toBe('index');
  });
});

describeJourney('signing out', (journey) => {
  it('"Esci" in the side menu ends the session on the service and shows the sign-in form', async () => {
    const page = await touchPhone(journey);
    await signedInOnHome(page, 'anna');
    // Read before signing out, because utente_id is gone from localStorage afterwards and the
    // request below needs it.
    const userId = await page.evaluate(() => localStorage.getItem('utente_id'));
    await screenNow(page).locator('.vm-menu').tap();
    await settled(page);
    await screenshot(page, 'side menu with Esci');
    await screenNow(page).locator('.vm-menu-entry').last().tap();
    await waitForScreen(page, 'index');
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    // The mark of a welcome already read outlives the sign-out, unlike the user id.
    expect(await page.evaluate(() => localStorage.getItem('messaggioBenvenuto'))).toBe('letto');

    // The cookie this page held is no session any more.
    const status = await page.evaluate(
      async ([base, id]) =>
        (
          await fetch(`${base}/estrai_notifiche_voti_mobile.php`, {
            method: 'POST',
            credentials: 'include',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: `idUtente=${id}`,
          })
        ).status,
      [journey.service.baseUrl, userId] as const,
    );
    // A 401 shows that the service itself ended the session; clearing the page's own storage would
    // not be enough for that.
    expect(status).toBe(401);
    await staysOnSignInAfterRestart(page);
  });

  it('the control in impostazioni signs out too', async () => {
    const page = await touchPhone(journey);
    await signedInOnHome(page, 'anna');
    await tapMenuEntry(page, 'Impostazioni');
    await waitForScreen(page, 'impostazioni');
    // An open dialog would cover the button and catch the tap, so any are dismissed first.
    await dismissFirstRunAlerts(page);
    const button = page.locator('#esci');
    await button.scrollIntoViewIfNeeded();
    await settled(page);
    await screenshot(page, 'impostazioni sign-out and account deletion');
    await button.tap();
    await waitForScreen(page, 'index');
    await staysOnSignInAfterRestart(page);
  });
});
