// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { formatInstant, wallClock, wallTimeToInstant } from '../src/time';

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

  /** The zone's clock as Intl reads it at that very instant, field by field. */
  const intlClock = (utcMs: number, timeZone: string) => {
    const parts = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    }).formatToParts(utcMs);
    const field = (type: string) => parts.find((p) => p.type === type)?.value;
    return ['year', 'month', 'day', 'hour', 'minute', 'second'].map(field).join(' ');
  };
  const shown = (utcMs: number, timeZone: string) => {
    const c = wallClock(utcMs, timeZone);
    return [c.year, c.month, c.day, c.hour, c.minute, c.second].join(' ');
  };

  it.each([
    ['Europe/Rome', 'spring forward', Date.UTC(2026, 2, 29, 1, 0)],
    ['Europe/Rome', 'autumn back', Date.UTC(2026, 9, 25, 1, 0)],
    ['America/New_York', 'autumn back', Date.UTC(2026, 10, 1, 6, 0)],
    ['Australia/Lord_Howe', 'half an hour back', Date.UTC(2026, 3, 4, 15, 0)],
    ['Asia/Kathmandu', 'a quarter-hour offset', Date.UTC(2026, 0, 1, 0, 0)],
    // Liberia's clock ran 44 minutes 30 seconds behind UTC until 1972: a change amid a minute.
    ['Africa/Monrovia', 'an offset in seconds', Date.UTC(1972, 0, 7, 0, 44, 30)],
  ])('%s reads as Intl does across a change of offset (%s)', (zone, _kind, change) => {
    // Every 7 seconds over the ten minutes around the change, each ms boundary of a minute too.
    const instants: number[] = [];
    for (let t = change - 300_000; t <= change + 300_000; t += 7_000) instants.push(t, t + 999);
    for (let m = change - 120_000; m <= change + 120_000; m += 60_000) instants.push(m - 1, m);
    for (const t of instants) expect(shown(t, zone), new Date(t).toISOString()).toBe(intlClock(t, zone));
  });
});
