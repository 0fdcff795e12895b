import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

// The pictures are drawn from Lucide's SVG sources, as installed with lucide-static.
const packageRoot = dirname(createRequire(import.meta.url).resolve('lucide-static/package.json'));

export const lucideVersion: string = (
  JSON.parse(readFileSync(join(packageRoot, 'package.json'), 'utf8')) as { version: string }
).version;

/** The drawing elements of one Lucide icon (24 x 24 grid, strokes in currentColor). */
export function glyph(name: string): string {
  const source = readFileSync(join(packageRoot, 'icons', `${name}.svg`), 'utf8');
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(source)?.[1];
  if (inner === undefined) throw new Error(`Lucide icon ${name}: no <svg> element`);
  return inner.trim();
}

/**
 * Lucide is ISC; the icons it took over from Feather stay under Feather's MIT
 * licence. The package's LICENSE file lists those icons by name.
 */
const featherDerived: ReadonlySet<string> = (() => {
  const license = readFileSync(join(packageRoot, 'LICENSE'), 'utf8');
  const list = /derived from the Feather project:\s*([\s\S]*?)\n\s*\n/.exec(license)?.[1] ?? '';
  return new Set(
    list
      .split(',')
      .map((name) => name.trim())
      .filter(Boolean),
  );
})();

export function licenceOf(name: string): 'ISC' | 'MIT (Feather)' {
  return featherDerived.has(name) ? 'MIT (Feather)' : 'ISC';
}
