/*
 * Checks how the app looks: two tests hold the entry screen against one reference picture, the
 * second with the Framework7 files held back, and a third reads the computed styles of form
 * fields. Both picture tests go through settledEntryScreen, so they compare the same settled state
 * and accept no differing pixel. In the third, fieldLooks collects plain data inside the page and
 * expectFramed judges it in the test process.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { dismissFirstRunAlerts, openFromMenu, screenNow, signInOnHome } from './app-steps';
import { describeJourney, newPhone, waitForScreen } from './harness';
import { compareWithReference } from './picture';

/**
 * What a person sees before touching anything: every text field shows its
 * frame and fill without being focused.
 */

interface FieldLook {
  name: string;
  border: string;
  background: string;
}

/** Each visible text field's border and fill, as the browser computes them. */
function fieldLooks(region: Locator): Promise<FieldLook[]> {
  // evaluateAll takes the fields present at that moment without waiting, so callers wait for the
  // screen first. Fields under a display: none ancestor have a null offsetParent and are left out.
  return region
    .locator('input:not([type=hidden]):not([type=radio]):not([type=checkbox]), textarea')
    .evaluateAll((fields) =>
      fields
        .filter((field) => (field as HTMLElement).offsetParent !== null)
        .map((field) => {
          const style = getComputedStyle(field);
          return {
            name: field.getAttribute('name') ?? field.id,
            border: `${style.borderTopStyle} ${style.borderTopWidth}`,
            background: style.backgroundColor,
          };
        }),
    );
}

function expectFramed(looks: FieldLook[]): void {
  // Without this, a form with no visible field would pass, since the loop below would check
  // nothing.
  expect(looks.length).toBeGreaterThan(0);
  for (const look of looks) {
    // "solid 1px" passes, while "none 0px" and "solid 0px" fail. The field's name labels the
    // failure.
    expect(look.border, look.name).toMatch(/^solid [1-9]/);
    expect(look.background, look.name).not.toBe('rgba(0, 0, 0, 0)');
  }
}

/** The entry screen once its logo and fonts are in and nothing moves any more. */
async function settledEntryScreen(page: Page): Promise<Buffer> {
  await waitForScreen(page, 'index');
  await page.waitForFunction(() => {
    const logo = document.querySelector<HTMLImageElement>('.index-logo');
    // complete is also true for an image that failed to load; naturalWidth stays 0 then, so both
    // are needed.
    return logo !== null && logo.complete && logo.naturalWidth > 0;
  });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page.screenshot({ animations: 'disabled' });
}

async function settledOnHome(page: Page): Promise<void> {
  await signInOnHome(page, 'anna');
  await dismissFirstRunAlerts(page);
}

describeJourney('what a person sees', (journey) => {
  it('shows the entry screen exactly as the reference picture of it', async () => {
    const page = await journey.openApp();
    const difference = compareWithReference(await settledEntryScreen(page), 'entry-screen');
    // When pixels differ, the result may also carry the saved picture's path, which then shows in
    // the failure message.
    expect(difference).toEqual({ differentPixels: 0 });
  });

  it("shows it so already before Framework7's code and the rest of its styles have come", async () => {
    const context = await newPhone(journey.browser);
    try {
      const page = await context.newPage();
      // The screen framework's chunk and its whole stylesheet are held back until the picture is taken.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      const asked = new Set<string>();
      let bothAsked = () => {};
      const askedFor = new Promise<void>((resolve) => (bothAsked = resolve));
      // The route must be in place before goto, or the files could load unheld.
      await page.route(/\/assets\/framework7-[\w-]+\.(js|css)$/, async (route) => {
        asked.add(route.request().url().endsWith('.css') ? 'styles' : 'code');
        // A set counts a repeated request for the same kind once, so this needs both the script
        // and the stylesheet.
        if (asked.size === 2) bothAsked();
        await held;
        await route.continue();
      });
      await page.goto(`${journey.service.baseUrl}/`);
      await askedFor;
      const picture = await settledEntryScreen(page);
      // Checked after the picture, which shows that neither file had taken effect while it was
      // taken.
      expect(
        await page.evaluate(() => ({
          started: 'f7' in (document.getElementById('app') ?? {}),
          allStyles: [...document.styleSheets].some((sheet) => sheet.href?.includes('/framework7-')),
        })),
      ).toEqual({ started: false, allStyles: false });
      expect(compareWithReference(picture, 'entry-screen')).toEqual({ differentPixels: 0 });
      release();
    } finally {
      await context.close();
    }
  });

  it('shows the frame and fill of every field on sign-in, registration and profile settings', async () => {
    const page = await journey.openApp();
    await waitForScreen(page, 'index');
    expectFramed(await fieldLooks(page.locator('#autentica')));
    expectFramed(await fieldLooks(page.locator('#Registra')));

    await settledOnHome(page);
    await openFromMenu(page, 'Impostazioni');
    await waitForScreen(page, 'impostazioni');
    expectFramed(await fieldLooks(screenNow(page).locator('#Aggiorna')));
  });
});
