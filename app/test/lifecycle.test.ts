/*
 * Checks what survives when the navigator leaves a screen. Probe screens start timers, requests
 * and alerts through the scope handed to `open`, and write every reaction into a shared list. The
 * tests then move on, answer the old work late and look at that list. Fake timers make the tick
 * counts exact, and `flush` lets promise reactions run before the list is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../src/platform/fake';
import type { ScreenModule } from '../src/shell/screen-module';
import type { ScreenName } from '../../protocol/screens';
import { mountTestApp } from './support/app';

/** Two bare screens that start a timer, a request and an alert, so that ending one can be watched. */
function probeScreens() {
  // Counters start at 0 for each probe, so a screen that never ticked compares as 0 rather than
  // undefined.
  const ticks: Record<string, number> = { intro: 0, home: 0, archivio: 0 };
  const reactions: string[] = [];
  const probe = (name: ScreenName): ScreenModule => ({
    name,
    render: () => `<p>${name}</p>`,
    open(scope) {
      // One tick per second of fake time, so the counter equals the seconds the screen has been
      // open.
      scope.every(1000, () => ticks[name]!++);
      scope.send(
        'estrai_messaggi_mobile.php',
        {},
        (text) => reactions.push(`${name}:${text}`),
        () => reactions.push(`${name}:failed`),
      );
      scope.kit.showAlert(`alert of ${name}`, 'Notifica', () => reactions.push(`${name}:closed`));
    },
  });
  const screens = new Map<ScreenName, ScreenModule>([
    ['intro', probe('intro')],
    ['home', probe('home')],
    ['archivio', probe('archivio')],
  ]);
  return { screens, ticks, reactions };
}

describe('ending a screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('drops pending reactions, stops timers and closes alerts; the request itself still goes', async () => {
    const { screens, ticks, reactions } = probeScreens();
    const app = mountTestApp({}, screens);
    app.navigator.openScreen('intro');
    vi.advanceTimersByTime(2000);
    expect(ticks.intro).toBe(2);
    // Kit and request are taken before the move, because afterwards `app.screenKit()` and `last`
    // would give those of home.
    const introKit = app.screenKit();
    const introRequest = app.http.last('estrai_messaggi_mobile.php');

    app.navigator.openScreen('home');
    expect(app.screen().dataset.screen).toBe('home');
    expect(app.host.querySelectorAll('.screen')).toHaveLength(1);
    expect(introKit.destroyed).toBe(true);
    expect(introKit.alerts[0]!.open).toBe(false);

    introRequest.respond('feed');
    await flush();
    vi.advanceTimersByTime(5000);
    // Five more seconds pass: intro stays at its 2 ticks and home reaches 5, so the timer ended
    // with its own screen only.
    expect(ticks.intro).toBe(2);
    expect(ticks.home).toBe(5);
    // The list is empty for two reasons: intro's answer was dropped, and home's own request has
    // not been answered yet.
    expect(reactions).toEqual([]);
    // The request was sent before the move and was not withdrawn.
    expect(app.http.to('estrai_messaggi_mobile.php')).toHaveLength(2);

    app.http.last('estrai_messaggi_mobile.php').respond('fresh');
    await flush();
    expect(reactions).toEqual(['home:fresh']);
  });

  it('goBack opens the previous screen afresh and a second goBack at the bottom does nothing', async () => {
    const { screens, ticks } = probeScreens();
    const app = mountTestApp({}, screens);
    app.navigator.openScreen('intro');
    app.navigator.openScreen('home');
    app.navigator.goBack();
    expect(app.shown()).toBe('intro');
    // Three requests: intro, home, and intro again, because going back runs `open` anew instead of
    // reviving the old screen.
    expect(app.http.to('estrai_messaggi_mobile.php')).toHaveLength(3);
    vi.advanceTimersByTime(1000);
    expect(ticks).toEqual({ intro: 1, home: 0, archivio: 0 });
    app.navigator.goBack();
    expect(app.shown()).toBe('intro');
  });

  it('an upload or a device callback that comes after its screen ended does nothing', async () => {
    const reactions: string[] = [];
    // The promise executor replaces this with the real resolver when the screen opens, which lets
    // the test deliver the picture after the screen has ended.
    let settle: (value: string) => void = () => undefined;
    const uploader: ScreenModule = {
      name: 'nuovo_messaggio',
      render: () => '<p>nuovo_messaggio</p>',
      open(scope) {
        scope.upload(
          'upload.php',
          'file:///foto.jpg',
          '7-foto.jpg',
          () => reactions.push('uploaded'),
          () => reactions.push('upload failed'),
        );
        scope.guard(
          new Promise<string>((resolve) => (settle = resolve)),
          (picture) => reactions.push(`picture ${picture}`),
          () => reactions.push('picture failed'),
        );
      },
    };
    const { screens } = probeScreens();
    const app = mountTestApp({}, new Map([...screens, ['nuovo_messaggio', uploader]]));
    app.navigator.openScreen('nuovo_messaggio');
    app.navigator.openScreen('home');
    // Both late arrivals are successes, so neither the success nor the failure reaction may run.
    app.http.last('upload.php').respond('', 200);
    settle('file:///foto.jpg');
    await flush();
    expect(reactions).toEqual([]);
  });

  it('goBack steps back through the whole history, one screen per step', () => {
    const { screens } = probeScreens();
    const app = mountTestApp({}, screens);
    for (const name of ['intro', 'home', 'archivio', 'home'] as const) app.navigator.openScreen(name);
    const shown: string[] = [];
    // Four steps over four entries: archivio, home, intro, and then intro again, since the last
    // entry is never removed.
    for (let i = 0; i < 4; i++) {
      app.navigator.goBack();
      shown.push(`${app.shown()} ${app.navigator.screenHistory.join('>')}`);
    }
    expect(shown).toEqual(['archivio intro>home>archivio', 'home intro>home', 'intro intro', 'intro intro']);
  });

  it('a hook of an ended screen does nothing, and an alert callback of an ended screen never runs', () => {
    const { screens, reactions } = probeScreens();
    const app = mountTestApp({}, screens);
    app.navigator.openScreen('intro');
    // The alert is kept from intro, and its `onClose` is called by hand after the move. This shows
    // that the callback itself is cut off, not merely that nobody can press the closed alert.
    const alert = app.fake.kit.alerts[0]!;
    app.navigator.openScreen('home');
    alert.onClose?.();
    expect(reactions).toEqual([]);
  });
});
