// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { changesElsewhere } from '../src/caches/changes-elsewhere';

describe('the look for writes made elsewhere', () => {
  it('asks the database at most once per interval, and reports a change at the first look after it', async () => {
    const clock = { now: 1000 };
    let asked = 0;
    let written = false;
    const look = changesElsewhere(
      async () => {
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
      return answer !== false && (await answer);
    };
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
    const look = changesElsewhere(
      async () => ++asked > 0,
      0,
      () => 5,
    );
    for (let i = 0; i < 3; i++) expect(await look()).toBe(true);
    expect(asked).toBe(3);
  });
});
