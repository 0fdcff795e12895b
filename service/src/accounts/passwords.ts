/**
 * Password hashing with scrypt (N=2^16, r=8, p=2, a 16-byte salt per user),
 * stored as "scrypt$N$r$p$salt$hash". Verification reads the parameters from
 * the stored hash and compares in constant time.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 2 ** 16;
const r = 8;
const p = 2;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  const cost = options.N ?? N;
  const blockSize = options.r ?? r;
  // scrypt needs 128 * N * r bytes; leave headroom over Node's 32 MiB default.
  const maxmem = 256 * cost * blockSize;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { ...options, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [cost, blockSize, parallel] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (!cost || !blockSize || !parallel || expected.length !== KEY_LENGTH) return false;
  const key = await derive(password, salt, { N: cost, r: blockSize, p: parallel });
  return timingSafeEqual(key, expected);
}

/** A hash that no password matches, compared against when a login names nobody, so timing tells nothing. */
let unmatchable: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  unmatchable ??= hashPassword(randomBytes(32).toString('hex'));
  return unmatchable;
}
