import type { Camera } from '../ports';
import { chooseFiles } from './file-input';
import { localAddressFor } from './local-files';

/** The camera through the browser's capture input; the browser keeps the picture as taken. */
export class BrowserCamera implements Camera {
  async takePicture(): Promise<string> {
    const [file] = await chooseFiles({ accept: 'image/*', capture: 'environment' });
    if (!file) throw 'Camera cancelled.';
    return localAddressFor(file, file.name);
  }
}
