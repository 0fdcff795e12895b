/*
 * Drives the registration, sign-in and settings screens by touch in a real page and compares each
 * dialog's title and text with the exact Italian wording. Every test opens its own phone through
 * touchPhone, acts on a form, reads the dialog with dialogShown, and dismisses it before going on.
 * Listeners for requests and native alerts are attached before the action they watch, since events
 * that have already fired are not replayed. The counts of open dialogs come after settled, so that
 * a second dialog has had time to appear.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { signedInOnHome, signInByTouch, tapMenuEntry, touchPhone } from './account-steps';
import { dismissAlert, dismissFirstRunAlerts, screenNow, settled } from './app-steps';
import { collectPlainAlerts, demoUser, describeJourney, screenshot, waitForScreen } from './harness';

/** The app's dialog showing now, its text as the user reads it (line breaks included). */
async function dialogShown(page: Page): Promise<{ title: string; text: string }> {
  // With several dialogs open, last() takes the one latest in the document. The wait fails the
  // test after ten seconds without a dialog.
  const dialog = page.locator('.dialog.modal-in').last();
  await dialog.waitFor({ state: 'visible', timeout: 10_000 });
  return {
    title: (await dialog.locator('.dialog-title').innerText()).trim(),
    text: (await dialog.locator('.dialog-text').innerText()).trim(),
  };
}

/** The values of the registration form's fields, by element id. */
function registrationValues(page: Page) {
  // The callback runs inside the browser and cannot see this module's variables, so the ids are
  // written within it. A missing field throws rather than reading as empty.
  return page.evaluate(() =>
    Object.fromEntries(
      ['nome', 'cognome', 'email', 'usernameReg', 'passwordReg'].map((id) => [
        id,
        (document.getElementById(id) as HTMLInputElement).value,
      ]),
    ),
  );
}

