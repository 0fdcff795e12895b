import { isRecognised } from '../core/answers';
import type { DeviceStore } from '../platform/ports';
import { signInRecordKeys } from '../../../protocol/store-keys';

/**
 * Takes the sign-in record (the answer split at its commas). When recognised, writes "si" to
 * `autenticato`, then fields 1 to 11 exactly as they come. A short record
 * writes the empty text to the keys it lacks, so that no earlier user's
 * value survives a sign-in. Nothing else is written.
 */
export function applySignInAnswer(device: DeviceStore, record: readonly string[]): boolean {
  if (!isRecognised(record)) return false;
  device.set('autenticato', 'si');
  signInRecordKeys.forEach((key, index) => device.set(key, record[index + 1] ?? ''));
  return true;
}

/**
 * The forward rule: the stored user id, read as a decimal number with white
 * space at both ends ignored, is greater than zero. Anything that is not
 * wholly such a number does not forward.
 */
export function holdsSignedInUser(storedUserId: string | undefined): boolean {
  if (storedUserId === undefined) return false;
  const text = storedUserId.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text)) return false;
  return Number(text) > 0;
}
