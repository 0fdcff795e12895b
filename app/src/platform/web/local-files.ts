/**
 * Local files in a browser. A picked or captured File becomes a "local
 * address": an object URL followed by "#/" and the file's safe name. The
 * address is displayable (img, CSS background) and fetchable, since the
 * fragment is not part of the resource, and its last segment after "/" is
 * the file's base name, which the upload name is made from.
 *
 * The page keeps the file behind each address it made, so that an upload reads it
 * directly: a page whose Content-Security-Policy leaves `blob:` out of
 * `connect-src` could not fetch it.
 */

const files = new Map<string, Blob>();

/** The local address of a picked or captured file. */
export function localAddressFor(file: Blob, name: string): string {
  const address = `${URL.createObjectURL(file)}#/${safeFileName(name)}`;
  files.set(address, file);
  return address;
}

/** The file behind a local address made by this page, if it is one. */
export function localFile(address: string): Blob | undefined {
  return files.get(address);
}

/**
 * The base name in the characters the service accepts in an upload name:
 * letters, digits, dot, hyphen and underscore; anything else becomes "_", as
 * does a leading dot or hyphen.
 */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const safe = base.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^[.-]/, '_');
  return safe === '' ? 'file' : safe;
}

/** The name with its extension replaced (or added). */
export function withExtension(name: string, extension: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name) + extension;
}
