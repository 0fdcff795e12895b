import { MAX_UPLOAD_NAME } from './catalogue';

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
