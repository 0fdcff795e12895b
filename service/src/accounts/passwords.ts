/**
 * Password hashing with scrypt (N=2^cost, r=8, p=2, a 16-byte salt per user),
 * stored as "scrypt$N$r$p$salt$hash". Verification reads the parameters from
 * the stored hash and compares in constant time, so hashes made at any cost
 * keep verifying when the setting changes.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** Full strength: scrypt N = 2^16. Production never goes below it. */
export const FULL_PASSWORD_COST = 16;
/** The lowest cost the setting accepts (tests hash at it: a fraction of a millisecond). */
export const MIN_PASSWORD_COST = 1;

const r = 8;
const p = 2;
const KEY_LENGTH = 32;

export interface Passwords {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** A hash that no password matches, compared against when a login names nobody, so timing tells nothing. */
  decoy(): Promise<string>;
}

/** One scrypt derivation; the service runs it in its hashing pool (hashing-pool.ts). */
export type Derive = (
  password: string,
  salt: Buffer,
  params: { N: number; r: number; p: number; keyLength: number },
) => Promise<Buffer>;

/** On libuv's thread pool, which files and uploads share: for scripts and tests, not the service. */
export const deriveInProcess: Derive = (password, salt, { N, r: blockSize, p: parallel, keyLength }) => {
  // scrypt needs 128 * N * r bytes; leave headroom over Node's 32 MiB default.
  const options: ScryptOptions = { N, r: blockSize, p: parallel, maxmem: 256 * N * blockSize };
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
};

export async function verifyPassword(
  password: string,
  stored: string,
  derive: Derive = deriveInProcess,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [cost, blockSize, parallel] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (!cost || !blockSize || !parallel || expected.length !== KEY_LENGTH) return false;
  const key = await derive(password, salt, { N: cost, r: blockSize, p: parallel, keyLength: KEY_LENGTH });
  return timingSafeEqual(key, expected);
}

/** Hashing at 2^cost; `cost` is the service's password cost setting. */
export function scryptPasswords(
  cost: number = FULL_PASSWORD_COST,
  derive: Derive = deriveInProcess,
): Passwords {
  if (!Number.isInteger(cost) || cost < MIN_PASSWORD_COST || cost > 20)
    throw new RangeError(`password cost must be a whole number from ${MIN_PASSWORD_COST} to 20`);
  const N = 2 ** cost;
  let unmatchable: Promise<string> | undefined;
  const passwords: Passwords = {
    async hash(password) {
      const salt = randomBytes(16);
      const key = await derive(password, salt, { N, r, p, keyLength: KEY_LENGTH });
      return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
    },
    verify: (password, stored) => verifyPassword(password, stored, derive),
    decoy() {
      unmatchable ??= passwords.hash(randomBytes(32).toString('hex'));
      return unmatchable;
    },
  };
  return passwords;
}
