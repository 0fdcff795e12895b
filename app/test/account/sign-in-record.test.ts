/*
 * Tests the two rules behind signing in, without a screen: how a comma-separated answer is written
 * to the store, and which stored id counts as a signed-in user. Answers pass through readRecord
 * and then applySignInAnswer, which returns whether it accepted them. A rejected answer must leave
 * the store untouched, and an accepted one must overwrite the whole previous user.
 */
import { describe, expect, it } from 'vitest';
import { readRecord } from '../../src/core/answers';
import { applySignInAnswer, holdsSignedInUser } from '../../src/account/sign-in-record';
import { signInRecordKeys } from '../../../protocol/store-keys';
import type { KeyValueStore } from '../../src/platform/ports';

/**
 * The Map is exposed beside the store's own methods because the tests also check which keys exist.
 * void discards the Map that set returns.
 */
function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return { data, get: (k) => data.get(k), set: (k, v) => void data.set(k, v), clear: () => data.clear() };
}

/**
 * Field 0 is the flag and fields 1 to 11 are the user's data. No value contains a comma, so
 * splitting the text gives back the exact fields.
 */
const full = 'true,7,anna,anna@example.it,Anna,Rossi,donna,1990-04-01,7/7-a.jpg,Roma,Ciao a tutti,2024-05-06';

describe('the sign-in record', () => {
  it('stores fields 1 to 11 under their keys and autenticato "si"', () => {
    const store = memoryStore();
    expect(applySignInAnswer(store, readRecord(full))).toBe(true);
    expect(store.data.get('autenticato')).toBe('si');
    expect(signInRecordKeys.map((key) => store.get(key))).toEqual(full.split(',').slice(1));
  });

  it('writes those twelve keys and no other, however long the record', () => {
    const store = memoryStore({ vota12: 'si' });
    applySignInAnswer(store, readRecord(`${full},extra,more`));
    // Eleven record keys and autenticato make the twelve; vota12 was there before. Both lists are
    // sorted because the order of writing does not matter.
    expect([...store.data.keys()].sort()).toEqual(['autenticato', 'vota12', ...signInRecordKeys].sort());
  });

  // Fields are told apart by position alone. With "Ciao, mare" the presentation becomes "Ciao", "
  // mare" lands in the registration date, and the real date is field 12 and is dropped. Blanks are
  // trimmed from field 0 but kept in the others.
  it.each([
    ['blanks after commas are kept', 'true, 7, anna', { utente_id: ' 7', utente_username: ' anna' }],
    [
      'a final line break stays in the registration date',
      `${full}\n`,
      { utente_registrazione: '2024-05-06\n' },
    ],
    [
      'a comma inside the presentation moves the later fields on',
      'true,7,anna,a@b.it,Anna,Rossi,donna,1990-04-01,f.jpg,Roma,Ciao, mare,2024-05-06',
      { utente_presentazione: 'Ciao', utente_registrazione: ' mare' },
    ],
    ['fields after the eleventh are ignored', `${full},extra`, { utente_registrazione: '2024-05-06' }],
    ['field 0 between blanks and line breaks', ` true \n,7`, { utente_id: '7' }],
  ])('%s', (_case, answer, expected) => {
    const store = memoryStore();
    expect(applySignInAnswer(store, readRecord(answer))).toBe(true);
    for (const [key, value] of Object.entries(expected)) expect(store.get(key)).toBe(value);
  });

  it('writes the empty text to the keys a short record lacks, so no earlier user survives', () => {
    const store = memoryStore({ utente_citta: 'Milano', utente_foto_profilo: 'old.jpg', vota12: 'si' });
    // Just the flag is present, so all eleven data keys are set to the empty text. vota12 is not
    // one of them and stays.
    expect(applySignInAnswer(store, readRecord('true\n'))).toBe(true);
    expect(store.get('utente_id')).toBe('');
    expect(store.get('utente_citta')).toBe('');
    expect(store.get('utente_foto_profilo')).toBe('');
    expect(store.get('vota12')).toBe('si');
  });

  // The flag must be "true" in small letters; other spellings, other words and an empty answer are
  // refusals.
  it.each(['True,7', 'TRUE,7', 'false,7', '', 'errore'])('%j writes nothing', (answer) => {
    const store = memoryStore({ utente_id: '3' });
    expect(applySignInAnswer(store, readRecord(answer))).toBe(false);
    expect([...store.data.entries()]).toEqual([['utente_id', '3']]);
  });
});

describe('the forward rule', () => {
  // After trimming, the text must be a plain decimal number above zero, so "007" and "1.5" pass.
  // "0x10", "1e3" and "Infinity" are refused although Number() would read them, and so is "7abc",
  // which parseInt would take as 7.
  it.each([
    ['7', true],
    [' 7 ', true],
    ['\n12\t', true],
    ['007', true],
    ['1.5', true],
    [undefined, false],
    ['', false],
    ['  ', false],
    ['0', false],
    ['-3', false],
    ['7abc', false],
    ['abc', false],
    ['Errore nella registrazione', false],
    ['0x10', false],
    ['Infinity', false],
    ['1e3', false],
  ])('stored utente_id %j forwards: %s', (stored, forwards) => {
    expect(holdsSignedInUser(stored)).toBe(forwards);
  });
});
