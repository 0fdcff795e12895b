import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { dismissAlert, dismissFirstRunAlerts, pressSymbol, signInOnHome } from './app-steps';
import { describeJourney, screenshot, waitForScreen, type Journey } from './harness';

/**
 * Two users on two phones against the reference service: Anna fishes one of
 * Marco's bottles from the feed, votes on it from the popover and comments
 * on it, landing on the message with her comment; Marco's header badges
 * light up, lead him to the message, and go dark once it is read.
 */

const BOTTLE_TEXT = 'Al Borgo Marinari'; // a public bottle of Marco's among the demo data
const COMMENT = 'Ci vengo anch’io & porto la chitarra!';

async function signInAndSettle(page: Page, username: string): Promise<void> {
  await signInOnHome(page, username);
  await dismissFirstRunAlerts(page);
}

const badge = (page: Page, slot: 'idAvvisoVotazione' | 'idAvvisoCommento') => page.locator(`[id="${slot}"]`);

/**
 * Marco, then Anna, sign in; Anna votes on and comments on Marco's bottle and
 * lands on the message; Marco's two badges light up. Returns both phones.
 */
async function voteAndCommentOnMarcosBottle(journey: Journey): Promise<{ marco: Page; anna: Page }> {
  // Marco, the author, is on the feed first: his badges show their default icons.
  const marco = await journey.openApp();
  await signInAndSettle(marco, 'marco');
  await expect.poll(() => badge(marco, 'idAvvisoVotazione').locator('img.vm-badge-icon').count()).toBe(1);
  await expect.poll(() => badge(marco, 'idAvvisoCommento').locator('img.vm-badge-icon').count()).toBe(1);

  // Anna fishes Marco's bottle from the feed.
  const anna = await journey.openApp();
  await signInAndSettle(anna, 'anna');
  const card = anna.locator('#stampaMessaggi .bottiglia', { hasText: BOTTLE_TEXT });
  await card.waitFor({ state: 'visible', timeout: 10_000 });

  // She votes from the popover: the right half of the fourth symbol gives 4.
  await card.locator('[data-hook="VotaMessaggio"]').click();
  const popover = anna.locator('.popover-about.modal-in');
  await popover.waitFor({ state: 'visible' });
  await expect.poll(() => popover.locator('#pulsanteVota').isVisible()).toBe(false);
  await pressSymbol(popover, 4, 0.8);
  expect(await popover.locator('.vm-rating-label').textContent()).toBe('4');
  expect(await popover.locator('.vm-rating').getAttribute('aria-valuetext')).toBe('4 su 5');
  await screenshot(anna, 'bottles anna chose 4 in the popover');
  await popover.locator('#pulsanteVota').click();
  expect(await dismissAlert(anna)).toEqual({
    title: 'Notifica',
    text: 'Votazione effettuata con successo.Grazie per aver usato Vellomar.',
  });
  await popover.waitFor({ state: 'hidden' });
  await screenshot(anna, 'bottles anna voted from the popover');

  // She comments on it, and lands on the message with her comment shown.
  await card.locator('[data-hook="CommentaMessaggio"]').click();
  const prompt = anna.locator('.dialog.modal-in');
  await prompt.waitFor({ state: 'visible' });
  expect(((await prompt.locator('.dialog-title').textContent()) ?? '').trim()).toBe('Commento');
  expect(((await prompt.locator('.dialog-text').textContent()) ?? '').trim()).toBe('Scrivi sotto');
  await prompt.locator('input').fill(COMMENT);
  await prompt.locator('.dialog-button').last().click();
  expect(await dismissAlert(anna)).toEqual({
    title: 'Notifica',
    text: 'Messaggio registrato con successo.',
  });
  await waitForScreen(anna, 'esplodi_messaggio');
  const message = anna.locator('#stampaMessaggio');
  await expect.poll(() => message.textContent(), { timeout: 10_000 }).toContain(COMMENT);
  expect(await message.textContent()).toContain(BOTTLE_TEXT);
  // Not the author, and this device voted the message: the voted stamp shows.
  await anna.locator('#timbroVotazione img.TimbroVotato').waitFor({ state: 'visible' });
  await screenshot(anna, 'bottles anna on the message with her comment');

  // Marco's badges change at their next polls.
  const votes = badge(marco, 'idAvvisoVotazione').locator('.badge-avviso');
  const comments = badge(marco, 'idAvvisoCommento').locator('.badge-avviso');
  await votes.waitFor({ state: 'visible', timeout: 15_000 });
  await comments.waitFor({ state: 'visible', timeout: 15_000 });
  expect(((await votes.textContent()) ?? '').trim()).toBe('1');
  expect(((await comments.textContent()) ?? '').trim()).toBe('1');
  await screenshot(marco, 'bottles marco badges lit');

  return { marco, anna };
}

describeJourney('bottles between two users', (journey) => {
  it('A fishes B’s bottle, votes from the popover and comments, lands on it; B’s badges change and lead on', async () => {
    const { marco } = await voteAndCommentOnMarcosBottle(journey);
    await badge(marco, 'idAvvisoVotazione').locator('.badge-avviso').click();
    await waitForScreen(marco, 'archivio');
  });
});

// A service of its own, so that Marco starts with no news. The service's
// badges lead to the history (archivio), whose entries open the message.
describeJourney('the author reads his news', (journey) => {
  it('B opens the message from the badges, and they clear after the read marking', async () => {
    const { marco } = await voteAndCommentOnMarcosBottle(journey);
    const votes = badge(marco, 'idAvvisoVotazione').locator('.badge-avviso');

    // From the votes badge he reaches his message and reads the vote.
    await votes.click();
    await waitForScreen(marco, 'archivio');
    const entry = marco.locator('#stampaMessaggi [data-messaggio]', { hasText: BOTTLE_TEXT });
    await entry.locator('.nuovi-voto').click();
    await waitForScreen(marco, 'esplodi_messaggio');
    await expect
      .poll(() => marco.locator('#stampaMessaggio').textContent(), { timeout: 10_000 })
      .toContain(COMMENT);

    // Back on the history, the comment's news opens it again and reads the comment.
    await marco.locator('.vm-back').click();
    await waitForScreen(marco, 'archivio');
    const marked = marco.waitForResponse((response) =>
      response.url().endsWith('/segna_lettura_commento_messaggio_mobile.php'),
    );
    await entry.locator('.nuovi-commento').click();
    await waitForScreen(marco, 'esplodi_messaggio');
    await marked;

    // Both badges go back to their default icons at their next polls. A screen opens with those
    // icons, and its first polls may have left before the marking was answered: the answers
    // looked at are those of polls sent after it.
    await Promise.all(
      ['estrai_notifiche_voti_mobile.php', 'estrai_notifiche_commenti_mobile.php'].map(async (path) => {
        const poll = await marco.waitForRequest((request) => request.url().endsWith(`/${path}`), {
          timeout: 15_000,
        });
        await poll.response();
      }),
    );
    await expect
      .poll(() => badge(marco, 'idAvvisoVotazione').locator('img.vm-badge-icon').count(), { timeout: 15_000 })
      .toBe(1);
    await expect
      .poll(() => badge(marco, 'idAvvisoCommento').locator('img.vm-badge-icon').count(), { timeout: 15_000 })
      .toBe(1);
    expect(await marco.locator('.badge-avviso').count()).toBe(0);
    await screenshot(marco, 'bottles marco badges cleared');
  });
});
