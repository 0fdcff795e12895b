/** Today's day and the current hour on the service's clock, as the composer sends them. */
export function publicationNow(timeZone: string): { day: string; hour: string } {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(new Date());
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return { day: `${get('day')}-${get('month')}-${get('year')}`, hour: `${get('hour')}: ${get('minute')}` };
}
