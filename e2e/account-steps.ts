import type { BrowserContext, Page } from 'playwright-core';
import { afterEach } from 'vitest';
import { dismissFirstRunAlerts, screenNow, settled } from './app-steps';
import { demoUser, waitForScreen, type Journey } from './harness';

/** Steps of the account journeys, on a phone held in the hand. */

const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/** A new phone held in the hand: 390x844, touch, the app open at its first screen. */
export async function touchPhone(journey: Journey): Promise<Page> {
  const context = await journey.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(`${journey.service.baseUrl}/`);
  await waitForScreen(page, 'index');
  return page;
}

export async function signInByTouch(page: Page, username: string, password = demoUser().password) {
  const form = page.locator('#autentica');
  await form.locator('[name="username"]').fill(username);
  await form.locator('[name="password"]').fill(password);
  await form.locator('[type="submit"]').tap();
}

/** Signs in on home and dismisses the first-run welcome; the dialogs' titles in order. */
export async function signedInOnHome(page: Page, username: string): Promise<string[]> {
  await signInByTouch(page, username);
  await waitForScreen(page, 'home');
  return dismissFirstRunAlerts(page);
}

export async function tapMenuEntry(page: Page, label: string): Promise<void> {
  await screenNow(page).locator('.vm-menu').tap();
  const panel = screenNow(page).locator('.panel.panel-left.panel-in');
  await panel.waitFor({ state: 'visible' });
  await settled(page);
  await panel.locator('.vm-menu-entry', { hasText: label }).tap();
}
