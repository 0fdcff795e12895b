import { expect, it } from 'vitest';
import { dismissFirstRunAlerts, openFromMenu, screenNow, signInOnHome } from './app-steps';
import { collectPlainAlerts, describeJourney, screenshot, waitForScreen } from './harness';

/**
 * Two things a person does with a phone's keyboard and microphone: pasting a
 * name into the contact search finds it, and a recording the browser refuses
 * is told in Italian.
 */

describeJourney('search and capture', (journey) => {
  it('finds a contact whose name is pasted into the search, without a key', async () => {
    const page = await journey.openApp({ touch: true });
    await signInOnHome(page, 'anna');
    await dismissFirstRunAlerts(page);
    await openFromMenu(page, 'Start page');
    await waitForScreen(page, 'intro');
    await screenNow(page).locator('.vm-tile', { hasText: 'Cerca contatti' }).tap();
    const search = screenNow(page).locator('.popup-cercaDestinatario.modal-in');
    await search.waitFor({ state: 'visible' });
    // As a paste does: the text changes at once, no key is pressed or released.
    await search.locator('#searchHome').evaluate((field: HTMLInputElement) => {
      field.value = 'Marco';
      field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }));
    });
    await search
      .locator('#displayHome a.contatto', { hasText: 'Marco Bianchi' })
      .waitFor({ state: 'visible' });
    await screenshot(page, 'search pasted name');
  });

  it('tells a refused recording in Italian, on the device dialog', async () => {
    const page = await journey.openApp({ touch: true });
    const plain = collectPlainAlerts(page);
    await signInOnHome(page, 'anna');
    await dismissFirstRunAlerts(page);
    await openFromMenu(page, 'Nuovo messaggio');
    await waitForScreen(page, 'nuovo_messaggio');
    const composer = screenNow(page);
    await page.evaluate(() => {
      // A browser that refuses the microphone, as after a "Non consentire".
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await composer.locator('[data-attach="audio"]').tap();
    await page.locator('.dialog.modal-in .vm-choice-picture-button').nth(0).tap();
    await expect.poll(() => plain.length).toBe(1);
    expect(plain[0]).toBe(
      'Registrazione non riuscita\n\nVellomar non ha il permesso di usare la fotocamera o il microfono: concedilo nelle impostazioni del telefono e riprova.',
    );
    expect(plain.join()).not.toMatch(/error|capture|Uh oh/i);
  });
});
