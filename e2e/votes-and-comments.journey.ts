/*
 * Plays voting, commenting and composing against the service, signing in as a user whose stored
 * data suits the case. The helpers find a bottle by its text, open its popover or prompt and leave
 * the result to the test. Almost every result is read from an alert, which must be dismissed
 * before the next step, since alerts and prompts share one dialog selector. The vote test also
 * holds a request back on its way to the service to fix the order of events.
 */
import type { Locator, Page, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  chooseFirstHour,
  chooseToday,
  dismissAlert,
  dismissFirstRunAlerts,
  openFromMenu,
  pressSymbol,
  screenNow,
  signInOnHome,
} from './app-steps';
import { describeJourney, waitForScreen } from './harness';

/**
 * Votes and comments as a person meets them: the service's refusal said in
 * words, a vote on a second bottle while the first goes, texts too long kept
 * for the user, Back after a comment, and dialogs that answer the keyboard.
 */

const COMMENT_LIMIT = 5000;
/**
 * The over-limit texts and the expected alert wording are both built from these two limits, so a
 * limit changed in the app has to be changed here too.
 */
const MESSAGE_LIMIT = 20000;

/**
 * First-run alerts have to be gone before a test starts: commentPrompt would otherwise match one
 * of them as its prompt.
 */
async function settledOnHome(page: Page, username: string): Promise<void> {
  await signInOnHome(page, username);
  await dismissFirstRunAlerts(page);
}

/**
 * The text may be any part of the bottle's content, but it must match one bottle only, because
 * Playwright refuses to click a locator that finds several.
 */
function card(page: Page, text: string): Locator {
  return page.locator('#stampaMessaggi .bottiglia', { hasText: text });
}

/** Opens the vote popover of a card, chooses 4 and presses "Vota". */
async function voteFour(page: Page, text: string): Promise<void> {
  const bottle = card(page, text);
  await bottle.waitFor({ state: 'visible', timeout: 10_000 });
  await bottle.locator('[data-hook="VotaMessaggio"]').click();
  const popover = page.locator('.popover-about.modal-in');
  await popover.waitFor({ state: 'visible' });
  // The press lands at 0.8 of the fourth symbol, in its right half, which gives a whole 4.
  await pressSymbol(popover, 4, 0.8);
  await popover.locator('#pulsanteVota').click();
}

/** The comment prompt of a card on home. */
async function commentPrompt(page: Page, text: string): Promise<Locator> {
  const bottle = card(page, text);
  await bottle.waitFor({ state: 'visible', timeout: 10_000 });
  await bottle.locator('[data-hook="CommentaMessaggio"]').click();
  // The locator is looked up anew at each use, so once this prompt closes it would match whichever
  // dialog is open next.
  const prompt = page.locator('.dialog.modal-in');
  await prompt.waitFor({ state: 'visible' });
  return prompt;
}

