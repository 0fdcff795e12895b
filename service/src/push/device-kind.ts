/**
 * Which push network a registered device belongs to, read from the shape of
 * the id it registered with: the relay's own ids, Apple's device tokens (hex
 * digits only, 32 bytes today; Apple may lengthen them) and, for anything
 * else, Firebase registration tokens (which always carry letters beyond hex,
 * a colon among them).
 */
import { RELAY_ID } from './relay';

export type DeviceKind = 'relay' | 'apns' | 'fcm';

export const APNS_DEVICE_TOKEN = /^(?:[0-9a-fA-F]{2}){32,100}$/;

export function deviceKind(regid: string): DeviceKind {
  if (RELAY_ID.test(regid)) return 'relay';
  if (APNS_DEVICE_TOKEN.test(regid)) return 'apns';
  return 'fcm';
}
