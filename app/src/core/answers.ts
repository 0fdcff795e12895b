/**
 * The fixed ways of reading an answer of the service. Callers name one of
 * these at the call site; no answer is examined beyond its reading.
 */

/** White space and line breaks removed at both ends (JavaScript's own trim). */
export function trimmedValue(answer: string): string {
  return answer.trim();
}

/** The trimmed answer equals the word exactly, case and all. */
export function isTrimmedToken(answer: string, word: string): boolean {
  return answer.trim() === word;
}

/** The whole answer, white space included, equals the word exactly. */
export function isUntrimmedToken(answer: string, word: string): boolean {
  return answer === word;
}

/** The sign-in record: split at every comma, no quoting, no escape. */
export function readRecord(answer: string): string[] {
  return answer.split(',');
}

/** Field 0 of the record, trimmed, is exactly "true". */
export function isRecognised(record: readonly string[]): boolean {
  return (record[0] ?? '').trim() === 'true';
}

/** A badge answer: "0" after trimming means nothing new; any other text is a fragment. */
export type BadgeReading = { kind: 'nothing' } | { kind: 'fragment'; markup: string };
export function readBadge(answer: string): BadgeReading {
  const trimmed = answer.trim();
  return trimmed === '0' ? { kind: 'nothing' } : { kind: 'fragment', markup: trimmed };
}

/** A contacts-book answer: exactly "" is the empty book; anything else is shown as a fragment. */
export function isEmptyContactsBook(answer: string): boolean {
  return isUntrimmedToken(answer, '');
}

/** An availability check: exactly "si", untrimmed, means taken. */
export function isTaken(answer: string): boolean {
  return isUntrimmedToken(answer, 'si');
}
