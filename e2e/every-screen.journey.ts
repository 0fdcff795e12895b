/*
 * Visits the app's screens and overlays in two journeys, one without a touch screen and one with
 * it, and judges them together at the end of each journey. Every stop goes through `look`, which
 * saves a picture, runs axe-core over the whole page and measures the controls of one region, then
 * files the result under the stop's name in the shared `seen`. Nothing is asserted at the stop
 * itself, so a fault on an early screen does not keep the later ones from being looked at;
 * `expectAllClean` compares the lot and empties `seen`. Each stop first waits for its content or
 * overlay, because `look` takes what shows.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { dismissFirstRunAlerts, findContact, openFromMenu, screenNow, signInOnHome } from './app-steps';
import { describeJourney, scriptService, screenshot, waitForScreen } from './harness';

/**
 * Every screen and overlay as a phone shows it (390×844): a picture of each
 * into e2e/artifacts/, no finding of axe-core, and every control a thumb
 * can hit: at least 44×44 CSS pixels (its hit area, if not its picture).
 */

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  targets: string[];
}

/** axe-core's findings on the page as it stands (its source evaluated by the driver, which no page policy stops). */
async function axeFindings(page: Page): Promise<Finding[]> {
  // Defines the global `axe` in the page, so it must come before the evaluation below. It is
  // repeated on each call because a full page load drops globals set earlier.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: unknown[] }> } })
      .axe;
    // The context is the whole document, not the region handed to `look`: with an overlay open, a
    // finding may also come from the screen behind it.
    const { violations } = await axe.run(document);
    // Only plain data crosses back from the browser, so each violation is cut down to its rule and
    // at most five places. A rule that fails on twelve nodes still appears, with the first five
    // listed.
    return (violations as Array<{ id: string; nodes: Array<{ target: string[] }> }>).map((v) => ({
      id: v.id,
      targets: v.nodes.map((n) => n.target.join(' ')).slice(0, 5),
    }));
  });
}

