import type { FileChooser } from '../ports';
import { chooseFiles } from './file-input';
import { localAddressFor } from './local-files';

/** Files of the given extensions through the browser's file input; a cancelled choice gives "". */
export class BrowserFileChooser implements FileChooser {
  async choose(extensions: readonly string[]): Promise<string> {
    const [file] = await chooseFiles({ accept: extensions.join(',') });
    return file ? localAddressFor(file, file.name) : '';
  }
}
