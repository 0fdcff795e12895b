/*
 * Drives sign-in through the browser along three paths: accepted, refused for a wrong password,
 * and cut off from the service. Each test opens the app and waits for the index screen before
 * signing in. It then checks the screen the app ends on and, on failure, the message shown.
 */
import { expect, it } from 'vitest';
import {
  appAlert,
  collectPlainAlerts,
  demoUser,
  describeJourney,
  scriptService,
  screenshot,
  signIn,
  waitForScreen,
} from './harness';

describeJourney('sign-in on a phone', (journey) => {
  it('signs a fresh device in with the demo user, and a reload forwards to the start page', async () => {
    const page = await journey.openApp();
    await waitForScreen(page, 'index');
    await signIn(page, demoUser());
    await waitForScreen(page, 'home');
    await screenshot(page, 'sign-in home');

    await page.reload();
    await waitForScreen(page, 'intro');
    await screenshot(page, 'sign-in reload intro');
  });

  it('tells a wrong password with the app alert titled "Vellomar" and stays on index', async () => {
    const page = await journey.openApp();
    await waitForScreen(page, 'index');
    await signIn(page, { username: demoUser().username, password: 'not-the-password' });

    expect(await appAlert(page)).toEqual({ title: 'Vellomar', text: 'Non sei stato riconosciuto!' });
    await screenshot(page, 'sign-in wrong password');
    await waitForScreen(page, 'index');
  });

  it('tells an unreachable service with the plain alert', async () => {
    const page = await journey.openApp();
    await waitForScreen(page, 'index');
    // Collecting starts before signIn, so an early alert is not missed. The poll below rereads
    // this same array until it holds exactly one message; a second alert would not match.
    const alerts = collectPlainAlerts(page);
    await scriptService(page, journey.service.baseUrl, { 'verifica_mobile.php': 'unreachable' });
    await signIn(page, demoUser());

    await expect.poll(() => alerts, { timeout: 10_000 }).toEqual(['Non sei stato riconosciuto!']);
    await waitForScreen(page, 'index');
  });
});
