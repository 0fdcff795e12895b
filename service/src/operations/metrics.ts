/**
 * The service's metrics in Prometheus' text format (prom-client): requests by route, method
 * and status with their latencies, and what the service holds or waits for right now (the
 * database pool's waiting requests, the hashing queue, relay streams, sessions in memory,
 * cache hits). Each service has a registry of its own; under WORKERS the primary process adds
 * the workers' up (metrics-listener.ts).
 */
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** A cache's reads so far: found in memory, or read afresh. */
export interface CacheReads {
  hits: number;
  misses: number;
}

export interface MetricSources {
  waitingForConnection(): number;
  hashingQueue(): number;
  relayStreams(): number;
  sessionsInMemory(): number;
  caches(): Record<string, CacheReads>;
}

/** The route as registered (`/relay/events/:regid`), never the address asked: ids and tokens stay out. */
function routeOf(url: string | undefined): string {
  return url ?? 'unmatched';
}

export function serviceMetrics(app: FastifyInstance, sources: MetricSources): Registry {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'vellomar_' });
  const requests = new Counter({
    name: 'vellomar_http_requests_total',
    help: 'Requests answered, by route, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'vellomar_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route and method',
    labelNames: ['route', 'method'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  app.addHook('onResponse', (request, reply, done) => {
    const route = routeOf(request.routeOptions.url);
    requests.inc({ route, method: request.method, status: String(reply.statusCode) });
    latency.observe({ route, method: request.method }, reply.elapsedTime / 1000);
    done();
  });

  const now = (name: string, help: string, read: () => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        this.set(read());
      },
    });
  now(
    'vellomar_db_pool_waiting_clients',
    "Requests waiting for one of the database pool's connections",
    sources.waitingForConnection,
  );
  now('vellomar_hashing_queue_length', 'Password hashes waiting for a hashing thread', sources.hashingQueue);
  now('vellomar_relay_streams', "Open event streams of the browsers' push relay", sources.relayStreams);
  now('vellomar_sessions_in_memory', 'Sessions held in memory', sources.sessionsInMemory);

  // Counters that only grow, read from the caches at each scrape.
  const cacheReads = (name: string, help: string, pick: (reads: CacheReads) => number) => {
    const seen = new Map<string, number>();
    return new Counter({
      name,
      help,
      labelNames: ['cache'] as const,
      registers: [registry],
      collect() {
        for (const [cache, reads] of Object.entries(sources.caches())) {
          const total = pick(reads);
          const grown = total - (seen.get(cache) ?? 0);
          if (grown > 0) this.inc({ cache }, grown);
          else this.inc({ cache }, 0);
          seen.set(cache, total);
        }
      },
    });
  };
  cacheReads('vellomar_cache_hits_total', 'Reads answered from memory, by cache', (r) => r.hits);
  cacheReads('vellomar_cache_misses_total', 'Reads that went to the database, by cache', (r) => r.misses);
  return registry;
}
