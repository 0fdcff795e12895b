/**
 * The client as the throttling counts it: an IPv4 address on its own, an IPv6
 * address by its /64 (one subscriber's network holds a whole /64, so counting
 * each address apart would let it guess without limit), and an IPv4 address
 * written as IPv6 (::ffff:a.b.c.d) as the IPv4 address it is.
 */
import ipaddr from 'ipaddr.js';

export function clientGroup(address: string): string {
  let parsed: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    parsed = ipaddr.process(address.replace(/%.*$/, ''));
  } catch {
    // Not an address (a test's made-up peer): counted as it is.
    return address;
  }
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const prefix = (parsed as ipaddr.IPv6).parts.slice(0, 4);
  return `${new ipaddr.IPv6([...prefix, 0, 0, 0, 0]).toString()}/64`;
}
