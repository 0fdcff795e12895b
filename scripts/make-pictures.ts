/**
 * Draws every picture of the app from Lucide icons into app/public/img/ and
 * writes the list of pictures with their sources and licences to docs/pictures.md.
 *
 *   npx tsx scripts/make-pictures.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { format, resolveConfig } from 'prettier';
import { dirname, resolve } from 'node:path';
import { animations, pictures } from './pictures/catalogue';
import { licenceOf, lucideVersion } from './pictures/lucide';
import { renderGif, renderPng } from './pictures/render';

/**
 * Paths start from this script's folder, not the working directory, so the run writes to the same
 * places wherever it is started.
 */
const root = resolve(import.meta.dirname, '..');
const publicDir = resolve(root, 'app/public');

/**
 * Overwrites the file at the given path and creates missing folders first; with `recursive`, a
 * folder that already exists is no error. Nothing is ever deleted here, so a picture dropped from
 * the catalogue keeps its old file.
 */
function write(path: string, bytes: Uint8Array): void {
  // The path must be relative: a leading slash would make `resolve` drop `publicDir`.
  const target = resolve(publicDir, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  console.log(`${path} (${bytes.length} bytes)`);
}

for (const picture of pictures) write(picture.path, renderPng(picture.draw(), picture.size));
for (const animation of animations) {
  // Indices run from 0 to frames - 1, so 12 frames are drawn as 0 to 11. Each call also gets the
  // total, from which the drawing works out its share of the turn.
  const frames = Array.from({ length: animation.frames }, (_, n) => animation.drawFrame(n, animation.frames));
  write(animation.path, renderGif(frames, animation.size, animation.frameMs));
}

const sources = (icons: string[]) => icons.map((icon) => `\`${icon}\``).join(', ');
/**
 * The Set names a licence once when several icons share it, in order of first appearance.
 */
const licences = (icons: string[]) => [...new Set(icons.map(licenceOf))].join(', ');
/**
 * Pictures come first, then animations, each in catalogue order. The texts go into the table cells
 * unescaped, so `shows` must hold no pipe character or line break.
 */
const rows = [...pictures, ...animations]
  .map((p) => `| \`${p.path}\` | ${p.size} px | ${p.shows} | ${sources(p.icons)} | ${licences(p.icons)} |`)
  .join('\n');

const docPath = resolve(root, 'docs/pictures.md');
/**
 * The whole document is replaced on each run, so edits belong in this template. Only the Lucide
 * version and the rows are computed; facts in the prose, such as the #0a6fb5 colour and the 128 px
 * size, have to be changed here when the designs or the catalogue change.
 */
const doc = `# Pictures

Every picture of the app lives in \`app/public/img/\`, at the path the screens name.
All of them are drawn by \`scripts/make-pictures.ts\` from the icons of
[Lucide](https://lucide.dev) (the \`lucide-static\` package, version ${lucideVersion}),
rendered to PNG with \`@resvg/resvg-js\` and, for the animated busy picture, encoded
with \`gifenc\`. They use the app's palette: white glyphs on a sea-blue (#0a6fb5)
tile for controls, sea-blue symbols for the rating and the stamp. Control pictures
are 128 px squares, sharp when shown at 32-48 CSS px on 2x and 3x screens.

To change a picture, edit \`scripts/pictures/catalogue.ts\` (which icon, which path)
or \`scripts/pictures/designs.ts\` (how it is drawn), then run

    npx tsx scripts/make-pictures.ts

and commit the script together with the pictures it wrote. This file is written
by the same run.

| Picture | Size | Shown as | Lucide icons | Licence |
| --- | --- | --- | --- | --- |
${rows}

## Licences

Lucide is published under the ISC licence, © Lucide Icons and Contributors:

> Permission to use, copy, modify, and/or distribute this software for any
> purpose with or without fee is hereby granted, provided that the above
> copyright notice and this permission notice appear in all copies.
>
> THE SOFTWARE IS PROVIDED "AS IS" AND THE AUTHOR DISCLAIMS ALL WARRANTIES
> WITH REGARD TO THIS SOFTWARE INCLUDING ALL IMPLIED WARRANTIES OF
> MERCHANTABILITY AND FITNESS. IN NO EVENT SHALL THE AUTHOR BE LIABLE FOR
> ANY SPECIAL, DIRECT, INDIRECT, OR CONSEQUENTIAL DAMAGES OR ANY DAMAGES
> WHATSOEVER RESULTING FROM LOSS OF USE, DATA OR PROFITS, WHETHER IN AN
> ACTION OF CONTRACT, NEGLIGENCE OR OTHER TORTIOUS ACTION, ARISING OUT OF
> OR IN CONNECTION WITH THE USE OR PERFORMANCE OF THIS SOFTWARE.

The full text, with its list of icons, is \`node_modules/lucide-static/LICENSE\`
(also at https://github.com/lucide-icons/lucide/blob/main/LICENSE). The icons that
Lucide took over from Feather are marked "MIT (Feather)" above: they remain under
Feather's MIT licence, © 2013-present Cole Bemis, whose text is in the same file.

The word on the stamp \`img/timbro_votato.png\` is set in DejaVu Sans Bold (Bitstream
Vera licence, free to use), rendered into the image; no font file is shipped.
\`@resvg/resvg-js\` (MPL-2.0) and \`gifenc\` (MIT) are build tools only: nothing of
them is shipped with the app.
`;
// Written as the repository's formatter would, so that `npm run lint` stays clean.
const options = (await resolveConfig(docPath)) ?? {};
// `filepath` comes last so that no configured value replaces it; Prettier picks its Markdown
// parser from the extension. Formatting is awaited before the write starts, so if it fails the old
// document stays, though the pictures are already written.
writeFileSync(docPath, await format(doc, { ...options, filepath: docPath }));
console.log('docs/pictures.md');
