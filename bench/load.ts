/** Drives one target with autocannon from the bench's own process and reads the server's CPU beside it. */
import autocannon from 'autocannon';
import type { ServerProcess } from './processes';

export const CONNECTIONS = 32;

/**
 * Load that comes before a counted sample and is not counted: a process that waited while others
 * were measured runs its first moments slower (on this machine its first 2 s after a wait, a tenth
 * for the service and a twentieth for the empty route), which a service polled without pause
 * never does; half a second of load before the sample took most of that away.
 */
export const WARM_UP_SECONDS = 0.5;

/** What a phone's web view accepts. */
export const ACCEPT_ENCODING = 'gzip, deflate, br';

/** One request: called for each request sent, so that each may differ. */
export type Step = () => { path: string; body: string; cookie?: string };

export interface Target {
  label: string;
  server: ServerProcess;
  /** What every connection sends, round and round. */
  steps: readonly Step[];
  /**
   * The same request every time: sent from autocannon's own ready-made bytes rather than built
   * anew for each request, so that the client keeps up with the fastest routes.
   */
  fixed?: { path: string; body: string; cookie?: string };
}

export interface Sample {
  rate: number;
  cpuMicrosPerRequest: number;
  /** The 99th percentile of the answers' latency. */
  p99Ms: number;
  /** Answers other than 2xx, and connection errors. */
  failed: number;
  /** Requests that had no answer within autocannon's timeout (10 s). */
  unanswered: number;
  /**
   * The share of one processor this process (the client) used meanwhile: near 1, the client and
   * not the server may have set the rate.
   */
  clientBusy: number;
}

/** A target of one endpoint, asked every time with the same body (and cookie). */
export function fixedEndpoint(
  label: string,
  server: ServerProcess,
  path: string,
  request: { body: string; cookie?: string },
): Target {
  const fixed = { path, ...request };
  return { label, server, steps: [() => fixed], fixed };
}

/** A target of one endpoint, asked with the bodies and cookies that `next` gives. */
export function endpoint(
  label: string,
  server: ServerProcess,
  path: string,
  next: () => { body: string; cookie?: string },
): Target {
  return { label, server, steps: [() => ({ path, ...next() })] };
}

/** Drives the target; a failed request ends the bench unless `tolerateFailures` (then it is counted). */
export async function measure(
  target: Target,
  seconds: number,
  connections = CONNECTIONS,
  tolerateFailures = false,
): Promise<Sample> {
  const { url } = target.server;
  const cpuBefore = target.server.cpuSeconds();
  const clientBefore = process.cpuUsage();
  const headers = (cookie?: string) => ({
    'content-type': 'application/x-www-form-urlencoded',
    // As the app's web view asks: a compressed answer is welcome.
    'accept-encoding': ACCEPT_ENCODING,
    origin: url,
    ...(cookie ? { cookie } : {}),
  });
  const { fixed } = target;
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    ...(fixed
      ? {
          requests: [
            { method: 'POST' as const, path: fixed.path, body: fixed.body, headers: headers(fixed.cookie) },
          ],
        }
      : {
          requests: target.steps.map((step) => ({
            method: 'POST' as const,
            setupRequest: (request: autocannon.Request) => {
              const { path, body, cookie } = step();
              return { ...request, path, body, headers: headers(cookie) };
            },
          })),
        }),
  });
  const cpu = target.server.cpuSeconds() - cpuBefore;
  const client = process.cpuUsage(clientBefore);
  const failed = result.non2xx + result.errors + result.timeouts;
  // Those still on their way when the run ends are not counted: each connection has one.
  if (failed > 0 && !tolerateFailures)
    throw new Error(
      `${target.label}: ${failed} of ${result.requests.total} requests failed (${JSON.stringify(result.statusCodeStats)})`,
    );
  const answered = result['2xx'];
  return {
    rate: answered / result.duration,
    cpuMicrosPerRequest: (cpu * 1e6) / Math.max(1, answered),
    p99Ms: result.latency.p99,
    failed: result.non2xx + result.errors,
    unanswered: result.timeouts,
    clientBusy: (client.user + client.system) / 1e6 / result.duration,
  };
}
