import type { ImagePicker } from '../ports';
import { chooseFiles } from './file-input';
import { localAddressFor, withExtension } from './local-files';

/** The gallery through the browser's file input; each picture is brought down to the width asked for, as JPEG. */
export class BrowserImagePicker implements ImagePicker {
  async pick(options: { maximumImagesCount: number; width: number }): Promise<string[]> {
    const files = await chooseFiles({ accept: 'image/*', multiple: options.maximumImagesCount > 1 });
    const picked = files.slice(0, Math.max(1, options.maximumImagesCount));
    const addresses: string[] = [];
    for (const file of picked) {
      const scaled = await scaleToWidth(file, options.width);
      addresses.push(localAddressFor(scaled, withExtension(file.name, '.jpg')));
    }
    return addresses;
  }
}

/** Draws the picture at `width` pixels (never wider than it is) and encodes it as JPEG. */
async function scaleToWidth(file: File, width: number): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw `Cannot read the picture ${file.name}`;
  }
  const scale = Math.min(1, width / bitmap.width);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  const context = canvas.getContext('2d');
  if (!context) throw 'Cannot scale the picture';
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject('Cannot encode the picture')), 'image/jpeg', 0.9),
  );
}
