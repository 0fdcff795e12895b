/** The Fastify instance's own settings (proxies, body size, logging) and the log of refused and slow requests. */
import { LogController, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { SingleWriteResponse } from '../http/single-write-response';
import type { ServerOptions } from './options';

/** A number of proxies as the hops to trust from the peer inward: one load balancer, one hop. */
function trustedProxies(
  setting: ServerOptions['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting ?? false;
}

/** The address as logged: no query string (tokens travel there) and no relay registration id. */
export function loggableUrl(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path.replace(/^\/relay\/events\/.*/, '/relay/events/[redacted]');
}

export function fastifyOptions(options: ServerOptions): FastifyServerOptions & {
  http: { ServerResponse: typeof SingleWriteResponse };
} {
  return {
    http: { ServerResponse: SingleWriteResponse },
    bodyLimit: 256 * 1024,
    trustProxy: trustedProxies(options.trustProxy),
    // Two lines for every request cost more than the cheapest endpoints themselves.
    logController: new LogController({ disableRequestLogging: !options.requestLogs }),
    logger: options.logger
      ? {
          level: process.env.LOG_LEVEL || 'info',
          ...(options.logStream ? { stream: options.logStream } : {}),
          redact: {
            paths: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
            censor: '[redacted]',
          },
          serializers: {
            req: (req: FastifyRequest) => ({
              method: req.method,
              url: loggableUrl(req.url),
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
  };
}

/** Without a line for every request, still one for each failure, refusal and slow answer. */
export const requestLogs = fp(async (app: FastifyInstance, options: ServerOptions) => {
  if (options.logger && !options.requestLogs) {
    const slowMs = options.slowRequestMs ?? 1000;
    app.addHook('onResponse', (request, reply, done) => {
      const status = reply.statusCode;
      const ms = reply.elapsedTime;
      if (status >= 400 || ms >= slowMs) {
        const line = { req: request, res: { statusCode: status }, responseTime: ms };
        if (status >= 500) request.log.error(line, 'request failed');
        else if (status >= 400) request.log.info(line, 'request refused');
        else request.log.warn(line, 'slow request');
      }
      done();
    });
  }
});
