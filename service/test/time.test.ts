// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { formatInstant, wallTimeToInstant } from '../src/time';

describe('times on a zone clock', () => {
  // The same instants in turn in two zones, and again: each answer is its own zone's.
  const summer = Date.UTC(2026, 6, 1, 22, 30);
  const autumnBack = Date.UTC(2026, 9, 25, 0, 30); // 02:30 in Rome, the first time
  it.each([
    [summer, 'Europe/Rome', '02-07-2026 alle 00:30'],
    [summer, 'America/New_York', '01-07-2026 alle 18:30'],
    [autumnBack, 'Europe/Rome', '25-10-2026 alle 02:30'],
    [autumnBack + 3600_000, 'Europe/Rome', '25-10-2026 alle 02:30'],
    [summer, 'Europe/Rome', '02-07-2026 alle 00:30'],
    [summer, 'America/New_York', '01-07-2026 alle 18:30'],
  ])('%i in %s reads %s', (instant, zone, shown) => {
    expect(formatInstant(instant, zone)).toBe(shown);
  });

  it('turn a wall time back into its instant, the first of an hour that repeats', () => {
    expect(wallTimeToInstant(2026, 10, 25, 2, 30, 'Europe/Rome')).toBe(autumnBack);
    expect(wallTimeToInstant(2026, 10, 25, 2, 30, 'Europe/Rome')).toBe(autumnBack);
    expect(wallTimeToInstant(2026, 7, 1, 18, 30, 'America/New_York')).toBe(summer);
  });
});