/** The controls in the region whose hit area is under 44×44, with their size. */
function smallTargets(region: Locator): Promise<string[]> {
  // This function runs inside the browser and cannot reach variables of this module. Only
  // descendants of the region are queried; the region's own element is not measured.
  return region.evaluate((root) => {
    const controls = root.querySelectorAll<HTMLElement>(
      'a[href], a.link, button, input:not([type=hidden]), select, textarea, [role=button], [role=slider], [role=option], [data-hook], [data-open], .calendar-day, .picker-item, .notification-close-button',
    );
    const small: string[] = [];
    for (const control of controls) {
      // A tap on a label also acts on the control inside it, so the label's box counts as the hit
      // area: a 20×20 checkbox inside a 200×48 label passes.
      const area = control.closest('label') ?? control;
      const box = area.getBoundingClientRect();
      // An element that is not displayed has an empty box, while one with hidden visibility keeps
      // its size and needs the separate style check. Neither can be tapped, so neither is
      // measured.
      if (box.width === 0 || box.height === 0 || getComputedStyle(control).visibility === 'hidden') continue;
      // One short side is enough: a 120×40 link is reported. The comparison uses the unrounded
      // size, so a control 43.6 wide is reported although its text reads 44.
      if (box.width < 44 || box.height < 44) {
        const name = control.id || control.className || control.tagName;
        small.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

/** What each screen or overlay showed wrong: axe-core's findings and the controls too small, by name. */
type Seen = Record<string, { findings: Finding[]; small: string[] }>;
/**
 * The stop's name is the key, so a name used twice before the next comparison would overwrite the
 * earlier result, and its picture too.
 */
let seen: Seen = {};

/** Looks at what shows now: picture, axe-core, targets. */
async function look(page: Page, name: string, region: Locator): Promise<void> {
  // Let modals and panels finish their transition before the picture.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await screenshot(page, `screen ${name}`);
  seen[name] = { findings: await axeFindings(page), small: await smallTargets(region) };
}

/** Everything looked at since the last call was clean. */
function expectAllClean(): void {
  // Builds the expected value from the same names, each with two empty lists, so that a failure's
  // diff points at the screens with something wrong and at what it is.
  const clean = Object.fromEntries(Object.keys(seen).map((name) => [name, { findings: [], small: [] }]));
  expect(seen).toEqual(clean);
  seen = {};
}

/** The dialog showing now, once it is in. */
async function openDialog(page: Page): Promise<Locator> {
  // If two dialogs match at once, the later one in the document is taken. The locator is looked up
  // again at each use, so it stands for whichever dialog is last then, not for a fixed element.
  const dialog = page.locator('.dialog.modal-in').last();
  await dialog.waitFor({ state: 'visible', timeout: 10_000 });
  return dialog;
}

/** Taps the dialog's button with that label and waits for the dialog to go. */
async function tapDialogButton(dialog: Locator, label: string): Promise<void> {
  await dialog.locator('.dialog-button', { hasText: label }).tap();
  // Waits until no open dialog matches any more, so the next `openDialog` cannot pick up the one
  // just answered.
  await dialog.waitFor({ state: 'detached', timeout: 10_000 });
}

describeJourney('every screen on a phone', (journey) => {
  it('shows every screen and overlay without an axe-core finding, with controls a thumb can hit', async () => {
    const page = await journey.openApp();
    await waitForScreen(page, 'index');
    await look(page, 'index', screenNow(page));

    await signInOnHome(page, 'demo');
    await dismissFirstRunAlerts(page);
    const home = screenNow(page);
    // The badge and the first bottle arrive after the screen itself; without these waits the
    // picture and the checks could cover a feed that is still empty.
    await home.locator('#idAvvisoVotazione .badge').waitFor({ state: 'visible', timeout: 10_000 });
    await home.locator('#stampaMessaggi .bottiglia').first().waitFor({ state: 'visible', timeout: 10_000 });
    await look(page, 'home', home);

    await home.locator('#stampaMessaggi [data-hook="VotaMessaggio"]').first().click();
    const popover = page.locator('.popover-about.modal-in');
    await popover.waitFor({ state: 'visible' });
    await look(page, 'home vote popover', popover);
    // A click lands on an element's centre by default, where the popover may lie over the
    // backdrop; a point near the corner avoids that.
    await page.locator('.popover-backdrop').click({ position: { x: 5, y: 5 } });
    await popover.waitFor({ state: 'detached' });

    await openFromMenu(page, 'Start page');
    await waitForScreen(page, 'intro');
    await look(page, 'intro', screenNow(page));
    await screenNow(page).locator('.vm-tile', { hasText: 'Cerca contatti' }).click();
    const { search } = await findContact(page, 'Anna');
    await look(page, 'intro search', search);
    await search.locator('.vm-overlay-back').click();
    await search.waitFor({ state: 'detached' });

    await openFromMenu(page, 'Nuovo messaggio');
    await waitForScreen(page, 'nuovo_messaggio');
    await look(page, 'nuovo_messaggio', screenNow(page));

    await openFromMenu(page, 'Storico Messaggi');
    await waitForScreen(page, 'archivio');
    const history = screenNow(page);
    await history.locator('.messaggio-lista').first().waitFor({ state: 'visible', timeout: 10_000 });
    await look(page, 'archivio', history);
    await history
      .locator('.messaggio-lista', { hasText: 'La mia prima bottiglia' })
      .locator('[data-hook="EsplodiMessaggio"]')
      .first()
      .click();
    await waitForScreen(page, 'esplodi_messaggio');
    await screenNow(page)
      .locator('#stampaMessaggio .bottiglia')
      .waitFor({ state: 'visible', timeout: 10_000 });
    await look(page, 'esplodi_messaggio', screenNow(page));

    await openFromMenu(page, 'Messaggi privati');
    await waitForScreen(page, 'privati');
    const privati = screenNow(page);
    await privati.locator('.messaggio-lista').first().waitFor({ state: 'visible', timeout: 10_000 });
    await look(page, 'privati', privati);
    await privati.locator('[data-hook="EsplodiMessaggio"]').first().click();
    await waitForScreen(page, 'esplodi_messaggio_privato');
    await screenNow(page)
      .locator('#stampaMessaggio .bottiglia')
      .waitFor({ state: 'visible', timeout: 10_000 });
    await look(page, 'esplodi_messaggio_privato', screenNow(page));

    await openFromMenu(page, 'Impostazioni');
    await waitForScreen(page, 'impostazioni');
    await look(page, 'impostazioni', screenNow(page));

    await screenNow(page).locator('.vm-menu').click();
    await screenNow(page).locator('.panel.panel-left.panel-in').waitFor({ state: 'visible' });
    // Narrowing the region to the panel limits the size check to the menu's own controls; the
    // axe-core run still covers the whole page.
    await look(page, 'side menu', screenNow(page).locator('.panel.panel-left'));

    expectAllClean();
  });

  // `tap` works only in a context created with a touch screen, hence the option passed to
  // `openApp` here.
  it('shows every dialog, sheet, popover, popup and picker of the screen kit clean, on a touch screen', async () => {
    const page = await journey.openApp({ touch: true });
    await signInOnHome(page, 'demo');
    // The first-run alert has to be looked at before `dismissFirstRunAlerts` closes it.
    await look(page, 'alert', await openDialog(page));
    await dismissFirstRunAlerts(page);

    const home = screenNow(page);
    const card = home.locator('#stampaMessaggi .bottiglia', { hasText: 'Tramonto sul litorale' });
    await card.waitFor({ state: 'visible', timeout: 10_000 });
    await card.locator('.bottiglia-commenta').tap();
    await look(page, 'comment prompt', await openDialog(page));
    // Each dialog on this card is left through "Annulla", so the same card is still there for the
    // next tap.
    await tapDialogButton(await openDialog(page), 'Annulla');

    await card.locator('.bottiglia-sicurezza-riga .segnala').tap();
    await look(page, 'report choice', await openDialog(page));
    await tapDialogButton(await openDialog(page), 'Annulla');
    await card.locator('.bottiglia-sicurezza-riga .blocca').tap();
    await look(page, 'block choice', await openDialog(page));
    await tapDialogButton(await openDialog(page), 'Annulla');

    await openFromMenu(page, 'Start page');
    await waitForScreen(page, 'intro');
    await screenNow(page).locator('.vm-tile', { hasText: 'Rubrica' }).tap();
    const book = page.locator('.popup-rubrica.modal-in');
    await book.waitFor({ state: 'visible' });
    await look(page, 'contacts book popup', book);
    await book.locator('.vm-overlay-back').tap();
    await book.waitFor({ state: 'detached' });

    await openFromMenu(page, 'Nuovo messaggio');
    await waitForScreen(page, 'nuovo_messaggio');
    const composer = screenNow(page);
    // Nothing has been filled in yet, and sending in that state is what brings up the notice.
    await composer.locator('.vm-invia').tap();
    const notice = page.locator('.notification.modal-in');
    await notice.waitFor({ state: 'visible' });
    await look(page, 'notice', notice);
    await notice.locator('.notification-close-button').tap();
    await notice.waitFor({ state: 'detached' });

    await composer.locator('input[name="destinazione"][value="personale"]').tap();
    await look(page, 'recipient choice', await openDialog(page));
    await tapDialogButton(await openDialog(page), 'chiudi');
    await composer.locator('[data-attach="foto"]').tap();
    await look(page, 'attachment choice', await openDialog(page));
    await tapDialogButton(await openDialog(page), 'chiudi');

    await composer.locator('#data_pubblicazione').tap();
    const calendar = page.locator('.calendar.modal-in');
    await calendar.waitFor({ state: 'visible', timeout: 10_000 });
    await look(page, 'calendar', calendar);
    // Choosing a day closes the calendar by itself, unlike the hour picker below, which waits for
    // "Conferma".
    await calendar.locator('.calendar-day-today').tap();
    await calendar.waitFor({ state: 'detached', timeout: 10_000 });

    await composer.locator('#orario').tap();
    const picker = page.locator('.picker.modal-in');
    await picker.waitFor({ state: 'visible', timeout: 10_000 });
    await look(page, 'hour picker', picker);
    await picker.locator('.toolbar a', { hasText: 'Conferma' }).tap();
    await picker.waitFor({ state: 'detached', timeout: 10_000 });

    // The photo viewer opens on a list entry's picture; the history answers with one here.
    const picture = `${journey.service.baseUrl}/img/logo.png`;
    // The route must be in place before the menu opens the history, since that is when the list is
    // requested. It applies to this page only, and the picture is one that the running service
    // already serves.
    await scriptService(page, journey.service.baseUrl, {
      'estrai_messaggi_archiviati_mobile.php': {
        body: `<div class="list"><ul><li><a href="#" class="bottiglia-foto" data-hook="Foto" data-args='["${picture}"]'><img src="${picture}" alt="Foto allegata" width="280"></a></li></ul></div>`,
      },
    });
    await openFromMenu(page, 'Storico Messaggi');
    await waitForScreen(page, 'archivio');
    await screenNow(page).locator('.bottiglia-foto').tap();
    const viewer = page.locator('.photo-browser-popup.modal-in');
    await viewer.waitFor({ state: 'visible', timeout: 10_000 });
    await look(page, 'photo viewer', viewer);

    expectAllClean();
  });
});
