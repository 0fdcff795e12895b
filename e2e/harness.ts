/**
 * What every browser journey stands on: the reference service, Debian's
 * Chromium driven through playwright-core, a phone-sized page, and helpers to
 * sign in, wait for a screen, take screenshots and script the service.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe } from 'vitest';
import { browserRequired, findChromium, missingBrowser } from './chromium';
import { DEMO_USERNAMES } from '../service/src/seed';
import { developmentSettings, repoRoot, startService, type RunningService } from './service';

export { startService, type RunningService } from './service';

export const artifactsDir = join(repoRoot, 'e2e/artifacts');

const chromiumPath = findChromium();

/**
 * Launches Chromium headless. Its sandbox cannot start as root (CI
 * containers), so only then it goes without; the other switches keep it from
 * reaching out to Google's services during a run.
 */
export async function launchChromium(): Promise<Browser> {
  if (!chromiumPath) throw new Error(`Browser journeys need Chromium: ${missingBrowser()}`);
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath, headless: true, args });
}

/** A fresh device: its own storage, a phone's viewport; `touch` gives it a touch screen too. */
export function newPhone(
  browser: Browser,
  { touch = false }: { touch?: boolean } = {},
): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: touch });
}

/** Waits until the screen `name` shows (its root carries data-screen). */
export async function waitForScreen(page: Page, name: string, timeout = 15_000): Promise<void> {
  await page.locator(`[data-screen="${name}"]`).waitFor({ state: 'visible', timeout });
}

/** The screen showing now, by its data-screen name. */
export function currentScreen(page: Page): Promise<string | null> {
  return page.locator('[data-screen]').last().getAttribute('data-screen', { timeout: 5000 });
}

/** Saves a full-page screenshot as e2e/artifacts/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

export interface Credentials {
  username: string;
  password: string;
}

/** Fills and submits the sign-in form `autentica` of the `index` screen. */
export async function signIn(page: Page, { username, password }: Credentials): Promise<void> {
  const form = page.locator('#autentica');
  await form.locator('[name="username"]').fill(username);
  await form.locator('[name="password"]').fill(password);
  await form.locator('[type="submit"]').click();
}

/**
 * The plain alerts (`window.alert`) that the page raises, in order; each is
 * accepted at once, as a user would.
 */
export function collectPlainAlerts(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

/** The Framework7 alert on the page: its title and text, once it shows. */
export async function appAlert(page: Page, timeout = 10_000): Promise<{ title: string; text: string }> {
  const dialog = page.locator('.dialog.modal-in').last();
  await dialog.waitFor({ state: 'visible', timeout });
  return {
    title: ((await dialog.locator('.dialog-title').textContent()) ?? '').trim(),
    text: ((await dialog.locator('.dialog-text').textContent()) ?? '').trim(),
  };
}

/** What a scripted endpoint does: answer with a body (and status), or fail as an unreachable service. */
export type ScriptedAnswer = { status?: number; body: string } | 'unreachable';

/**
 * Scripts the service for one page: each named endpoint (e.g.
 * "verifica_mobile.php") answers as given instead of reaching the service; the
 * other requests go through. A function answer sees the form-encoded request.
 */
export async function scriptService(
  page: Page,
  baseUrl: string,
  answers: Record<string, ScriptedAnswer | ((form: URLSearchParams) => ScriptedAnswer)>,
): Promise<void> {
  for (const [endpoint, answer] of Object.entries(answers)) {
    await page.route(`${baseUrl}/${endpoint}`, (route: Route) => {
      const chosen =
        typeof answer === 'function' ? answer(new URLSearchParams(route.request().postData() ?? '')) : answer;
      if (chosen === 'unreachable') return route.abort('connectionrefused');
      return route.fulfill({
        status: chosen.status ?? 200,
        contentType: 'text/html; charset=utf-8',
        headers: { 'access-control-allow-origin': '*' },
        body: chosen.body,
      });
    });
  }
}

/**
 * The first demo user that the service seeds into an empty database in
 * development mode, with the demo password the service reads (the environment
 * first, then service/development.env).
 */
export function demoUser(): Credentials {
  const password = process.env.DEMO_PASSWORD || developmentSettings().DEMO_PASSWORD;
  if (!password)
    throw new Error('DEMO_PASSWORD is set neither in the environment nor in service/development.env');
  return { username: DEMO_USERNAMES[0], password };
}

export interface Journey {
  /** The running service (started once for the file). */
  readonly service: RunningService;
  readonly browser: Browser;
  /** A new device with the built app open at its first screen; `touch` gives it a touch screen. */
  openApp(options?: { touch?: boolean }): Promise<Page>;
}

/**
 * A describe block of browser journeys: one service and one browser for the
 * block, a fresh device per openApp, all closed at the end. Without Chromium
 * the block is skipped, unless CI (or VELLOMAR_REQUIRE_BROWSER=1) demands it,
 * in which case each journey fails and says why.
 */
export function describeJourney(
  name: string,
  body: (journey: Journey) => void,
  options: { service?: boolean } = {},
): void {
  const skip = !chromiumPath && !browserRequired();
  if (skip) console.warn(`Skipping the browser journeys "${name}": ${missingBrowser()}`);
  describe.skipIf(skip)(name, () => {
    let service: RunningService | undefined;
    let browser: Browser | undefined;
    const contexts: BrowserContext[] = [];

    // A setup failure (no browser in CI, a service that does not start) fails
    // every journey of the block with its reason, instead of skipping them.
    let setupError: unknown;
    beforeAll(async () => {
      try {
        browser = await launchChromium();
        if (options.service !== false) service = await startService();
      } catch (error) {
        setupError = error;
      }
    });
    beforeEach(() => {
      if (setupError) throw setupError;
    });
    afterEach(async () => {
      await Promise.all(contexts.splice(0).map((context) => context.close()));
    });
    afterAll(async () => {
      await browser?.close();
      await service?.stop();
    });

    body({
      get service() {
        if (!service) throw new Error('This journey runs without the service');
        return service;
      },
      get browser() {
        if (!browser) throw new Error('Chromium is not running');
        return browser;
      },
      async openApp(options = {}) {
        const context = await newPhone(this.browser, options);
        contexts.push(context);
        const page = await context.newPage();
        await page.goto(`${this.service.baseUrl}/`);
        return page;
      },
    });
  });
}
