/**
 * What an operator needs of a running service: GET /health and GET /ready, the metrics
 * registry (when asked for), and a stop that drains. Wired into the server by buildServer.
 */
import type { FastifyInstance } from 'fastify';
import type { Registry } from 'prom-client';
import { registerHealthRoutes } from './health-routes';
import { serviceMetrics, type MetricSources } from './metrics';
import { Readiness } from './readiness';

export interface Operations {
  readiness: Readiness;
  /** The service's metrics; undefined unless they were asked for. */
  metrics: Registry | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    operations: Operations;
  }
}

export interface OperationsSettings {
  databaseAnswers(): Promise<boolean>;
  metrics: MetricSources | undefined;
  /** Tells the relay's browsers to connect again, once the stop has begun. */
  askStreamsToReconnect(): void;
}

export function registerOperations(app: FastifyInstance, settings: OperationsSettings): Operations {
  const readiness = new Readiness(settings.databaseAnswers);
  registerHealthRoutes(app, readiness);
  const operations: Operations = {
    readiness,
    metrics: settings.metrics ? serviceMetrics(app, settings.metrics) : undefined,
  };
  app.decorate('operations', operations);
  // Once the stop has begun, each answer closes its connection: kept alive, it would hold the close open.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (readiness.isDraining) reply.header('connection', 'close');
    done(null, payload);
  });
  // Before the server waits for its connections to end: the event streams would never end alone.
  app.addHook('preClose', (done) => {
    readiness.drain();
    settings.askStreamsToReconnect();
    done();
  });
  return operations;
}

/**
 * The stop: readiness says 503 at once; after `drainMs` (time for a load balancer to see it
 * and send no more) the server refuses new connections, lets the requests in flight finish
 * (each answer closing its connection), ends the relay's streams with a request to reconnect,
 * and closes the database.
 */
export async function stopGracefully(app: FastifyInstance, drainMs: number): Promise<void> {
  app.operations.readiness.drain();
  if (drainMs > 0) await new Promise((done) => setTimeout(done, drainMs));
  await app.close();
}
