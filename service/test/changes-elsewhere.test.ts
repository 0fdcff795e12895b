// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { changesElsewhere } from '../src/caches/changes-elsewhere';
import { openDatabase } from '../src/db/database';
import { SqlRepository } from '../src/db/sql-repository';
import { sqliteDialect } from '../src/db/sqlite/dialect';

describe('the look for writes made elsewhere', () => {
  it('asks the database at most once per interval, and reports a change at the first look after it', async () => {
    const clock = { now: 1000 };
    let asked = 0;
    let written = false;
    const look = changesElsewhere(
      async () => {
        // The pretended database reports a write once and then forgets it, and asked counts how
        // often it was consulted.
        asked++;
        const changed = written;
        written = false;
        return changed;
      },
      100,
      () => clock.now,
    );
    const seen = async () => {
      const answer = look();
      // The look gives a plain false when it does not ask, and a promise when it does.
      return answer !== false && (await answer);
    };
    // The first look asks at 1000. At 1099 the write is there, but only 99 of the 100 ms have
    // passed, so the answer is false without asking. At 1100 it asks and reports the write; a
    // further look at the same time does not ask.
    expect(await seen()).toBe(false);
    written = true;
    clock.now += 99;
    expect(await seen()).toBe(false);
    expect(asked).toBe(1);
    clock.now += 1;
    expect(await seen()).toBe(true);
    expect(await seen()).toBe(false);
    expect(asked).toBe(2);
  });

  it('asks at every request with an interval of 0', async () => {
    let asked = 0;
    // The clock stands still at 5, so only the interval of 0 can make each look due.
    const look = changesElsewhere(
      async () => ++asked > 0,
      0,
      () => 5,
    );
    for (let i = 0; i < 3; i++) expect(await look()).toBe(true);
    expect(asked).toBe(3);
  });
});

describe("the tools' writes, as processes that hear each other's writes look for them", () => {
  it("are told from any other connection's writes, which such a process hears of already", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vellomar-tools-'));
    const worker = new SqlRepository(sqliteDialect(await openDatabase(dir)));
    const sibling = new SqlRepository(sqliteDialect(await openDatabase(dir)));
    try {
      // The answers are ignored: these calls set the point after which changes count.
      await worker.changedElsewhere();
      await worker.changedByTools();
      await sibling.createUser({
        username: 'anna',
        email: 'anna@example.com',
        passwordHash: '',
        origin: 'form',
        sesso: 'donna',
        nome: 'Anna',
        cognome: 'Riva',
        nascita: '1990-01-01',
        registrazione: '2026-01-01',
        active: true,
        activationHash: null,
        createdAt: 0,
      });
      // An ordinary write from the other connection shows in the first answer only; the second
      // needs the mark made below.
      expect([await worker.changedElsewhere(), await worker.changedByTools()]).toEqual([true, false]);
      await sibling.markChangedByTools();
      expect(await worker.changedByTools()).toBe(true);
      // The mark is reported once, then counts as seen.
      expect(await worker.changedByTools()).toBe(false);
    } finally {
      await worker.close();
      await sibling.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
