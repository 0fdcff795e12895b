/**
 * Which counts a password check takes, after OWASP's advice on brute force
 * with device cookies: a device on which the account signed in before is
 * counted on its own, and nothing strangers do can hold it back; any other
 * client is counted per account and client address, per client address, and
 * with all other strangers per account. Every check of a password (sign-in,
 * profile save, account deletion) goes through here.
 */
import type { FastifyRequest } from 'fastify';
import type { LimitName, Throttle } from '../http/throttle';
import { clientGroup } from '../http/client-address';
import type { DeviceCookies } from './device-cookie';

export interface PasswordGuesses {
  /**
   * Counts one guess at the password of `account` (a user id, or the name typed when it names
   * nobody); throws Throttled over a limit. The answer gives the guess back (a right password).
   */
  take(request: FastifyRequest, account: number | string): Promise<() => Promise<void>>;
}

export function passwordGuesses(throttle: Throttle, devices: DeviceCookies): PasswordGuesses {
  return {
    take(request, account) {
      const device = typeof account === 'number' ? devices.deviceOf(request, account) : undefined;
      if (device !== undefined) return throttle.take(request, [['signInFailuresPerDevice', device]]);
      const client = clientGroup(request.ip);
      const who = typeof account === 'number' ? `user:${account}` : `name:${account.toLowerCase()}`;
      const keys: Array<readonly [LimitName, string]> = [
        ['signInFailuresPerAccountAndClient', `${who}|${client}`],
        ['signInFailuresPerAddress', client],
        ['signInFailuresPerAccount', who],
      ];
      return throttle.take(request, keys);
    },
  };
}
