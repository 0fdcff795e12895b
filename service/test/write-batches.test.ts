// @vitest-environment node
/** The SQLite writes of one turn, committed together: each caller hears of its own write alone. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeBatches } from '../src/db/sqlite/write-batches';

let dir: string;
let db: Database.Database;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vellomar-batches-'));
  db = new Database(join(dir, 'test.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE names (name TEXT PRIMARY KEY)');
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const insert = (name: string) => () => db.prepare('INSERT INTO names VALUES (?)').run(name).changes;
const names = () => db.prepare('SELECT name FROM names ORDER BY name').pluck().all();

describe('writes sent in one turn', () => {
  it('are committed together, and one refused leaves the others in', async () => {
    const batched = writeBatches(db);
    const outcomes = await Promise.allSettled([
      batched(insert('anna')),
      batched(insert('anna')),
      batched(insert('bruno')),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
    });
    expect(names()).toEqual(['anna', 'bruno']);
  });

  it('tell every caller when the batch cannot be committed, and leave nothing of it in', async () => {
    const other = new Database(join(dir, 'test.sqlite'));
    try {
      // Another connection holds the write lock, and this one waits for no lock.
      other.exec('BEGIN IMMEDIATE');
      const batched = writeBatches(db, { lockWaitMs: 0 });
      const outcomes = await Promise.allSettled([batched(insert('carla')), batched(insert('dario'))]);
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
      other.exec('ROLLBACK');
      expect(names()).toEqual([]);
      expect(db.inTransaction).toBe(false);
    } finally {
      other.close();
    }
  });

  it("wait for another connection's lock without holding up this process, and take in what comes meanwhile", async () => {
    const other = new Database(join(dir, 'test.sqlite'));
    try {
      other.exec('BEGIN IMMEDIATE');
      const batched = writeBatches(db);
      const first = batched(insert('elena'));
      // Turns of this process go by while the lock is held elsewhere (SQLite's busy handler would
      // sleep in this very thread, and the other connection could not let go).
      for (let turn = 0; turn < 3; turn++) await new Promise((next) => setImmediate(next));
      const second = batched(insert('fabio'));
      other.exec('COMMIT');
      expect(await Promise.all([first, second])).toEqual([1, 1]);
      expect(names()).toEqual(['elena', 'fabio']);
    } finally {
      other.close();
    }
  });
});
