/**
 * The app's own sound file that a notification names, as an address
 * relative to the app's pages, or undefined when it names none. A name that
 * would leave the app's folder (a scheme, a leading slash, a `..` step) names
 * none: a notification plays only the app's own files.
 */
export function appSoundFile(name: string | undefined): string | undefined {
  if (!name) return undefined;
  const segments = name.split('/');
  const own = segments.every((segment) => /^[\w.-]+$/.test(segment) && segment !== '.' && segment !== '..');
  return own ? name : undefined;
}
