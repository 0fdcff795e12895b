/**
 * Publication times: the composer sends a day "dd-mm-yyyy" and an hour
 * "HH: MM" (a blank after the colon), meant in the service's time zone.
 */
import { RecentlyUsed } from './caches/recently-used';

export interface WallClock {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
}

// Building an Intl formatter costs far more than using one: one per zone, found without a key to build.
const formatters = new Map<string, Intl.DateTimeFormat>();
/**
 * What each zone's clock showed at the instants asked lately. Using a formatter still costs a few
 * microseconds, and the same instants come back all the time: a bottle's time of publication at
 * each list that shows it, the hours around a publication time chosen in the same minute.
 */
const clocks = new Map<string, RecentlyUsed<number, Readonly<WallClock>>>();
const CLOCKS_KEPT = 4096;

/** What the zone's clock shows at the instant `utcMs`, each field with two digits (the year four). */
export function wallClock(utcMs: number, timeZone: string): Readonly<WallClock> {
  let kept = clocks.get(timeZone);
  if (!kept) {
    kept = new RecentlyUsed(CLOCKS_KEPT);
    clocks.set(timeZone, kept);
  }
  let clock = kept.get(utcMs);
  if (!clock) {
    clock = Object.freeze(readClock(utcMs, timeZone));
    kept.set(utcMs, clock);
  }
  return clock;
}

function readClock(utcMs: number, timeZone: string): WallClock {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  const clock: WallClock = { year: '', month: '', day: '', hour: '', minute: '', second: '' };
  for (const p of f.formatToParts(utcMs)) if (p.type in clock) clock[p.type as keyof WallClock] = p.value;
  return clock;
}

/** Milliseconds that the zone's wall clock is ahead of UTC at the instant `utcMs`. */
function zoneOffset(utcMs: number, timeZone: string): number {
  const c = wallClock(utcMs, timeZone);
  const wall = Date.UTC(+c.year, +c.month - 1, +c.day, +c.hour, +c.minute, +c.second);
  return wall - Math.floor(utcMs / 1000) * 1000;
}

/**
 * The instant at which the zone's clock shows this wall time: the first one
 * in an hour that repeats, and the hour after the gap for one that is skipped.
 */
export function wallTimeToInstant(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  timeZone: string,
): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  const halfDay = 12 * 3600 * 1000;
  const before = zoneOffset(wall - halfDay, timeZone);
  const after = zoneOffset(wall + halfDay, timeZone);
  const matching = [wall - before, wall - after].filter((t) => zoneOffset(t, timeZone) === wall - t);
  return matching.length > 0 ? Math.min(...matching) : wall - before;
}

/** Reads the composer's day and hour; undefined when either is malformed or not a real date. */
export function parsePublication(day: string, hour: string, timeZone: string): number | undefined {
  const d = /^(\d{2})-(\d{2})-(\d{4})$/.exec(day);
  const h = /^(\d{2}): ?(\d{2})$/.exec(hour);
  if (!d || !h) return undefined;
  const [dd, mm, yyyy] = [Number(d[1]), Number(d[2]), Number(d[3])];
  const [HH, MM] = [Number(h[1]), Number(h[2])];
  if (HH > 23 || MM > 59 || mm < 1 || mm > 12 || dd < 1 || yyyy < 1970) return undefined;
  const check = new Date(Date.UTC(yyyy, mm - 1, dd));
  if (check.getUTCDate() !== dd || check.getUTCMonth() !== mm - 1) return undefined;
  return wallTimeToInstant(yyyy, mm, dd, HH, MM, timeZone);
}

/** "dd-mm-yyyy alle HH:MM" on the zone's clock, as the fragments show a time. */
export function formatInstant(utcMs: number, timeZone: string): string {
  const c = wallClock(utcMs, timeZone);
  return `${c.day}-${c.month}-${c.year} alle ${c.hour}:${c.minute}`;
}

/** Today's date "yyyy-mm-dd" on the zone's clock (the registration date). */
export function zoneDate(utcMs: number, timeZone: string): string {
  const c = wallClock(utcMs, timeZone);
  return `${c.year}-${c.month}-${c.day}`;
}
