/**
 * Metrics on a port of their own (METRICS_PORT), apart from the public one, so that a proxy
 * in front never exposes them: GET /metrics, Prometheus' text format. Under WORKERS the
 * primary process listens and adds up what each worker's registry holds.
 */
import cluster from 'node:cluster';
import { createServer, type Server } from 'node:http';
import { AggregatorRegistry, type Registry } from 'prom-client';

export interface MetricsText {
  contentType: string;
  text(): Promise<string>;
}

export function registryText(registry: Registry): MetricsText {
  return { contentType: registry.contentType, text: () => registry.metrics() };
}

/** The primary's view: every worker's registry added up (counters and gauges summed). */
export function workersText(): MetricsText {
  const aggregator = new AggregatorRegistry();
  return { contentType: aggregator.contentType, text: () => aggregator.clusterMetrics() };
}

/** In a worker: hands the service's registry to the primary when it asks. */
export function offerToPrimary(registry: Registry): void {
  if (!cluster.isWorker) return;
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
}

export function listenForMetrics(metrics: MetricsText, host: string, port: number): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Non trovato');
      return;
    }
    metrics.text().then(
      (body) => response.writeHead(200, { 'content-type': metrics.contentType }).end(body),
      () =>
        response.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics unavailable'),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}
