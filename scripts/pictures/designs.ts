import { glyph } from './lucide';

// Every picture is drawn on Lucide's 24 x 24 grid and rendered at its pixel size.
export const SEA = '#0a6fb5';
const SEA_LIGHT = '#2a8fd6';
const WHITE = '#ffffff';

const strokeStyle = (colour: string, width = 2) =>
  `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

const svg = (body: string, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">` +
  `<defs><linearGradient id="sea" x1="0" y1="0" x2="0" y2="1">` +
  `<stop offset="0" stop-color="${SEA_LIGHT}"/><stop offset="1" stop-color="${SEA}"/></linearGradient>${defs}</defs>` +
  `${body}</svg>`;

/** An icon drawn at `scale` of the grid, centred on (cx, cy). */
const placed = (name: string, scale: number, colour: string, cx = 12, cy = 12) =>
  `<g transform="translate(${cx - 12 * scale} ${cy - 12 * scale}) scale(${scale})" ${strokeStyle(colour)}>${glyph(name)}</g>`;

const seaTile = `<rect x="0" y="0" width="24" height="24" rx="5.25" fill="url(#sea)"/>`;

/** The app's standard control picture: a white Lucide glyph on a rounded sea-blue tile. */
export const tile = (name: string) => svg(seaTile + placed(name, 0.6, WHITE));

/** An attachment indicator: the kind's glyph with a small tick badge (an attachment is chosen). */
export const attachedTile = (name: string) =>
  svg(
    seaTile +
      placed(name, 0.5, WHITE, 10.5, 10.5) +
      `<circle cx="18" cy="18" r="4.6" fill="${WHITE}"/>` +
      placed('check', 0.3, SEA, 18, 18.1),
  );

/** Rating symbols: an outlined star, a filled one, and one filled on its left half only. */
export const star = (fill: 'empty' | 'full' | 'half') => {
  const outline = glyph('star');
  const filled = `<g fill="${SEA}" stroke="none">${outline}</g>`;
  const body =
    fill === 'full' ? filled : fill === 'half' ? `<g clip-path="url(#left-half)">${filled}</g>` : '';
  return svg(
    `<g fill="${WHITE}" stroke="none">${outline}</g>${body}<g ${strokeStyle(SEA, 1.5)}>${outline}</g>`,
    `<clipPath id="left-half"><rect x="0" y="0" width="12" height="24"/></clipPath>`,
  );
};

/** The "Votato" stamp of a message already voted from this device: a tilted round ink stamp. */
export const votedStamp = (word: string) =>
  svg(
    `<g transform="rotate(-14 12 12)" opacity="0.92">` +
      `<circle cx="12" cy="12" r="10.9" ${strokeStyle(SEA, 0.9)}/>` +
      `<circle cx="12" cy="12" r="9.5" ${strokeStyle(SEA, 0.35)}/>` +
      placed('badge-check', 0.3, SEA, 12, 7.6) +
      `<text x="12" y="15" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="4.1" fill="${SEA}">${word}</text>` +
      `<path d="M6.2 17.6h11.6" ${strokeStyle(SEA, 0.5)}/>` +
      `</g>`,
  );

/** The default profile photo: a neutral grey silhouette that fills its round frame. */
export const avatar = () =>
  svg(
    `<rect width="24" height="24" fill="#e4e9ee"/>` +
      `<g clip-path="url(#frame)"><g fill="#9aa6b2" stroke="#9aa6b2" stroke-width="1">` +
      `<circle cx="12" cy="9.4" r="4.3"/><path d="M3.6 24.5a8.4 7.6 0 0 1 16.8 0z"/></g></g>`,
    `<clipPath id="frame"><rect width="24" height="24"/></clipPath>`,
  );

// The logo: a bottle adrift, tilted on the waves.
const bottleOnWaves = (scale: number) => {
  const c = 12;
  const t = (x: number, y: number) =>
    `translate(${c + (x - c) * scale} ${c + (y - c) * scale}) scale(${scale})`;
  return (
    `<g transform="${t(0, 0)}">` +
    `<g transform="translate(12.4 10.9) rotate(-32) scale(0.6) translate(-12 -12)" ${strokeStyle(WHITE)}>${glyph('milk')}</g>` +
    `<g transform="translate(0 4.9)" ${strokeStyle(WHITE, 1.3)}><path d="M1 14.5q2.75 2 5.5 0t5.5 0 5.5 0 5.5 0"/></g>` +
    `<g transform="translate(0 8.6)" ${strokeStyle(WHITE, 1.3)} opacity="0.75"><path d="M1 14.5q2.75 2 5.5 0t5.5 0 5.5 0 5.5 0"/></g>` +
    `</g>`
  );
};

/** The logo: a round sea-blue badge with the bottle on the waves. */
export const logo = () =>
  svg(
    `<circle cx="12" cy="12" r="12" fill="url(#sea)"/><g clip-path="url(#round)">${bottleOnWaves(1)}</g>`,
    `<clipPath id="round"><circle cx="12" cy="12" r="12"/></clipPath>`,
  );

/** The launcher icon: opaque and full-bleed (the platforms cut their own shape), motif in the safe zone. */
export const appIcon = () =>
  svg(
    `<rect width="24" height="24" fill="url(#sea)"/><g clip-path="url(#square)">${bottleOnWaves(0.78)}</g>`,
    `<clipPath id="square"><rect x="0" y="0" width="24" height="24"/></clipPath>`,
  );

/** One frame of the busy spinner: a pale ring with a sea-blue arc turned by `degrees`. */
export const spinnerFrame = (degrees: number) =>
  svg(
    `<circle cx="12" cy="12" r="9" ${strokeStyle('#cfe2f2', 2.6)}/>` +
      `<g transform="rotate(${degrees} 12 12)" ${strokeStyle(SEA, 2.6)}>${glyph('loader-circle')}</g>`,
  );
