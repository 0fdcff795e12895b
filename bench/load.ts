/** Drives one endpoint with autocannon from the bench's own process and reads the server's CPU beside it. */
import autocannon from 'autocannon';
import type { ServerProcess } from './processes';

export const CONNECTIONS = 32;

export interface Target {
  label: string;
  server: ServerProcess;
  path: string;
  /** Body and headers of each request; called once per request so that each may differ. */
  next(): { body: string; cookie?: string };
}

export interface Sample {
  rate: number;
  cpuMicrosPerRequest: number;
}

export async function measure(target: Target, seconds: number): Promise<Sample> {
  const cpuBefore = target.server.cpuSeconds();
  const result = await autocannon({
    url: target.server.url,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        path: target.path,
        setupRequest: (request) => {
          const { body, cookie } = target.next();
          return {
            ...request,
            body,
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              origin: target.server.url,
              ...(cookie ? { cookie } : {}),
            },
          };
        },
      },
    ],
  });
  const cpu = target.server.cpuSeconds() - cpuBefore;
  const failed = result.non2xx + result.errors;
  if (failed > 0)
    throw new Error(
      `${target.label}: ${failed} of ${result.requests.total} requests failed (${JSON.stringify(result.statusCodeStats)})`,
    );
  const answered = result['2xx'];
  return { rate: answered / result.duration, cpuMicrosPerRequest: (cpu * 1e6) / Math.max(1, answered) };
}
