/**
 * The fixed ways of reading an answer of the service. Each endpoint's
 * reading is named in the catalogue; the client reads every answer that way
 * (`readAnswer`) and hands the caller a value of the reading's type. No
 * answer is examined beyond its reading.
 */
import { formEndpoints, type AnswerReading, type FormEndpointPath } from '../../../protocol/catalogue';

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

/** What each reading gives the caller. */
export interface ReadingValues {
  ignored: undefined;
  trimmedToken: string;
  untrimmedToken: string;
  record: string[];
  trimmedValue: string;
  fragment: string;
  alertText: string;
}

/** The reading of an endpoint's answer, by the catalogue. */
export type ReadingOf<P extends FormEndpointPath> = ReadingValues[(typeof formEndpoints)[P]['reading']];

const readers: { readonly [R in AnswerReading]: (answer: string) => ReadingValues[R] } = {
  ignored: () => undefined,
  trimmedToken: trimmedValue,
  untrimmedToken: (answer) => answer,
  record: readRecord,
  trimmedValue,
  fragment: (answer) => answer,
  alertText: (answer) => answer,
};

/** An answer of that endpoint, read as the catalogue says. */
export function readAnswer<P extends FormEndpointPath>(path: P, answer: string): ReadingOf<P> {
  return read<(typeof formEndpoints)[P]['reading']>(formEndpoints[path].reading, answer);
}

function read<R extends AnswerReading>(reading: R, answer: string): ReadingValues[R] {
  return readers[reading](answer);
}
