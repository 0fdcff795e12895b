/**
 * Publication times: the composer sends a day "dd-mm-yyyy" and an hour
 * "HH: MM" (a blank after the colon), meant in the service's time zone.
 */

// Building an Intl formatter costs far more than using one: keep one per zone and shape.
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(
  locale: string,
  options: Intl.DateTimeFormatOptions & { timeZone: string },
): Intl.DateTimeFormat {
  const key = locale + JSON.stringify(options);
  let f = formatters.get(key);
  if (!f) formatters.set(key, (f = new Intl.DateTimeFormat(locale, options)));
  return f;
}

/** Milliseconds that the zone's wall clock is ahead of UTC at the instant `utcMs`. */
function zoneOffset(utcMs: number, timeZone: string): number {
  const parts = formatter('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(utcMs));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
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

// The fragments' own formatter, one per zone, found without building a key at every call.
const instantFormatters = new Map<string, Intl.DateTimeFormat>();

/** "dd-mm-yyyy alle HH:MM" on the zone's clock, as the fragments show a time. */
export function formatInstant(utcMs: number, timeZone: string): string {
  let f = instantFormatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    instantFormatters.set(timeZone, f);
  }
  const part: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const p of f.formatToParts(utcMs)) part[p.type] = p.value;
  return `${part.day}-${part.month}-${part.year} alle ${part.hour}:${part.minute}`;
}

/** Today's date "yyyy-mm-dd" on the zone's clock (the registration date). */
export function zoneDate(utcMs: number, timeZone: string): string {
  const parts = formatter('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(new Date(utcMs));
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
}
