import Framework7 from 'framework7';
import { beforeEach, describe, expect, it } from 'vitest';
import { framework7App } from '../../src/platform/framework7/app';

beforeEach(() => {
  (Framework7 as unknown as { instance?: unknown }).instance = undefined;
  document.head.innerHTML = '';
  document.body.innerHTML = '<div id="app"></div>';
});

interface ColourWork {
  colors: Record<string, string>;
  mdColorScheme: string;
  utils: { colorThemeCSSStyles(colors: Record<string, string>, scheme: string): string };
}

describe("Framework7's colours made at build time", () => {
  it('are the very stylesheet Framework7 would compute for the app, first in the head', () => {
    const app = framework7App() as unknown as ColourWork;
    const styles = document.head.querySelectorAll('style');
    expect(styles).toHaveLength(1);
    expect(document.head.firstElementChild).toBe(styles[0]);
    expect(styles[0]!.textContent).toBe(app.utils.colorThemeCSSStyles(app.colors, app.mdColorScheme));
    expect(styles[0]!.textContent).toContain('--f7-color-primary: #0a6fb5;');
  });
});
