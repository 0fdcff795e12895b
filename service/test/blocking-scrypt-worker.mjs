// A hashing worker that holds every task while its gate (workerData.gate[0]) is 0,
// so a test can fill the hashing pool and its queue. Its "hash" is constant.
// A gate of two slots also counts the tasks that arrived in its second (and wakes a waiter).
import { Buffer } from 'node:buffer';
import { workerData } from 'piscina';

export default function derive({ keyLength }) {
  const gate = new Int32Array(workerData.gate);
  if (gate.length > 1) {
    Atomics.add(gate, 1, 1);
    Atomics.notify(gate, 1);
  }
  Atomics.wait(gate, 0, 0);
  return Buffer.alloc(keyLength, 7).toString('base64');
}