describeJourney('the account screens’ dialogs', (journey) => {
  it('a refused registration tells the service’s reason and keeps the form; one made says the account is active', async () => {
    const page = await touchPhone(journey);
    const form = page.locator('#Registra');
    const typed = {
      nome: 'Lucia',
      cognome: 'Marino',
      email: 'lucia.marino@example.it',
      usernameReg: 'lucia_m',
    };
    // The keys of typed double as the element ids, which lets the same object serve as the
    // expected form content later.
    for (const [id, value] of Object.entries(typed)) await form.locator(`#${id}`).fill(value);
    // Seven characters, one short of the minimum of eight that the refusal names.
    await form.locator('#passwordReg').fill('corta12');
    await form.locator('[type="submit"]').tap();
    expect(await dialogShown(page)).toEqual({
      title: 'Notifica',
      text: 'Errore.\nLa password deve avere almeno 8 caratteri',
    });
    await settled(page);
    await screenshot(page, 'registration refused with its reason');
    await dismissAlert(page);
    // The refusal must cost the user only the password: the four other fields keep what was typed.
    expect(await registrationValues(page)).toEqual({ ...typed, passwordReg: '' });

    await form.locator('#passwordReg').fill('onde-e-scogli');
    await form.locator('[type="submit"]').tap();
    expect(await dialogShown(page)).toEqual({
      title: 'Notifica',
      text: 'Registrazione avvenuta con successo. Il tuo account è già attivo: accedi con username e password.',
    });
    await settled(page);
    await screenshot(page, 'registration made, account active');
    await dismissAlert(page);
    // Signing in straight away with the new credentials proves the dialog's claim that no
    // activation step is left.
    await signInByTouch(page, 'lucia_m', 'onde-e-scogli');
    await waitForScreen(page, 'home');
  });

  it('empty sign-in fields send nothing and say what is missing', async () => {
    const page = await touchPhone(journey);
    const sent: string[] = [];
    // Attached before the tap, as a request sent earlier would go unnoticed.
    page.on('request', (request) => {
      if (request.url().endsWith('/verifica_mobile.php')) sent.push(request.url());
    });
    await page.locator('#autentica [type="submit"]').tap();
    expect(await dialogShown(page)).toEqual({
      title: 'Vellomar',
      text: 'Scrivi il tuo username (o la tua email) e la tua password.',
    });
    await settled(page);
    await screenshot(page, 'sign-in with empty fields');
    await dismissAlert(page);
    // Checked last, once the dialog has come and gone, so that a request sent late would also be
    // caught.
    expect(sent).toEqual([]);
    expect(await page.locator('#email').getAttribute('type')).toBe('email');
  });

  it('impostazioni: one dialog per save, one alert offline, the current password asked for, nothing clipped', async () => {
    const page = await touchPhone(journey);
    // Collecting starts before sign-in, so the empty list expected at the end covers the whole
    // test, offline part included.
    const plainAlerts = collectPlainAlerts(page);
    await signedInOnHome(page, 'marco');
    await tapMenuEntry(page, 'Impostazioni');
    await waitForScreen(page, 'impostazioni');
    const settings = screenNow(page);

    const password = settings.locator('#Aggiorna [name="password"]');
    await password.scrollIntoViewIfNeeded();
    expect(await settings.locator('#Aggiorna label:has([name="password"]) > span').innerText()).toBe(
      'Password attuale',
    );
    expect(await settings.locator('#password_aiuto').isVisible()).toBe(true);
    expect(await settings.locator('#Aggiorna [name="email"]').getAttribute('type')).toBe('email');
    await settled(page);
    await screenshot(page, 'impostazioni current password');

    // The Facebook confirmation wraps inside its button: nothing of it is cut.
    const facebook = settings.locator('#elimina_account_facebook');
    await facebook.scrollIntoViewIfNeeded();
    await settled(page);
    // A range over the button's contents measures the text itself, apart from the button's own
    // box. Text from 30 to 340 in a button from 20 to 350 fits; text reaching 355 would make this
    // false.
    const fits = await facebook.evaluate((button) => {
      const label = document.createRange();
      label.selectNodeContents(button);
      const text = label.getBoundingClientRect();
      const box = button.getBoundingClientRect();
      return (
        text.left >= box.left && text.right <= box.right && text.top >= box.top && text.bottom <= box.bottom
      );
    });
    expect(fits).toBe(true);
    await settled(page);
    await screenshot(page, 'impostazioni facebook confirmation');

    // A save: one dialog, then home.
    await settings.locator('#Aggiorna [name="citta"]').fill('Genova');
    // The form asks for the current password, the same one signInByTouch used by default for this
    // account.
    await password.fill(demoUser().password);
    await settings.locator('#Aggiorna [type="submit"]').tap();
    expect(await dialogShown(page)).toEqual({
      title: 'Notifica',
      text: 'Il tuo profilo è stato aggiornato.',
    });
    // The app moves to home while the dialog is still open, so the screen is awaited before the
    // dialog is dismissed.
    await waitForScreen(page, 'home');
    await dismissAlert(page);
    await settled(page);
    // Zero after a single dismissal means that the save raised one dialog, not two.
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);

    // Offline: one clear alert once both of the opening's requests have failed.
    await page.context().setOffline(true);
    // Both waits are set up before the menu tap that triggers the requests, and awaited after it;
    // set up later, they could miss a failure and time out.
    const failed = ['estrai_foto_profilo_mobile.php', 'estrai_bloccati_mobile.php'].map((endpoint) =>
      page.waitForEvent('requestfailed', (request) => request.url().endsWith(`/${endpoint}`)),
    );
    await tapMenuEntry(page, 'Impostazioni');
    await waitForScreen(page, 'impostazioni');
    await Promise.all(failed);
    await settled(page);
    // Two requests have failed by now, yet only one dialog may be open.
    expect(await page.locator('.dialog.modal-in').count()).toBe(1);
    expect(await dialogShown(page)).toEqual({
      title: 'Notifica',
      text: 'Verificare la connessione internet.',
    });
    await settled(page);
    await screenshot(page, 'impostazioni offline');
    await dismissAlert(page);
    // No second alert may turn up once the first is gone, and the list of blocked users has to
    // explain its own absence.
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    expect(await screenNow(page).locator('#stampaBloccati').innerText()).toBe(
      'Elenco non disponibile: verifica la connessione.',
    );
    await page.context().setOffline(false);
    expect(plainAlerts).toEqual([]);
    expect(await dismissFirstRunAlerts(page)).toEqual([]);
  });
});
