/**
 * Opens the browser's file choice through a hidden `<input type=file>`.
 * Resolves with the chosen files, or with none when the user cancels.
 */
export function chooseFiles(options: {
  accept: string;
  capture?: 'environment' | 'user';
  multiple?: boolean;
}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.multiple = options.multiple ?? false;
    input.hidden = true;
    let settled = false;
    const finish = (files: File[]): void => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}
