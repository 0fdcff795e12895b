// @vitest-environment node
/** The checkpoint thread of the workers' database file: the log is copied and starts again. */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { checkpointsInThread, type CheckpointPass } from '../src/db/sqlite/checkpoints';

let dir: string;
let file: string;
let writer: Database.Database;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vellomar-checkpoints-'));
  file = join(dir, 'test.sqlite');
  writer = new Database(file);
  writer.pragma('journal_mode = WAL');
  // As the workers open it: nothing is copied at commit.
  writer.pragma('wal_autocheckpoint = 0');
  writer.exec('CREATE TABLE notes (body BLOB)');
});
afterEach(() => {
  writer.close();
  rmSync(dir, { recursive: true, force: true });
});

const write = (transactions: number) => {
  const insert = writer.prepare('INSERT INTO notes VALUES (randomblob(3000))');
  for (let i = 0; i < transactions; i++) insert.run();
};
const nextTurn = () => new Promise((next) => setImmediate(next));

it('starts the log again from its beginning while another connection reads turn after turn', async () => {
  write(400);
  const log = `${file}-wal`;
  const grown = statSync(log).size;
  // A reader that holds its snapshot through each turn, as the service's reads do: with one always
  // amid its reads, SQLite's own checkpoints never start the log again.
  const reader = new Database(file);
  let reading = true;
  const readTurns = (async () => {
    while (reading) {
      reader.exec('BEGIN');
      reader.prepare('SELECT count(*) FROM notes').get();
      await nextTurn();
      reader.exec('COMMIT');
    }
  })();
  const checkpoints = checkpointsInThread(file, { intervalMs: 5, restartFrames: 100, restartWaitMs: 1000 });
  try {
    const passes: CheckpointPass[] = [];
    await new Promise<void>((restarted) =>
      checkpoints.onPass((pass) => {
        passes.push(pass);
        if ('restarted' in pass && pass.restarted) restarted();
      }),
    );
    expect(passes.find((pass) => 'log' in pass)).toMatchObject({ log: expect.any(Number) });
    expect((passes[0] as { log: number }).log).toBeGreaterThanOrEqual(400);
    // Written from the log's beginning: the file does not grow.
    write(50);
    expect(statSync(log).size).toBe(grown);
    expect(writer.prepare('SELECT count(*) FROM notes').pluck().get()).toBe(450);
  } finally {
    reading = false;
    await readTurns;
    reader.close();
    await checkpoints.stop();
  }
});
