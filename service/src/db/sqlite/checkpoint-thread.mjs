// The checkpoints of the database file, in a thread of their own (checkpoints.ts). Each pass
// copies what the log holds into the file without waiting for anyone; once the log is long, it
// also waits a moment for the writers and the readers of its older part, so that the log starts
// again from its beginning instead of growing.
import { clearInterval, setInterval } from 'node:timers';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** @type {{ file: string, intervalMs: number, restartFrames: number, restartWaitMs: number }} */
const { file, intervalMs, restartFrames, restartWaitMs } = workerData;
const db = new Database(file, { fileMustExist: true });
// Only the restarting checkpoint waits; the passive one never calls the busy handler.
db.pragma(`busy_timeout = ${Number(restartWaitMs)}`);
const passive = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
const restart = db.prepare('PRAGMA wal_checkpoint(RESTART)');

function pass() {
  try {
    const { log, checkpointed } = passive.get();
    let restarted = false;
    if (log >= restartFrames) restarted = restart.get().busy === 0;
    parentPort.postMessage({ log, checkpointed, restarted });
  } catch (error) {
    // A busy database refuses now and then; the next pass tries again.
    parentPort.postMessage({ error: String(error?.message ?? error) });
  }
}

const timer = setInterval(pass, intervalMs);
parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
