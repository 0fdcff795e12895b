// @vitest-environment node
/**
 * SQLite's reads of one turn share a snapshot: what this process writes, what another process
 * writes and is heard of, and anything written before a later turn, is read all the same.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openRepository, openStorage } from '../src/db/open';
import Database from 'better-sqlite3';
import type { Repository } from '../src/db/repository';
import { plainUser } from './harness';

let dir: string;
let here: Repository;
// Another process on the same file, writing at once (a repository's writes wait for a later turn).
let elsewhere: Database.Database;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vellomar-turn-reads-'));
  // The repository opens first, so that the file and its tables exist when the second connection
  // uses them.
  here = await openRepository({ dataDir: dir });
  elsewhere = new Database(join(dir, 'vellomar.sqlite'));
});
// Both connections close before the folder that holds their file is removed.
afterEach(async () => {
  elsewhere.close();
  await here.close();
  rmSync(dir, { recursive: true, force: true });
});

const nextTurn = () => new Promise((next) => setImmediate(next));

const removeElsewhere = (username: string) =>
  elsewhere.prepare('DELETE FROM users WHERE username = ?').run(username);

describe('the reads of a turn', () => {
  it.each([
    ['here', async (id: number) => void (await here.deleteUser(id))],
    [
      'elsewhere, and heard of',
      async () => {
        removeElsewhere('anna');
        // No turn passes between the delete and the next read, so this call alone has to end the
        // shared snapshot.
        here.readAfresh();
      },
    ],
    [
      'elsewhere, before a later turn',
      async () => {
        removeElsewhere('anna');
        // Nothing tells the repository of the delete here; the passing turn has to be enough.
        await nextTurn();
      },
    ],
  ])('see a row deleted %s', async (_case, remove) => {
    const id = (await here.createUser(plainUser('anna')))!;
    // This read comes before the delete so that there is an older snapshot the last read could
    // wrongly answer from.
    expect(await here.usernameTaken('anna')).toBe(true);
    await remove(id);
    expect(await here.usernameTaken('anna')).toBe(false);
  });

  it("leave this process's transactions free to begin", async () => {
    // Reads first, so that a snapshot may still be open when the transaction below begins.
    expect(await here.usernameTaken('anna')).toBe(false);
    await here.exclusively(async () => void (await here.createUser(plainUser('anna'))));
    await here.usernameTaken('bruno');
    await here.fillUsernameKeys();
    // Read through the other connection, which sees committed rows only.
    expect(elsewhere.prepare('SELECT username FROM users').pluck().all()).toEqual(['anna']);
  });

  it('leave the throttling counts to be written at once, after another process wrote', async () => {
    const storage = await openStorage({ dataDir: dir });
    try {
      const store = new (
        storage.throttleStore as unknown as new () => {
          incr(key: string, done: (error: Error | null) => void, window: number): void;
        }
      )();
      // Opens the turn's snapshot, which the insert below then makes outdated. In WAL mode SQLite
      // refuses a write from a read transaction whose snapshot is no longer the latest, so the
      // count must not be written inside it.
      expect(await storage.repository.usernameTaken('anna')).toBe(false);
      elsewhere
        .prepare('INSERT INTO throttle_counts (key, count, window_start) VALUES (?, 1, ?)')
        .run('altrove', Date.now());
      // The error is resolved rather than rejected, so that the assertion can compare it with
      // null.
      const error = await new Promise<Error | null>((done) => store.incr('accesso:1.2.3.4', done, 60_000));
      expect(error).toBeNull();
      expect(
        elsewhere.prepare("SELECT count FROM throttle_counts WHERE key = 'accesso:1.2.3.4'").pluck().all(),
      ).toEqual([1]);
    } finally {
      await storage.close();
    }
  });
});
