/**
 * The upload-name rule both sides keep: a file travels as
 * "<user id>-<base name>", at most MAX_UPLOAD_NAME characters, the base name
 * of letters, digits, ".", "_" and "-" only, never starting with "." or "-"
 * and never holding "..", so that it names one file in its owner's folder.
 */

/** The longest upload name the service keeps. */
export const MAX_UPLOAD_NAME = 160;

const UPLOAD_NAME = /^([1-9]\d{0,14})-([A-Za-z0-9._-]+)$/;

/** The user id that heads a valid upload name, or undefined when the name is not acceptable. */
export function uploadNameOwner(name: string): number | undefined {
  if (name.length > MAX_UPLOAD_NAME || name.includes('..')) return undefined;
  const match = UPLOAD_NAME.exec(name);
  if (!match) return undefined;
  const base = match[2] as string;
  if (base.startsWith('.') || base.startsWith('-')) return undefined;
  return Number(match[1]);
}

/**
 * The name a file is uploaded under, "<user id>-<base name>". A base name
 * too long for the service is cut short before its extension, which stays,
 * so that the service still tells the file's kind from it.
 */
export function uploadFileName(userId: string, base: string): string {
  const head = `${userId}-`;
  const room = MAX_UPLOAD_NAME - head.length;
  if (base.length <= room) return head + base;
  const dot = base.lastIndexOf('.');
  // An "extension" as long as the room is no extension: then the end is cut.
  const extension = dot > 0 && base.length - dot < room / 2 ? base.slice(dot) : '';
  return head + base.slice(0, room - extension.length) + extension;
}

/** The last segment of a local address: the text after its last "/" (the whole address without one). */
export function baseName(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}
