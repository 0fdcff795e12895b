/**
 * GET /health and GET /ready for load balancers and orchestrators. Asked every few seconds,
 * they write no log line (not even with LOG_REQUESTS) and are never throttled.
 */
import type { FastifyInstance } from 'fastify';
import type { Readiness } from './readiness';

export const OPERATION_PATHS: ReadonlySet<string> = new Set(['/health', '/ready']);

export function registerHealthRoutes(app: FastifyInstance, readiness: Readiness): void {
  const quiet = { logLevel: 'silent' as const, config: { rateLimit: false } };
  app.get('/health', quiet, async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('ok'),
  );
  app.get('/ready', quiet, async (_request, reply) => {
    const state = await readiness.state();
    return reply
      .code(state === 'ready' ? 200 : 503)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(state);
  });
}
