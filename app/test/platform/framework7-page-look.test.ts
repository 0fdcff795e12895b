/*
 * Holds the page that dressForFramework7 prepares against the page Framework7 itself produces when
 * framework7App runs. One look is taken after a real start, then the page is reset and dressed
 * without a start, and both looks must match. Framework7 is at last started on the dressed page,
 * which must leave the look as it was.
 */
import Framework7 from 'framework7';
import { beforeEach, describe, expect, it } from 'vitest';
import { framework7App } from '../../src/platform/framework7/app';
import { dressForFramework7 } from '../../src/platform/framework7/page-look';

beforeEach(() => {
  // Framework7 keeps its running app in a static field, which has to be cleared before another
  // start.
  (Framework7 as unknown as { instance?: unknown }).instance = undefined;
  document.documentElement.className = '';
  document.head.innerHTML = '';
  document.body.innerHTML = '<div id="app"></div>';
});

/** What of the page Framework7's styles depend on: the classes of <html> and its root, and the head's stylesheets. */
function look() {
  const root = document.getElementById('app')!;
  // Class lists are sorted because only membership counts, and framework7-initializing is left out
  // of the comparison.
  return {
    html: [...document.documentElement.classList].sort(),
    root: [...root.classList].filter((c) => c !== 'framework7-initializing').sort(),
    styles: [...document.head.querySelectorAll('style')].map((style) => style.textContent),
  };
}

describe("Framework7's look on the page before Framework7 has started", () => {
  it('is the look Framework7 gives the page, and its start changes nothing of it', () => {
    framework7App();
    const framework7s = look();
    (Framework7 as unknown as { instance?: unknown }).instance = undefined;
    document.documentElement.className = '';
    document.head.innerHTML = '';
    document.body.innerHTML = '<div id="app"></div>';

    dressForFramework7(document.getElementById('app')!);
    const dressed = look();
    expect(dressed).toEqual(framework7s);
    expect(dressed.html).toContain('md');
    expect(dressed.root).toEqual(['framework7-root']);

    // Kept as a node, since equal text alone would not show whether the element was replaced.
    const stylesheet = document.head.querySelector('style');
    framework7App();
    expect(look()).toEqual(dressed);
    // Framework7 takes over the stylesheet already there instead of adding its own.
    expect(document.head.querySelector('style')).toBe(stylesheet);
  });
});
