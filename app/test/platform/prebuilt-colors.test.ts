/*
 * Checks that the stylesheet from framework7ColorStyles is, character for character, what
 * Framework7's own generator returns for the running app's colours and scheme, and that starting
 * the app puts no style element in the head.
 */
import Framework7 from 'framework7';
import { beforeEach, describe, expect, it } from 'vitest';
import { framework7App } from '../../src/platform/framework7/app';
import { framework7ColorStyles } from '../../../scripts/framework7-colors';

beforeEach(() => {
  (Framework7 as unknown as { instance?: unknown }).instance = undefined;
  document.head.innerHTML = '';
  document.body.innerHTML = '<div id="app"></div>';
});

/**
 * The members needed to run Framework7's generator by hand, reached by a cast of the app.
 */
interface ColourWork {
  colors: Record<string, string>;
  mdColorScheme: string;
  utils: { colorThemeCSSStyles(colors: Record<string, string>, scheme: string): string };
}

describe("Framework7's colours made at build time", () => {
  it('are the very stylesheet Framework7 would compute for the app, which then computes and adds none', async () => {
    const app = framework7App() as unknown as ColourWork;
    const prebuilt = await framework7ColorStyles();
    expect(prebuilt).toBe(app.utils.colorThemeCSSStyles(app.colors, app.mdColorScheme));
    // Equality would also hold if both sides had the wrong colour, so one value is pinned.
    expect(prebuilt).toContain('--f7-color-primary: #0a6fb5;');
    expect(document.head.querySelectorAll('style')).toHaveLength(0);
  });
});
