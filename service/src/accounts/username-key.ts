/**
 * What makes two usernames the same name to a reader: their NFKC form with
 * letter case folded ("José" composed or decomposed, "ＡＮＮＡ" and "anna"),
 * then Unicode's confusables skeleton (UTS #39, from the unhomoglyph
 * package's copy of confusables.txt), under which "demо" with a Cyrillic о
 * and "demo" are one. A username that is an e-mail address has no key: it
 * is compared as an address.
 */
import unhomoglyph from 'unhomoglyph';

/** Full case folding as far as JavaScript has it: upper then lower turns "ß" into "ss" as folding does. */
const folded = (text: string) => text.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');

export function usernameKey(username: string): string | null {
  if (username.includes('@')) return null;
  return unhomoglyph(folded(username.trim()).normalize('NFD')).normalize('NFD');
}