describeJourney('votes and comments', (journey) => {
  it('says "Hai già votato questo messaggio" when the service already holds the vote', async () => {
    const page = await journey.openApp();
    // The demo user voted Anna's sunset from another device.
    await settledOnHome(page, 'demo');
    await voteFour(page, 'Tramonto sul litorale di Ostia');
    expect(await dismissAlert(page)).toEqual({ title: 'Notifica', text: 'Hai già votato questo messaggio' });
  });

  it('sends a vote on a second bottle while the first is still under way', async () => {
    const page = await journey.openApp();
    await settledOnHome(page, 'anna');
    const voted: string[] = [];
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release already holds the real resolver before the
    // route can catch a request.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/registra_voto_mobile.php', async (route: Route) => {
      voted.push(new URLSearchParams(route.request().postData() ?? '').get('idMessaggio') ?? '');
      // The id is noted before the wait, so the test can see the first request while it is held.
      // The second finds the length at 2 and goes straight through.
      if (voted.length === 1) await held;
      await route.continue();
    });

    await voteFour(page, 'Al Borgo Marinari');
    await expect.poll(() => voted.length).toBe(1);
    // Away from the popover, onto the next bottle.
    await page.locator('.popover-backdrop').click({ position: { x: 5, y: 5 } });
    await page.locator('.popover-about.modal-in').waitFor({ state: 'detached' });
    await voteFour(page, 'Qualcuno sa dove si vedono i delfini');
    // Reaching 2 before release() is called shows that the second vote did not wait for the first
    // to be answered.
    await expect.poll(() => voted.length).toBe(2);
    // Two different ids rule out the first vote having been sent twice, which would also make the
    // count 2.
    expect(new Set(voted).size).toBe(2);
    release();
    // Both recorded: the device remembers each vote; the same success said twice at once shows once.
    await expect
      .poll(() => page.evaluate((ids) => ids.map((id) => localStorage.getItem(`vota${id}`)), voted))
      .toEqual(['si', 'si']);
    expect((await dismissAlert(page)).text).toBe(
      'Votazione effettuata con successo.Grazie per aver usato Vellomar.',
    );
  });

  it('goes Back from a message commented twice to home, not to the same message', async () => {
    const page = await journey.openApp();
    await settledOnHome(page, 'anna');
    const prompt = await commentPrompt(page, 'Al Borgo Marinari');
    await prompt.locator('input').fill('Prima!');
    await prompt.locator('.dialog-button').last().click();
    await dismissAlert(page);
    await waitForScreen(page, 'esplodi_messaggio');

    const again = screenNow(page).locator('[data-hook="AggiungiCommento"]');
    await again.waitFor({ state: 'visible', timeout: 10_000 });
    await again.click();
    const second = page.locator('.dialog.modal-in');
    await second.locator('input').fill('E seconda.');
    await second.locator('.dialog-button').last().click();
    await dismissAlert(page);
    await waitForScreen(page, 'esplodi_messaggio');
    // The detail screen has been reached twice by now, once per comment, yet a single Back has to
    // land on home.
    await screenNow(page).locator('.vm-back').click();
    await waitForScreen(page, 'home');
  });

  it('records a long comment, and keeps one over the limit in the prompt with a word on the limit', async () => {
    const page = await journey.openApp();
    await settledOnHome(page, 'anna');
    // The closing x keeps the text from ending in a space, so trimming the ends would not shorten
    // it.
    const long = 'onda '.repeat(400) + 'x'; // 2,001 characters
    let prompt = await commentPrompt(page, 'Al Borgo Marinari');
    await prompt.locator('input').fill(long);
    await prompt.locator('.dialog-button').last().click();
    expect(await dismissAlert(page)).toEqual({
      title: 'Notifica',
      text: 'Messaggio registrato con successo.',
    });
    await waitForScreen(page, 'esplodi_messaggio');

    await openFromMenu(page, 'Home');
    await waitForScreen(page, 'home');
    // One character past the limit, 5,001 in all, is the shortest text that must be refused.
    const tooLong = 'a'.repeat(COMMENT_LIMIT + 1);
    prompt = await commentPrompt(page, 'Al Borgo Marinari');
    await prompt.locator('input').fill(tooLong);
    await prompt.locator('.dialog-button').last().click();
    expect(await dismissAlert(page)).toEqual({
      title: 'Notifica',
      text: `Il commento è troppo lungo: al massimo ${COMMENT_LIMIT} caratteri.`,
    });
    // The alert has just been dismissed; asking for the input inside the dialog makes sure it is
    // the prompt that is still open. Its value is compared whole, so a text cut to 5,000
    // characters would fail.
    const kept = page.locator('.dialog.modal-in input.dialog-input');
    await kept.waitFor({ state: 'visible' });
    expect(await kept.inputValue()).toBe(tooLong);
    expect(await screenNow(page).getAttribute('data-screen')).toBe('home');
  });

  it('keeps a message over the limit on the composer with a word on the limit', async () => {
    const page = await journey.openApp();
    await settledOnHome(page, 'anna');
    await openFromMenu(page, 'Nuovo messaggio');
    await waitForScreen(page, 'nuovo_messaggio');
    const composer = screenNow(page);
    const tooLong = 'b'.repeat(MESSAGE_LIMIT + 1);
    await composer.locator('#Message').fill(tooLong);
    // Day and hour are filled in as well, so the refusal can be put down to the length alone.
    await chooseToday(page, composer);
    await chooseFirstHour(page, composer);
    await composer.locator('.vm-invia').click();
    expect(await dismissAlert(page)).toEqual({
      title: 'Notifica',
      text: `Il messaggio è troppo lungo: al massimo ${MESSAGE_LIMIT} caratteri.`,
    });
    expect(await screenNow(page).getAttribute('data-screen')).toBe('nuovo_messaggio');
    expect(await composer.locator('#Message').inputValue()).toBe(tooLong);
  });

  it('answers Escape and Enter in its dialogs', async () => {
    const page = await journey.openApp();
    await settledOnHome(page, 'anna');
    let prompt = await commentPrompt(page, 'Al Borgo Marinari');
    await page.keyboard.press('Escape');
    // The closed prompt must have left the page before the next one is opened, or commentPrompt
    // could return the old one.
    await prompt.waitFor({ state: 'detached', timeout: 5000 });

    prompt = await commentPrompt(page, 'Al Borgo Marinari');
    await prompt.locator('input').fill('Con la tastiera');
    // Filling the input leaves the focus in it, so Enter reaches the prompt without a click.
    await page.keyboard.press('Enter');
    // Filtering by text tells the success alert from the prompt, which matches the same selector
    // until it closes.
    const alert = page.locator('.dialog.modal-in', { hasText: 'Messaggio registrato con successo.' });
    await alert.waitFor({ state: 'visible', timeout: 10_000 });
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'esplodi_messaggio');
  });
});
