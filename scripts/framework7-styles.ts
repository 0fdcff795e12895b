/**
 * Vite plugin: Framework7's stylesheets in two steps, so that the entry
 * screen is painted with the few rules it can use instead of all of them.
 *
 * - `virtual:framework7-first-screen.css`: the rules of Framework7's
 *   stylesheets (and the kit's touches on them) that can match the entry
 *   screen's markup, as PurgeCSS finds them in that markup's source, with the
 *   classes Framework7 gives `<html>` and its root kept whatever the source
 *   says. The entry script imports it.
 * - `virtual:framework7-styles-url`: the address of all of them, in their
 *   order, as one stylesheet of the build, which the app puts in place once
 *   the first screen is up (`page-look.ts`), in a place of its own after the
 *   entry's styles. Being all of them, in the order they had, it settles
 *   every rule as before: a rule of the first part is overridden by its own
 *   copy.
 *
 * Outside a build (`vite dev`, the tests) the first part is all of them and
 * there is no address.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { transform } from 'esbuild';
import { PurgeCSS } from 'purgecss';
import type { Plugin } from 'vite';

const root = resolve(import.meta.dirname, '..');
const framework7 = resolve(root, 'node_modules/framework7');

/** Framework7's core, the components the kit registers, the kit's own touches, the card: their order is the cascade's. */
export const FRAMEWORK7_SHEETS = [
  resolve(framework7, 'framework7.css'),
  ...['actions', 'dialog', 'notification', 'panel', 'popover', 'popup', 'sheet'].map((name) =>
    resolve(framework7, `components/${name}/${name}.css`),
  ),
  resolve(root, 'app/src/platform/framework7/kit.css'),
  resolve(framework7, 'components/card/card.css'),
];

/** The entry screen's markup is written in these. */
export const FIRST_SCREEN_SOURCES = [
  resolve(root, 'app/index.html'),
  resolve(root, 'app/src/account/index-screen.ts'),
  resolve(root, 'app/src/account/registration.ts'),
];

/** What Framework7 puts on `<html>` and its root as it starts (page-look.ts puts it there first). */
const FRAMEWORK7_PAGE_CLASSES = {
  standard: ['md', 'ios', 'ios-translucent-bars', 'ios-translucent-modals', 'framework7-root'],
  greedy: [/^device-/],
};

const FIRST = 'virtual:framework7-first-screen.css';
const URL_MODULE = 'virtual:framework7-styles-url';

async function allSheets(): Promise<string> {
  const sheets = await Promise.all(FRAMEWORK7_SHEETS.map((path) => readFile(path, 'utf8')));
  return sheets.join('\n');
}

/** The rules of `css` that can match the entry screen. */
export async function firstScreenRules(css: string): Promise<string> {
  const [result] = await new PurgeCSS().purge({
    content: FIRST_SCREEN_SOURCES,
    css: [{ raw: css }],
    safelist: FRAMEWORK7_PAGE_CLASSES,
    // Custom properties that no kept rule reads go too: every element carries all of them, so
    // they weigh on styling the screen. Keyframes and font faces stay: they are looked up by name.
    variables: true,
    keyframes: false,
    fontFace: false,
  });
  if (!result) throw new Error('PurgeCSS gave no result');
  return result.css;
}

export function framework7Styles(): Plugin {
  let building = false;
  return {
    name: 'framework7-styles',
    configResolved(config) {
      building = config.command === 'build';
    },
    resolveId: (id) => (id === FIRST || id === URL_MODULE ? `\0${id}` : undefined),
    async load(id) {
      if (id === `\0${FIRST}`) {
        for (const path of [...FRAMEWORK7_SHEETS, ...FIRST_SCREEN_SOURCES]) this.addWatchFile(path);
        const css = await allSheets();
        return building ? firstScreenRules(css) : css;
      }
      if (id === `\0${URL_MODULE}`) {
        if (!building) return 'export default "";';
        const { code } = await transform(await allSheets(), { loader: 'css', minify: true });
        const ref = this.emitFile({ type: 'asset', name: 'framework7.css', source: code });
        return `export default import.meta.ROLLUP_FILE_URL_${ref};`;
      }
      return undefined;
    },
  };
}
