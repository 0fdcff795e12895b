/*
 * Signs a new user up through the Facebook login window, then checks the alert, the id and first
 * name kept in localStorage, and that a reload opens the start page again.
 */
import { expect, it } from 'vitest';
import { appAlert, describeJourney, screenshot, waitForScreen } from './harness';

describeJourney('Facebook sign-up on a phone', (journey) => {
  it('signs up through the login window and lands on the start page, signed in', async () => {
    const page = await journey.openApp();
    await waitForScreen(page, 'index');

    // The wait for the popup starts together with the click; begun afterwards, it could miss the
    // window.
    const [loginWindow] = await Promise.all([
      page.waitForEvent('popup'),
      page.locator('#login_facebook').click(),
    ]);
    await loginWindow.waitForLoadState();
    await loginWindow.locator('input[name="email"]').fill('sara.onda@example.it');
    await loginWindow.locator('input[name="name"]').fill('Sara Onda');
    await loginWindow.locator('button[type="submit"]:not([name])').click();

    await waitForScreen(page, 'intro');
    expect(await appAlert(page)).toEqual({
      title: 'Notifica',
      text: 'Registrazione avvenuta con successo. Controlla la tua email per attivare il tuo account.',
    });
    await screenshot(page, 'facebook signed up intro');
    const stored = await page.evaluate(() => [
      localStorage.getItem('utente_id'),
      localStorage.getItem('utente_nome'),
    ]);
    // A missing id reads as null, which becomes 0 and fails here.
    expect(Number(stored[0])).toBeGreaterThan(0);
    expect(stored[1]).toBe('Sara');

    // A later launch forwards to the start page.
    await page.reload();
    await waitForScreen(page, 'intro');
  });
});
