/** The nine screens, by base name. */
export const screenNames = [
  'index',
  'intro',
  'home',
  'esplodi_messaggio',
  'esplodi_messaggio_privato',
  'nuovo_messaggio',
  'archivio',
  'privati',
  'impostazioni',
] as const;

export type ScreenName = (typeof screenNames)[number];

export function isScreenName(name: string): name is ScreenName {
  // The cast lets `includes` accept any string; the match is exact and case-sensitive, so 'home'
  // passes while 'Home' and '' fail.
  return (screenNames as readonly string[]).includes(name);
}
