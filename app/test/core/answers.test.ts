/*
 * Pins how the raw text of a service answer becomes a value. Some readings trim blanks first and
 * others compare the text exactly, and the tables hold the borderline inputs that tell the two
 * apart. The last table runs `readAnswer`, which picks the reading from the endpoint's path.
 */
import { describe, expect, it } from 'vitest';
import {
  isEmptyContactsBook,
  isRecognised,
  isTaken,
  readAnswer,
  readBadge,
  readRecord,
  trimmedValue,
} from '../../src/core/answers';

describe('answer readings', () => {
  // Blanks and line breaks around the zero are ignored, but what remains must be exactly one digit
  // 0: "00" and the letter "O" are fragments.
  it.each([
    ['0', 'nothing'],
    [' 0\n', 'nothing'],
    ['\r\n0\t', 'nothing'],
    ['00', 'fragment'],
    ['1', 'fragment'],
    ['', 'fragment'],
    ['   ', 'fragment'],
    ['O', 'fragment'],
  ])('badge answer %j reads as %s', (answer, kind) => {
    expect(readBadge(answer).kind).toBe(kind);
  });

  it('gives a badge fragment trimmed, and the empty answer as an empty fragment', () => {
    expect(readBadge('  <b>3</b>\n')).toEqual({ kind: 'fragment', markup: '<b>3</b>' });
    expect(readBadge(' \n')).toEqual({ kind: 'fragment', markup: '' });
  });

  // No trimming and no case folding here: "si" followed by a line break does not count as taken.
  it.each([
    ['si', true],
    ['si\n', false],
    [' si', false],
    ['SI', false],
    ['Si', false],
    ['no', false],
    ['', false],
  ])('availability answer %j means taken: %s', (answer, taken) => {
    expect(isTaken(answer)).toBe(taken);
  });

  // Only the zero-length answer is the empty book; a single blank already counts as content.
  it.each([
    ['', true],
    [' ', false],
    ['\n', false],
    ['<ul></ul>', false],
  ])('contacts-book answer %j is the empty book: %s', (answer, empty) => {
    expect(isEmptyContactsBook(answer)).toBe(empty);
  });

  // The first comma-separated field is trimmed and then matched in lower case: " true ,1" gives
  // "true" and passes, "truex,1" does not.
  it.each([
    ['true,1,a', true],
    [' true ,1', true],
    ['\ntrue\n', true],
    ['true', true],
    ['True,1', false],
    ['TRUE,1', false],
    ['false,1', false],
    ['', false],
    ['truex,1', false],
  ])('record %j is recognised: %s', (answer, recognised) => {
    expect(isRecognised(readRecord(answer))).toBe(recognised);
  });

  it('trims a value at both ends only', () => {
    expect(trimmedValue(' 42/42-a b.jpg \n')).toBe('42/42-a b.jpg');
  });

  // A record is split at its commas with the blanks left in, so " true" keeps its leading one and
  // `isRecognised` has to trim for itself. A vote's answer has no reading and gives undefined
  // whatever the text.
  it.each([
    ['verifica_mobile.php', ' true,1,anna \n', [' true', '1', 'anna \n']],
    ['estrai_notifiche_voti_mobile.php', ' 0\n', '0'],
    ['registrazione_cerca_email_mobile.php', ' si\n', ' si\n'],
    ['estrai_foto_profilo_mobile.php', ' 1/1-a.jpg\n', '1/1-a.jpg'],
    ['estrai_messaggi_mobile.php', ' <p>x</p>\n', ' <p>x</p>\n'],
    ['aggiorna_mobile.php', ' Fatto\n', ' Fatto\n'],
    ['registra_voto_mobile.php', 'whatever', undefined],
  ] as const)('reads an answer of %s as its catalogue entry says', (path, answer, reading) => {
    expect(readAnswer(path, answer)).toEqual(reading);
  });
});
