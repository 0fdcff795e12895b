// @vitest-environment node
/**
 * A message's detail while it is being read: the callers that come meanwhile share the read, a
 * write to another message leaves it to be kept, and a write to this one is never lost.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postMessage, registerUser, startService, type Harness, type TestUser } from './harness';
import { openRepository } from '../src/db/open';
import { afterWrites } from '../src/db/after-writes';
import type { Repository } from '../src/db/repository';
import { DetailCache, detailInvalidations } from '../src/caches/detail-cache';

/**
 * Each case starts a read through a DetailCache, stops it once the comments are fetched, makes a
 * write and lets it finish, so the write always falls at the same point of the read. The cache
 * works on a second repository opened on the service's own data, which is how it sees users and
 * messages made over HTTP. The number of comment reads then tells whether the result was kept.
 */
let h: Harness;
let anna: TestUser;
let bruno: TestUser;
let repository: Repository;
beforeEach(async () => {
  h = await startService();
  anna = await registerUser(h, 'anna');
  bruno = await registerUser(h, 'bruno');
  repository = await openRepository({ dataDir: h.dir, databaseUrl: h.options.databaseUrl });
});
afterEach(async () => {
  await repository.close();
  await h.close();
});

/** The cache over the real repository, its first read of comments held until `release`. */
function heldCache() {
  let reads = 0;
  // Both placeholders are replaced at once, because a Promise runs its executor immediately; the
  // release returned below is therefore the real one.
  let release = () => {};
  let hasRead = () => {};
  const read = new Promise<void>((resolve) => (hasRead = resolve));
  const held = new Promise<void>((resolve) => (release = resolve));
  const counted = new Proxy(repository, {
    get(target, key) {
      if (key === 'latestComments')
        return async (...args: Parameters<Repository['latestComments']>) => {
          // The comments are fetched before the pause, so what the held read carries on with is
          // older than the write made meanwhile.
          const comments = await target.latestComments(...args);
          // Only the first read is held; a later one, after an invalidation, goes straight
          // through.
          if (reads++ === 0) {
            hasRead();
            await held;
          }
          return comments;
        };
      // Everything else passes through, bound to the real repository, since a method run with the
      // proxy as this could not reach private fields.
      const value = Reflect.get(target, key) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  const cache = new DetailCache(counted, () => ({
    mediaBase: '/upload/',
    timeZone: 'Europe/Rome',
    now: h.clock.now,
  }));
  // Writes must go through this wrapper, or the cache would never hear of them. It wraps the plain
  // repository, so comment reads made on its side are not counted.
  const writes = afterWrites(repository, [detailInvalidations(cache)]);
  return { cache, writes, read, release, reads: () => reads };
}

describe('a detail being read', () => {
  // kept says whether the result of the interrupted read may serve the next opening, and next is
  // the text that opening must show, if the write changed this message.
  const writesDuringTheRead: Array<{
    write: string;
    make: (writes: Repository, opened: number, other: number) => Promise<unknown>;
    kept: boolean;
    next: string | undefined;
  }> = [
    {
      write: 'a vote on another message',
      make: (writes, _opened, other) => writes.addVote(other, Number(bruno.id), 4, h.clock.now),
      kept: true,
      next: undefined,
    },
    {
      write: 'a comment on another message',
      make: (writes, _opened, other) => writes.addComment(other, Number(bruno.id), 'Altrove', h.clock.now),
      kept: true,
      next: undefined,
    },
    {
      write: 'a comment on this message',
      make: (writes, opened) => writes.addComment(opened, Number(bruno.id), 'Proprio qui', h.clock.now),
      kept: false,
      next: 'Proprio qui',
    },
    {
      write: 'a vote on this message',
      make: (writes, opened) => writes.addVote(opened, Number(bruno.id), 4, h.clock.now),
      kept: false,
      next: 'Voto medio: <b>4</b> su 5 (1 voto)',
    },
  ];

  it.each(writesDuringTheRead)('after $write: kept $kept, and the next opening shows it', async (c) => {
    const opened = Number(await postMessage(h, anna, { Message: 'Aperta durante la lettura' }));
    const other = Number(await postMessage(h, anna, { Message: 'Un altro messaggio' }));
    const { cache, writes, read, release, reads } = heldCache();

    const first = cache.of(opened);
    // Without this wait the write could land before the comments are read, and there would be no
    // stale result to guard against.
    await read;
    // A caller that comes while the read is held shares it.
    const second = cache.of(opened);
    await c.make(writes, opened, other);
    release();
    const [a, b] = await Promise.all([first, second]);
    // The very same object, not merely an equal one: both callers got the result of a single read.
    expect(b).toBe(a);
    expect(reads()).toBe(1);

    const next = await cache.of(opened);
    // A kept detail is served with no new read, so the count stays at 1; a dropped one is read
    // again and makes it 2.
    expect(reads()).toBe(c.kept ? 1 : 2);
    if (c.next) {
      // The first result was read before the write and must lack its text, which proves that the
      // text in the next one comes from a fresh read.
      expect(a!.shared.text).not.toContain(c.next);
      expect(next!.shared.text).toContain(c.next);
    }
  });
});
