/**
 * Vite plugins that move Framework7's colour work from the phone to the build.
 * `new Framework7()` computes a palette for each of its fifteen colours with
 * Material's colour maths (about a quarter of a second at start, and 81 KB of
 * script). Here the same stylesheet is computed once, in Node, by the very
 * function Framework7 would run, and handed to the app as the stylesheet
 * `virtual:framework7-colors.css`, the first of the entry's styles (where
 * Framework7 would put its own, first in the head); in a build the colour
 * maths is left out.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';
import { THEME_COLORS } from '../app/src/platform/framework7/theme.ts';

const framework7 = resolve(import.meta.dirname, '../node_modules/framework7');
const VIRTUAL = 'virtual:framework7-colors.css';
const RESOLVED = '\0' + VIRTUAL;

/** Framework7's own colours, under which the app's are laid (the order and values of its defaults). */
export const FRAMEWORK7_DEFAULT_COLORS: Record<string, string> = {
  primary: '#007aff',
  red: '#ff3b30',
  green: '#4cd964',
  blue: '#2196f3',
  pink: '#ff2d55',
  yellow: '#ffcc00',
  orange: '#ff9500',
  purple: '#9c27b0',
  deeppurple: '#673ab7',
  lightblue: '#5ac8fa',
  teal: '#009688',
  lime: '#cddc39',
  deeporange: '#ff6b22',
  white: '#ffffff',
  black: '#000000',
};

export async function framework7ColorStyles(): Promise<string> {
  const utils = (await import(pathToFileURL(resolve(framework7, 'shared/utils.js')).href)) as {
    colorThemeCSSStyles(colors: Record<string, string>, scheme: string): string;
  };
  return utils.colorThemeCSSStyles({ ...FRAMEWORK7_DEFAULT_COLORS, ...THEME_COLORS }, 'default');
}

export function framework7PrebuiltColors(): Plugin[] {
  let styles: Promise<string> | undefined;
  return [
    {
      name: 'framework7-prebuilt-colors',
      resolveId: (id) => (id === VIRTUAL ? RESOLVED : undefined),
      async load(id) {
        if (id !== RESOLVED) return undefined;
        styles ??= framework7ColorStyles();
        return styles;
      },
    },
    {
      // Nothing in the build computes colours any more: Framework7's colour maths stays out of it.
      name: 'framework7-without-colour-maths',
      apply: 'build',
      enforce: 'pre',
      resolveId(id, importer) {
        if (
          id === './material-colors.js' &&
          importer?.replace(/\\/g, '/').endsWith('framework7/shared/utils.js')
        )
          return '\0framework7-material-colors';
        return undefined;
      },
      load: (id) =>
        id === '\0framework7-material-colors'
          ? 'export const materialColors = () => { throw new Error("Framework7 colours are prebuilt"); };'
          : undefined,
    },
  ];
}
