/** How long a refusal's text may be to be the service's own reason (not a proxy's error page). */
const REASON_LIMIT = 300;

/** The alert's text, followed by the service's reason where its refusal gives a plain one. */
export function withReason(text: string, reason: string | undefined): string {
  const plain = reason?.trim() ?? '';
  if (plain === '' || plain.length > REASON_LIMIT || /[<>]/.test(plain)) return text;
  return `${text}<br>${plain}`;
}
