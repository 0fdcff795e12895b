// One scrypt derivation, run in a thread of the hashing pool. It is synchronous
// on purpose: inside its own thread it blocks only that thread, and it leaves
// libuv's thread pool to the files, uploads and the database's callers.
import { Buffer } from 'node:buffer';
import { scryptSync } from 'node:crypto';

/** @param {{ password: string, salt: string, N: number, r: number, p: number, keyLength: number }} task */
export default function derive({ password, salt, N, r, p, keyLength }) {
  return scryptSync(password, Buffer.from(salt, 'base64'), keyLength, {
    N,
    r,
    p,
    maxmem: 256 * N * r,
  }).toString('base64');
}
