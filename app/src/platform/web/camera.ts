import type { Camera } from '../ports';
import { chooseFiles } from './file-input';
import { localAddressFor } from './local-files';

/** The camera through the browser's capture input; the browser keeps the picture as taken. */
export class BrowserCamera implements Camera {
  async takePicture(): Promise<string> {
    const [file] = await chooseFiles({ accept: 'image/*', capture: 'environment' });
    // Closing the camera without a picture takes none; it is no failure.
    if (!file) return '';
    return localAddressFor(file, file.name);
  }
}
