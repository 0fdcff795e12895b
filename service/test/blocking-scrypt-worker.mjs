// A hashing worker that holds every task while its gate (workerData.gate[0]) is 0,
// so a test can fill the hashing pool and its queue. Its "hash" is constant.
import { Buffer } from 'node:buffer';
import { workerData } from 'piscina';

export default function derive({ keyLength }) {
  Atomics.wait(new Int32Array(workerData.gate), 0, 0);
  return Buffer.alloc(keyLength, 7).toString('base64');
}
