/*
 * Checks a feed card by what the browser computes and lays out, not by its markup alone. The first
 * journey compares styles, labels and positions of the comment's and the bottle's controls; the
 * second blocks a comment's author and reads the count again. Both start from a fresh device and
 * find the same card through `sunsetCard`.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { dismissAlert, dismissFirstRunAlerts, screenNow, signInOnHome } from './app-steps';
import { describeJourney, screenshot, waitForScreen } from './harness';

/**
 * A feed card as a reader meets it: a comment's report and block read apart
 * from the bottle's and sit on the comment's own line, and the comment count
 * counts what the reader sees.
 */

const SUNSET = 'Tramonto sul litorale di Ostia';

async function sunsetCard(page: Page): Promise<Locator> {
  const card = screenNow(page).locator('#stampaMessaggi .bottiglia', { hasText: SUNSET });
  await card.waitFor({ state: 'visible', timeout: 10_000 });
  return card;
}

/** What tells two controls apart at a glance, as the browser computes it. */
function look(control: Locator): Promise<string> {
  // Joins three computed values into one string, so two controls count as different as soon as one
  // of size, border style or colour differs.
  return control.evaluate((el) => {
    const style = getComputedStyle(el);
    return `${style.fontSize} ${style.borderTopStyle} ${style.color}`;
  });
}

async function box(locator: Locator): Promise<{ top: number; bottom: number }> {
  const b = await locator.boundingBox();
  // Playwright gives no box for an element that is not visible. Positions are relative to the
  // viewport, so two boxes compare only if nothing scrolled between the readings.
  if (!b) throw new Error('Not on screen');
  return { top: b.y, bottom: b.y + b.height };
}

describeJourney('feed cards', (journey) => {
  it("sets a comment's report and block apart from the bottle's, on the comment's own line", async () => {
    const page = await journey.openApp({ touch: true });
    await signInOnHome(page, 'demo');
    await dismissFirstRunAlerts(page);
    const card = await sunsetCard(page);
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, 'feed card');

    const comment = card.locator('li[data-commento]', { hasText: 'Che meraviglia!' });
    const commentReport = comment.locator('[data-hook="SegnalaCommento"]');
    const bottleReport = card.locator('.card-footer [data-hook="SegnalaMessaggio"]');
    expect(await look(commentReport)).not.toBe(await look(bottleReport));
    expect(await commentReport.getAttribute('aria-label')).toBe('Segnala il commento di Marco Bianchi');
    expect(await comment.locator('[data-hook="BloccaUtente"]').getAttribute('aria-label')).toBe(
      'Blocca Marco Bianchi',
    );

    // No gap of a row's height: the comment's controls share its line, the bottle's sit under "Vota".
    const text = await box(comment.locator('.commento'));
    const controls = await box(commentReport);
    // Sharing a line means the controls start above the text's lower edge: with text from 100 to
    // 120, controls at 104 pass and controls at 124 fail.
    expect(controls.top).toBeLessThan(text.bottom);
    const vote = await box(card.locator('[data-hook="VotaMessaggio"]'));
    // The space between the comment and "Vota" must stay under 24 pixels: a comment ending at 300
    // allows the button at 320, but not at 324.
    expect(vote.top - (await box(comment)).bottom).toBeLessThan(24);
    expect((await box(bottleReport)).top - vote.bottom).toBeLessThan(12);
  });

  it('counts on "Commenta" only the comments left once the reader blocks their author', async () => {
    const page = await journey.openApp({ touch: true });
    await signInOnHome(page, 'demo');
    await dismissFirstRunAlerts(page);
    const card = await sunsetCard(page);
    expect(await card.locator('[data-hook="CommentaMessaggio"]').textContent()).toBe('Commenta (1)');

    await card.locator('li[data-commento] [data-hook="BloccaUtente"]').tap();
    const confirm = page.locator('.dialog.modal-in');
    await confirm.locator('.dialog-button', { hasText: 'Blocca' }).tap();
    expect((await dismissAlert(page)).title).toBe('Notifica');
    await waitForScreen(page, 'home');
    // Waits for the card to show again before counting, so the zero below is not read from a feed
    // still loading.
    const again = await sunsetCard(page);
    expect(await again.locator('li[data-commento]').count()).toBe(0);
    expect(await again.locator('[data-hook="CommentaMessaggio"]').textContent()).toBe('Commenta (0)');
  });
});
