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
 * The zone's offset from UTC through each minute asked lately, or null for a minute in which it
 * changes. Reading the clock through a formatter costs several microseconds, and the instants
 * asked are nearly all new ones (each bottle's own moment of publication, drawn as it arrives),
 * while thousands of them fall in one minute: the formatter is asked twice a minute, and each
 * instant's clock is the UTC clock moved by the offset.
 */
const offsets = new Map<string, RecentlyUsed<number, number | null>>();
const MINUTES_KEPT = 4096;
const MINUTE_MS = 60_000;

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/** What the zone's clock shows at the instant `utcMs`, each field with two digits (the year four). */
export function wallClock(utcMs: number, timeZone: string): Readonly<WallClock> {
  const offset = minuteOffset(utcMs, timeZone);
  if (offset === null) return readClock(utcMs, timeZone);
  const wall = new Date(utcMs + offset);
  return {
    year: String(wall.getUTCFullYear()),
    month: twoDigits(wall.getUTCMonth() + 1),
    day: twoDigits(wall.getUTCDate()),
    hour: twoDigits(wall.getUTCHours()),
    minute: twoDigits(wall.getUTCMinutes()),
    second: twoDigits(wall.getUTCSeconds()),
  };
}

/** The zone's offset through the whole minute of `utcMs`, or null if it changes within that minute. */
function minuteOffset(utcMs: number, timeZone: string): number | null {
  let kept = offsets.get(timeZone);
  if (!kept) {
    kept = new RecentlyUsed(MINUTES_KEPT);
    offsets.set(timeZone, kept);
  }
  const minute = Math.floor(utcMs / MINUTE_MS);
  let offset = kept.get(minute);
  if (offset === undefined) {
    const start = minute * MINUTE_MS;
    const first = exactOffset(start, timeZone);
    offset = exactOffset(start + MINUTE_MS - 1, timeZone) === first ? first : null;
    kept.set(minute, offset);
  }
  return offset;
}

/** The zone's clock at `utcMs` as its formatter reads it. */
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
  return minuteOffset(utcMs, timeZone) ?? exactOffset(utcMs, timeZone);
}

/** The same, as the zone's formatter reads the clock at that very instant. */
function exactOffset(utcMs: number, timeZone: string): number {
  const c = readClock(utcMs, timeZone);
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
