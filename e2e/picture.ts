/**
 * A screenshot held against a committed reference picture, pixel by pixel
 * (pixelmatch, anti-aliasing aside). VELLOMAR_WRITE_REFERENCE=1 writes the
 * reference instead, for a change of look that is meant.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { repoRoot } from './service';

export const referenceDir = join(repoRoot, 'e2e/reference');
const artifactsDir = join(repoRoot, 'e2e/artifacts');

export interface PictureDifference {
  /** Pixels that differ beyond anti-aliasing; 0 when the pictures look the same. */
  differentPixels: number;
  /** Where the picture taken and the marked differences were saved, when they differ. */
  saved?: string;
}

export function compareWithReference(taken: Buffer, name: string): PictureDifference {
  const referencePath = join(referenceDir, `${name}.png`);
  if (process.env.VELLOMAR_WRITE_REFERENCE === '1') {
    mkdirSync(referenceDir, { recursive: true });
    writeFileSync(referencePath, taken);
    return { differentPixels: 0 };
  }
  if (!existsSync(referencePath)) throw new Error(`No reference picture ${referencePath}`);
  const reference = PNG.sync.read(readFileSync(referencePath));
  const actual = PNG.sync.read(taken);
  if (reference.width !== actual.width || reference.height !== actual.height)
    return { differentPixels: Math.max(reference.width * reference.height, actual.width * actual.height) };
  const { width, height } = reference;
  const marked = new PNG({ width, height });
  const differentPixels = pixelmatch(reference.data, actual.data, marked.data, width, height, {
    threshold: 0.1,
  });
  if (differentPixels === 0) return { differentPixels };
  mkdirSync(artifactsDir, { recursive: true });
  const saved = join(artifactsDir, `${name}-taken.png`);
  writeFileSync(saved, taken);
  writeFileSync(join(artifactsDir, `${name}-differences.png`), PNG.sync.write(marked));
  return { differentPixels, saved };
}

/** A screenshot read back: its size in device pixels and the colour at a point given in CSS pixels. */
export interface Picture {
  width: number;
  height: number;
  colourAt(x: number, y: number): { r: number; g: number; b: number };
}

export function readPicture(png: Buffer, scale: number): Picture {
  const { width, height, data } = PNG.sync.read(png);
  return {
    width,
    height,
    colourAt(x, y) {
      const px = Math.min(width - 1, Math.max(0, Math.round(x * scale)));
      const py = Math.min(height - 1, Math.max(0, Math.round(y * scale)));
      const i = (py * width + px) * 4;
      return { r: data[i]!, g: data[i + 1]!, b: data[i + 2]! };
    },
  };
}
