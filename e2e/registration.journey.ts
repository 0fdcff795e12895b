/*
 * Walks through registration on the entry screen: a taken username is rejected first, then the
 * same form is completed with a free one. Signing in with the new credentials and reaching home
 * shows that the account works.
 */
import { expect, it } from 'vitest';
import { appAlert, describeJourney, screenshot, signIn, waitForScreen } from './harness';

describeJourney('registration on a phone', (journey) => {
  it('registers a new user, who then signs in; a taken username is emptied while typing', async () => {
    const page = await journey.openApp();
    await waitForScreen(page, 'index');
    const form = page.locator('#Registra');

    // "demo" is taken: the check empties the field as the user types.
    await form.locator('#usernameReg').pressSequentially('demo');
    expect(await appAlert(page)).toEqual({
      title: 'Notifica',
      text: "L'username digitata è usata da un altro account.",
    });
    // Polled, because the field may be emptied slightly after the alert appears.
    await expect.poll(() => form.locator('#usernameReg').inputValue()).toBe('');
    // appAlert only reads the dialog, so the test closes it itself before going on with the form.
    await page.locator('.dialog .dialog-button').click();

    await form.locator('#nome').fill('Lucia');
    await form.locator('#cognome').fill('Marino');
    await form.locator('#email').fill('lucia.marino@example.it');
    await form.locator('#usernameReg').fill('lucia');
    await form.locator('#passwordReg').fill('onde-e-scogli');
    await screenshot(page, 'registration form');
    await form.locator('[type="submit"]').click();
    expect(await appAlert(page)).toEqual({
      title: 'Notifica',
      // In development mode the account is active at once, and the app says so.
      text: 'Registrazione avvenuta con successo. Il tuo account è già attivo: accedi con username e password.',
    });
    await page.locator('.dialog .dialog-button').click();

    await waitForScreen(page, 'index');
    // These must match the username and password filled in above.
    await signIn(page, { username: 'lucia', password: 'onde-e-scogli' });
    await waitForScreen(page, 'home');
  });
});
