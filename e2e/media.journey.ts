/*
 * Follows one video from the composer to the history: Anna sends a bottle with a recorded clip,
 * then opens it in the viewer. The message text links the two halves, as it picks out the entry in
 * the history.
 */
import { expect, it } from 'vitest';
import {
  attachVideo,
  chooseFirstHour,
  chooseToday,
  dismissAlert,
  dismissFirstRunAlerts,
  openFromMenu,
  recordedClip,
  screenNow,
  signInOnHome,
} from './app-steps';
import { describeJourney, screenshot, waitForScreen } from './harness';

/** A video sent with a bottle plays in the history's viewer. */

describeJourney('media in the viewer', (journey) => {
  it('plays a bottle’s video from "Guarda il video" in the history', async () => {
    const page = await journey.openApp();
    await signInOnHome(page, 'anna');
    await dismissFirstRunAlerts(page);
    await openFromMenu(page, 'Nuovo messaggio');
    await waitForScreen(page, 'nuovo_messaggio');
    const composer = screenNow(page);
    await composer.locator('#Message').fill('Il mare visto dal molo, in movimento.');
    await chooseToday(page, composer);
    await chooseFirstHour(page, composer);
    await attachVideo(page, composer, 'molo.webm', await recordedClip(page));
    await composer.locator('.vm-invia').click();
    await dismissAlert(page);
    await waitForScreen(page, 'home');

    await openFromMenu(page, 'Storico Messaggi');
    await waitForScreen(page, 'archivio');
    // hasText matches a substring, so the opening words of the message sent above are enough to
    // find its entry.
    const entry = screenNow(page).locator('.messaggio-lista', { hasText: 'Il mare visto dal molo' });
    await entry.locator('[data-hook="ApriVideo"]').click();
    const viewer = page.locator('.photo-browser-popup.modal-in, .photo-browser.modal-in').first();
    await viewer.waitFor({ state: 'visible', timeout: 10_000 });
    const video = viewer.locator('video');
    await video.waitFor({ state: 'attached', timeout: 10_000 });
    // An attached video element proves nothing about its file. A readyState of 2 means the frame
    // at the current position is available, so the clip was fetched and decoded; polling allows
    // for loading time.
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => element.readyState), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(2);
    await screenshot(page, 'media video viewer');
  });
});
