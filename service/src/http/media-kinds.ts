/**
 * What each upload endpoint takes: its kind's formats only, by the file's
 * name and by its content (sniffed with file-type), so that nothing uploaded
 * is ever served as a script, a page or an SVG. Names decide the type the
 * file is served with (the static server reads it from the extension).
 */
import { fileTypeFromFile } from 'file-type';
import type { UploadKind } from '../../../protocol/catalogue';

/** The extensions a name may end in, and the formats its content may sniff as, per kind. */
interface Accepted {
  names: readonly string[];
  contents: readonly string[];
}

const photo: Accepted = {
  names: ['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic', 'heif'],
  contents: ['jpg', 'png', 'webp', 'gif', 'heic'],
};

export const acceptedMedia: Record<UploadKind, Accepted> = {
  foto: photo,
  profilo: photo,
  // The file chooser's .m4a and .mp3, the phones' recorders (AMR, 3GP, WAV), the browser's (WebM, MP4).
  audio: {
    names: ['m4a', 'mp3', 'aac', 'wav', 'amr', '3gp', 'ogg', 'oga', 'opus', 'webm', 'mp4'],
    contents: ['m4a', 'mp3', 'aac', 'wav', 'amr', '3gp', 'ogg', 'oga', 'opus', 'webm', 'mp4'],
  },
  // The file chooser's .mp4 and .avi, the phones' cameras (MOV, 3GP), the browser's recorder (WebM).
  video: {
    names: ['mp4', 'm4v', 'mov', 'avi', '3gp', 'webm', 'mkv'],
    contents: ['mp4', 'm4v', 'mov', 'avi', '3gp', 'webm', 'mkv'],
  },
};

const extensionOf = (name: string) => (/\.([A-Za-z0-9]+)$/.exec(name)?.[1] ?? '').toLowerCase();

export function nameFitsKind(name: string, kind: UploadKind): boolean {
  return acceptedMedia[kind].names.includes(extensionOf(name));
}

/** Whether the stored file's content is one of its kind's formats. */
export async function contentFitsKind(file: string, kind: UploadKind): Promise<boolean> {
  const sniffed = await fileTypeFromFile(file);
  return sniffed !== undefined && acceptedMedia[kind].contents.includes(sniffed.ext);
}

/** The type each accepted extension is served with. */
const servedTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  wav: 'audio/wav',
  amr: 'audio/amr',
  '3gp': 'video/3gpp',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  webm: 'video/webm',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  avi: 'video/x-msvideo',
  mkv: 'video/x-matroska',
};

/** The type a stored file is served with; anything else (a file kept from before the kinds) is bytes to save. */
export function servedType(path: string): string {
  return servedTypes[extensionOf(path)] ?? 'application/octet-stream';
}
