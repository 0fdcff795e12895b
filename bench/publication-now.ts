/** Today's day and the current hour on the service's clock, as the composer sends them. */
import { wallClock } from '../service/src/time';

export function publicationNow(timeZone: string): { day: string; hour: string } {
  const c = wallClock(Date.now(), timeZone);
  return { day: `${c.day}-${c.month}-${c.year}`, hour: `${c.hour}: ${c.minute}` };
}
