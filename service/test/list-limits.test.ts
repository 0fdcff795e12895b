// @vitest-environment node
/** The bounded lists, whose LIMIT is written into the statement's text: each limit gets its own rows. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRepository } from '../src/db/open';
import type { Repository } from '../src/db/repository';
import { ENGINE, freshPostgresDatabase, plainUser } from './harness';

let dir: string;
/**
 * Stays undefined unless the engine is PostgreSQL; `openRepository` then gets no `databaseUrl`,
 * and the optional call in `afterAll` has nothing to drop.
 */
let database: Awaited<ReturnType<typeof freshPostgresDatabase>> | undefined;
let repository: Repository;
let bruno: number;
/** Anna's private bottles to Bruno, the latest first. */
const sent: number[] = [];
/**
 * Later than all four `visibleAt` values (1000 to 1003), so visibility never shortens a list and
 * the limit alone decides its length.
 */
const NOW = 10_000;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vellomar-limits-'));
  database = ENGINE === 'postgres' ? await freshPostgresDatabase() : undefined;
  repository = await openRepository({ dataDir: dir, databaseUrl: database?.url });
  const anna = (await repository.createUser(plainUser('anna')))!;
  bruno = (await repository.createUser(plainUser('bruno')))!;
  // `visibleAt` grows with `i` and `unshift` puts each new id in front, so `sent` ends as the ids
  // of numero 3, 2, 1, 0. That is why `sent.slice(0, limit)` is the expected answer.
  for (let i = 0; i < 4; i++)
    sent.unshift(
      await repository.createMessage({
        authorId: anna,
        recipientId: bruno,
        destinazione: 'personale',
        testo: `numero ${i}`,
        foto: '',
        audio: '',
        video: '',
        visibleAt: 1000 + i,
        createdAt: 1000 + i,
      }),
    );
});
afterAll(async () => {
  await repository.close();
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe('a list read with a limit', () => {
  it('answers that many rows, each limit with its own, in any order of asking', async () => {
    // 1 and 3 come back after other limits, so a statement kept for one limit and reused for
    // another would give a wrong length. 10 exceeds the four rows and yields them all; 0 yields an
    // empty list.
    for (const limit of [1, 3, 1, 10, 0, 3])
      expect((await repository.receivedPrivate(bruno, NOW, limit)).map((b) => b.id)).toEqual(
        sent.slice(0, limit),
      );
  });

  it.each([2.5, -1, Number.NaN, '1; DELETE FROM users' as unknown as number])(
    'refuses %s, which is not a count of rows',
    async (limit) => {
      await expect(repository.receivedPrivate(bruno, NOW, limit)).rejects.toThrow(RangeError);
      // The bottles are counted again after the refusal, showing that they are all still stored
      // and that the next valid read works.
      expect(await repository.receivedPrivate(bruno, NOW, 10)).toHaveLength(4);
    },
  );
});
