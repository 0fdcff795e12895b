import type { Platform } from '../platform/ports';
import type { DeviceStoreKey } from '../../../protocol/store-keys';

/** What belongs to the device rather than to whoever was signed in on it: it survives a sign-out. */
const DEVICE_OWN_KEYS: readonly DeviceStoreKey[] = ['messaggioBenvenuto'];

/**
 * Forgets the signed-in user on the device: the sign-in record's keys and all
 * that came with the user (the selected message, the votes cast, the contacts
 * book, the push registration made for this user, the composer's hand-over).
 * With `utente_id` gone the entry screen no longer forwards to `intro`.
 */
export function forgetSignedInUser(platform: Platform): void {
  const kept = DEVICE_OWN_KEYS.map((key) => [key, platform.deviceStore.get(key)] as const);
  platform.deviceStore.clear();
  platform.runStore.clear();
  for (const [key, value] of kept) if (value !== undefined) platform.deviceStore.set(key, value);
}
