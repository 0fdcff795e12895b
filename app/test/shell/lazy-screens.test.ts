/*
 * Checks what the navigator does while a screen's module is still on its way: what stays on show,
 * which move wins and what a failed load leaves behind. `heldBack` gives an entry whose promise
 * the test resolves by hand, so the time between opening and arrival can be examined, while
 * `plain` gives modules that are there at once. The first test instead compares the app's two
 * screen maps.
 */
import { describe, expect, it } from 'vitest';
import { appScreens } from '../../src/app-screens';
import { screenRegistry } from '../../src/registry';
import type { ScreenEntry, ScreenModule } from '../../src/shell/screen-module';
import type { ScreenName } from '../../../protocol/screens';
import { mountTestApp } from '../support/app';

const plain = (name: ScreenName): ScreenModule => ({
  name,
  render: () => `<p id="${name}-content">${name}</p>`,
  open: () => undefined,
});

/** A lazy screen whose module comes when the test says so. */
function heldBack(name: ScreenName) {
  // Does nothing until the navigator calls `load`, which puts the resolver here; a release before
  // that has no effect.
  let release: () => void = () => undefined;
  const module = plain(name);
  const entry: ScreenEntry = {
    name,
    load: () => new Promise<ScreenModule>((resolve) => (release = () => resolve(module))),
  };
  // The wrapper looks `release` up when called. Returning the variable itself would hand out the
  // initial no-op for good.
  return { entry, release: () => release() };
}

describe('screens loaded when first opened', () => {
  it('are, in the app, the same nine modules the registry holds', async () => {
    expect([...appScreens.keys()].sort()).toEqual([...screenRegistry.keys()].sort());
    for (const [name, entry] of appScreens) {
      const module = 'load' in entry ? await entry.load() : entry;
      // Compared by identity: a loaded copy with equal content would fail.
      expect(module).toBe(screenRegistry.get(name));
    }
  });

  it('keep the current screen until the module comes, then show it with the alerts raised meanwhile', async () => {
    const home = heldBack('home');
    const app = mountTestApp(
      {},
      new Map<ScreenName, ScreenEntry>([
        ['index', plain('index')],
        ['home', home.entry],
      ]),
    );
    app.open('index');
    app.open('home');
    app.navigator.showAlertOnCurrentScreen('Benvenuto', 'Vellomar');
    expect(app.shown()).toBe('index');
    // The alert waits for the screen being loaded and is not shown on the one still visible.
    expect(app.screenKit().alerts).toEqual([]);
    home.release();
    await app.flush();
    expect(app.shown()).toBe('home');
    expect(app.byId('home-content').textContent).toBe('home');
    expect(app.screenKit().openAlerts.map((a) => a.text)).toEqual(['Benvenuto']);
  });

  it('give way to a later move made while they load', async () => {
    const home = heldBack('home');
    const app = mountTestApp(
      {},
      new Map<ScreenName, ScreenEntry>([
        ['index', plain('index')],
        ['home', home.entry],
        ['privati', plain('privati')],
      ]),
    );
    app.open('index');
    app.open('home');
    app.open('privati');
    home.release();
    await app.flush();
    // The late module is dropped, even though its load succeeded.
    expect(app.shown()).toBe('privati');
    expect(app.host.querySelectorAll('.screen')).toHaveLength(1);
  });

  it('that cannot be loaded leave the current screen and its history as they were', async () => {
    const failing: ScreenEntry = { name: 'home', load: () => Promise.reject(new Error('offline')) };
    const app = mountTestApp(
      {},
      new Map<ScreenName, ScreenEntry>([
        ['index', plain('index')],
        ['privati', plain('privati')],
        ['home', failing],
      ]),
    );
    app.open('index');
    app.open('privati');
    app.open('home');
    await app.flush();
    expect(app.shown()).toBe('privati');
    // The failed opening leaves no entry in the history.
    expect(app.navigator.screenHistory).toEqual(['index', 'privati']);
  });
});
