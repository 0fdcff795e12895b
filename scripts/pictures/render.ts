import { Resvg } from '@resvg/resvg-js';
import gifenc from 'gifenc';
import { existsSync } from 'node:fs';

// The stamp's word is set in DejaVu Sans Bold when that font is installed
// (Debian: fonts-dejavu-core), so the result does not depend on whatever else is.
const DEJAVU_BOLD = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const font = existsSync(DEJAVU_BOLD)
  ? { loadSystemFonts: false, fontFiles: [DEJAVU_BOLD], defaultFontFamily: 'DejaVu Sans' }
  : { loadSystemFonts: true };

function rendered(svg: string, size: number) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size }, font }).render();
}

export function renderPng(svg: string, size: number): Buffer {
  return rendered(svg, size).asPng();
}

/**
 * An endlessly looping GIF. GIF transparency is all or nothing, so each frame is
 * laid on white (the loading overlay is a white veil) and only the almost empty
 * pixels become transparent: the soft edges stay smooth on the veil.
 */
export function renderGif(frames: string[], size: number, frameMs: number): Uint8Array {
  const opaque: Uint8Array[] = [];
  const clear: boolean[][] = [];
  for (const svg of frames) {
    const premultiplied = rendered(svg, size).pixels;
    const rgba = new Uint8Array(premultiplied.length);
    const transparent: boolean[] = [];
    for (let i = 0; i < premultiplied.length; i += 4) {
      const alpha = premultiplied[i + 3]!;
      for (let c = 0; c < 3; c++) rgba[i + c] = premultiplied[i + c]! + (255 - alpha);
      rgba[i + 3] = 255;
      transparent.push(alpha < 40);
    }
    opaque.push(rgba);
    clear.push(transparent);
  }

  // One palette for all frames, so that no colour flickers from frame to frame.
  const all = new Uint8Array(opaque.reduce((n, f) => n + f.length, 0));
  opaque.reduce((at, f) => (all.set(f, at), at + f.length), 0);
  const palette = gifenc.quantize(all, 255);
  const transparentIndex = palette.length;
  palette.push([255, 255, 255]);

  const gif = gifenc.GIFEncoder();
  opaque.forEach((rgba, n) => {
    const index = gifenc.applyPalette(rgba, palette);
    clear[n]!.forEach((isClear, p) => {
      if (isClear) index[p] = transparentIndex;
    });
    gif.writeFrame(index, size, size, {
      palette,
      delay: frameMs,
      repeat: 0,
      transparent: true,
      transparentIndex,
      dispose: 2,
    });
  });
  gif.finish();
  return gif.bytes();
}
