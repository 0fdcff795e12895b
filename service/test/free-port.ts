/**
 * A port for a server that another process will open in a moment (a service
 * started as a process, a PostgreSQL cluster). Port 0 would pick one from the
 * kernel's ephemeral range, where every outgoing connection takes its own
 * source port too: with many test files connecting side by side, one may take
 * the port before the server binds it, and the server fails to start. So the
 * port is drawn below that range, each Vitest worker from a slice of its own,
 * and checked free by binding it once.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

const FIRST = 20_000;
const SLICE = 1_000;
const SLICES = 12;

/** The lowest port of the kernel's ephemeral range (Linux's default where it cannot be read). */
function ephemeralFloor(): number {
  try {
    const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/);
    return Number(low) || 32_768;
  } catch {
    return 32_768;
  }
}

/** The port bound for a moment: the one given, or any (0). */
function bound(port: number): Promise<number | undefined> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(undefined));
    probe.listen(port, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : undefined));
    });
  });
}

export async function freePort(): Promise<number> {
  const slice = Number(process.env.VITEST_POOL_ID ?? process.pid) % SLICES;
  const first = FIRST + slice * SLICE;
  // A machine whose ephemeral range starts lower leaves no room below it: any free port then.
  if (first + SLICE <= ephemeralFloor()) {
    for (let tries = 0; tries < 100; tries++) {
      const port = await bound(first + Math.floor(Math.random() * SLICE));
      if (port !== undefined) return port;
    }
  }
  const any = await bound(0);
  if (any === undefined) throw new Error('no free port on 127.0.0.1');
  return any;
}
