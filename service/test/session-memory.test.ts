// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyReply, FastifyRequest } from 'fastify';
import Database from 'better-sqlite3';
import { openRepository } from '../src/db/open';
import type { Repository } from '../src/db/repository';
import { SESSION_COOKIE, Sessions } from '../src/accounts/sessions';
import { plainUser } from './harness';

/**
 * Every test gets a new directory and database with the same three users, and builds its own
 * Sessions over them. The pattern is to start sessions, use them so that they enter memory, delete
 * their rows through a second connection, and see who is still answered. An answer after the
 * deletion can only come from memory, and a null shows that the database was asked.
 */
let dir: string;
let repository: Repository;
let db: Database.Database;
/**
 * Shared by all the tests and not reset between them, so a test that moves it has to put it back.
 */
const clock = { now: Date.UTC(2026, 2, 10) };
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vellomar-sessions-'));
  repository = await openRepository({ dataDir: dir });
  // Created one after another, so that anna, bruno and carla get the ids 1, 2 and 3 that the tests
  // write out.
  for (const name of ['anna', 'bruno', 'carla']) await repository.createUser(plainUser(name));
  // A second connection to the same file: how a revocation made elsewhere reaches the rows.
  db = new Database(join(dir, 'vellomar.sqlite'));
});
afterEach(async () => {
  // Both connections are closed before the directory with their file is removed.
  db.close();
  await repository.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Only the cookie and the protocol are filled in; the cast hides that the rest of a request is
 * absent.
 */
const request = (token: string) =>
  ({ cookies: { [SESSION_COOKIE]: token }, protocol: 'http' }) as unknown as FastifyRequest;
/**
 * Returns itself, as the real method does for chaining, and drops whatever cookie is set.
 */
const reply = { setCookie: () => reply } as unknown as FastifyReply;

/** Starts a session for each user; answers their tokens. */
async function startAll(sessions: Sessions, users: number[]): Promise<string[]> {
  const tokens: string[] = [];
  for (const userId of users) {
    const capture = {
      // The token is caught on its way into the cookie, in the order of the users given.
      setCookie: (_name: string, value: string) => void tokens.push(value),
    } as unknown as FastifyReply;
    await sessions.start(userId, request(''), capture);
  }
  return tokens;
}
/** A revocation by another process, heard of as the instances hear each other's writes. */
const revokeInDatabase = (userId: number) => {
  // The rows go, but what a Sessions object remembers stays until it is told to forget.
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
  repository.readAfresh();
};

describe('sessions kept in memory', () => {
  it('answer a known session until it is forgotten, as a revocation must do', async () => {
    const sessions = new Sessions(repository, () => clock.now, false);
    const [anna, bruno] = (await startAll(sessions, [1, 2])) as [string, string];
    expect(await sessions.userOf(request(anna), reply)).toBe(1);
    expect(await sessions.userOf(request(bruno), reply)).toBe(2);
    revokeInDatabase(1);
    sessions.forgetUser(1);
    expect(await sessions.userOf(request(anna), reply)).toBeNull();
    // Forgetting user 1 must leave the others signed in.
    expect(await sessions.userOf(request(bruno), reply)).toBe(2);
    revokeInDatabase(2);
    sessions.forgetAll();
    expect(await sessions.userOf(request(bruno), reply)).toBeNull();
  });

  it('keep only the most recently used, checking the others against the database', async () => {
    // The last two arguments turn the memory on and limit it to two sessions.
    const sessions = new Sessions(repository, () => clock.now, false, true, 2);
    const tokens = await startAll(sessions, [1, 2, 3]);
    // Used in turn, not together, so that the order of use is certain: 1, then 2, then 3, which
    // pushes out 1.
    for (const token of tokens) await sessions.userOf(request(token), reply);
    // Anna's is the oldest use: dropped from memory, so her revoked row refuses her at once.
    for (const user of [1, 2, 3]) revokeInDatabase(user);
    // All three rows are gone by now. Bruno and Carla are still answered from memory because
    // nobody called forgetUser or forgetAll; Anna's token has to be looked up, and finds nothing.
    expect(await Promise.all(tokens.map((token) => sessions.userOf(request(token), reply)))).toEqual([
      null,
      2,
      3,
    ]);
  });

  it('end at their expiry, and are read from the database every time when kept off', async () => {
    const kept = new Sessions(repository, () => clock.now, false);
    const [anna] = (await startAll(kept, [1])) as [string];
    expect(await kept.userOf(request(anna), reply)).toBe(1);
    const saved = clock.now;
    // Eleven years, one more than the ten a session cookie lasts. The session is in memory at this
    // point, so being remembered must not spare it the check of its expiry.
    clock.now += 11 * 365 * 24 * 3600 * 1000;
    expect(await kept.userOf(request(anna), reply)).toBeNull();
    // The sessions started below, and the other tests, count from the earlier time.
    clock.now = saved;

    const off = new Sessions(repository, () => clock.now, false, false);
    const [bruno] = (await startAll(off, [2])) as [string];
    expect(await off.userOf(request(bruno), reply)).toBe(2);
    // No call to forget follows: with the memory off, the missing row alone must be enough.
    revokeInDatabase(2);
    expect(await off.userOf(request(bruno), reply)).toBeNull();
  });
});
