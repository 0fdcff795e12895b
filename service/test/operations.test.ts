// @vitest-environment node
import { request as httpRequest } from 'node:http';
import { connect, type AddressInfo, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { PASSWORD, registerUser, startService, type Harness } from './harness';
import { listenForMetrics, registryText } from '../src/operations/metrics-listener';
import { stopGracefully } from '../src/operations/operations';

let h: Harness | undefined;
let metricsServer: Server | undefined;
afterEach(async () => {
  // This listener is started by the test, so it is closed here, apart from the harness. `close`
  // calls back once its connections have ended, and an error given to `done` still resolves the
  // promise; with no listener set, it resolves at once.
  await new Promise((done) => (metricsServer ? metricsServer.close(done) : done(undefined)));
  metricsServer = undefined;
  await h?.close();
  // Cleared so that a later test which fails before starting its own service does not close this
  // one twice.
  h = undefined;
});

/**
 * `inject` hands the request to the app without a socket, so no port is needed. `h` is looked up
 * at each call, so the helper works on whichever service the running test has started.
 */
const get = (url: string) => h!.app.inject({ method: 'GET', url });

describe('health and readiness', () => {
  it('says the process lives and the database answers, then 503 while draining, writing no log line', async () => {
    const lines: string[] = [];
    h = await startService({
      logger: true,
      requestLogs: true,
      logStream: { write: (l) => void lines.push(l) },
    });
    const health = await get('/health');
    expect([health.statusCode, health.body, health.headers['cache-control']]).toEqual([
      200,
      'ok',
      'no-store',
    ]);
    expect([(await get('/ready')).statusCode, (await get('/ready')).body]).toEqual([200, 'ready']);

    // Drained directly, without a stop, so the app still answers and the two routes can be told
    // apart: readiness turns to 503 while health stays 200.
    h.app.operations.readiness.drain();
    const draining = await get('/ready');
    expect([draining.statusCode, draining.body]).toEqual([503, 'draining']);
    expect((await get('/health')).statusCode).toBe(200);
    // Other log lines may be there; what must be missing is one that mentions either path.
    expect(lines.filter((line) => /\/(health|ready)/.test(line))).toEqual([]);
  });

  it('is not ready on a database that lacks a migration of this version', async () => {
    h = await startService();
    // Just the newest row of the record goes and the tables stay as they are, so readiness has to
    // compare recorded versions, not merely reach the database.
    await h.query(
      'DELETE FROM schema_migrations WHERE version = (SELECT max(version) FROM schema_migrations)',
    );
    const answer = await get('/ready');
    expect([answer.statusCode, answer.body]).toEqual([503, 'database unavailable']);
  });
});

/** One sample's value from Prometheus' text, by its name and labels as written. */
function sample(text: string, series: string): number | undefined {
  // The space after the series keeps a name from matching a longer one that begins with it, or the
  // same name followed by labels.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  // For `vellomar_relay_streams 0` the series has 22 characters, so the slice starts at 23 and
  // gives 0. An absent series gives undefined, so expecting 0 also proves that it is exported.
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

function fetchText(port: number, path: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    httpRequest({ host: '127.0.0.1', port, path }, (response) => {
      let body = '';
      // Decoding in the stream keeps a character split between two chunks whole.
      response.setEncoding('utf8');
      response.on('data', (d: string) => (body += d));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, type: String(response.headers['content-type']), body }),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('metrics', () => {
  it('counts requests by route and status with their latencies, and what the service holds, on a port of their own', async () => {
    h = await startService({ metrics: true });
    const anna = await registerUser(h, 'anna');
    await h.post('estrai_messaggi_mobile.php', {}, anna.cookie);
    await h.post('estrai_messaggi_mobile.php', {}, anna.cookie);
    await h.post('estrai_messaggio_mobile.php', { idMessaggio: '999' }, anna.cookie);
    expect((await get('/metrics')).statusCode).toBe(404);

    // Port 0 lets the system pick a free port, which is read back from the server's address.
    metricsServer = await listenForMetrics(registryText(h.app.operations.metrics!), '127.0.0.1', 0);
    const port = (metricsServer.address() as AddressInfo).port;
    const { status, type, body } = await fetchText(port, '/metrics');
    expect([status, type]).toEqual([200, expect.stringMatching(/^text\/plain; version=0\.0\.4/)]);
    // Labels are compared as text, so their order here must be the order in which they are
    // exported.
    const feed = 'route="/estrai_messaggi_mobile.php",method="POST"';
    expect(sample(body, `vellomar_http_requests_total{${feed},status="200"}`)).toBe(2);
    expect(sample(body, `vellomar_http_request_duration_seconds_count{${feed}}`)).toBe(2);
    expect(
      sample(
        body,
        'vellomar_http_requests_total{route="/estrai_messaggio_mobile.php",method="POST",status="404"}',
      ),
    ).toBe(1);
    for (const gauge of [
      'vellomar_db_pool_waiting_clients',
      'vellomar_hashing_queue_length',
      'vellomar_relay_streams',
    ])
      expect(sample(body, gauge)).toBe(0);
    // Memory caches are on on either engine: the second feed comes from memory.
    const hits = sample(body, 'vellomar_cache_hits_total{cache="feed"}');
    const misses = sample(body, 'vellomar_cache_misses_total{cache="feed"}');
    // The first feed request misses and fills the cache and the second is served from it, hence
    // one of each.
    expect([hits, misses]).toEqual([1, 1]);
    expect(sample(body, 'vellomar_sessions_in_memory')).toBe(1);
    expect((await fetchText(port, '/altro')).status).toBe(404);
  });
});

/** A new connection to the port: resolves once it is taken, rejects when it is refused. */
function connecting(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      // Destroyed before resolving, so that a probe which does get through leaves no connection
      // open on the server.
      socket.destroy();
      resolve();
    });
    socket.once('error', reject);
  });
}

describe('a graceful stop', () => {
  it('says 503, refuses new connections, finishes the request in flight and asks relay streams to reconnect', async () => {
    // Eight bytes make two 32-bit slots shared with the worker: slot 0 is the gate, 1 for open and
    // 0 for shut, and slot 1 changes when a job reaches the worker.
    const gate = new Int32Array(new SharedArrayBuffer(8));
    // Open from the start, so that registering Anna is not held up.
    Atomics.store(gate, 0, 1);
    h = await startService({
      hashing: {
        threads: 1,
        queue: 4,
        workerFile: new URL('./blocking-scrypt-worker.mjs', import.meta.url),
        workerData: { gate: gate.buffer },
      },
    });
    const anna = await registerUser(h, 'anna');
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (h.app.server.address() as AddressInfo).port;
    const base = `http://127.0.0.1:${port}`;

    const regid = await (await fetch(`${base}/relay/register`, { method: 'POST' })).text();
    const stream = await fetch(`${base}/relay/events/${regid}`, { headers: { cookie: anna.cookie } });
    // Left unawaited: the text is complete only when the service ends the stream, which happens
    // during the stop.
    const streamText = stream.text();

    // A sign-in held in the hashing thread until the gate opens.
    Atomics.store(gate, 0, 0);
    // Read before the request is sent. If the worker gets there first, slot 1 already differs from
    // `arrived` and the wait below returns at once instead of missing the change.
    const arrived = Atomics.load(gate, 1);
    const signIn = fetch(`${base}/verifica_mobile.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: 'anna', password: PASSWORD }).toString(),
    });
    await Atomics.waitAsync(gate, 1, arrived).value;

    // Not awaited yet, because the sign-in is still held and the stop has to wait for it.
    const stopped = stopGracefully(h.app, 0);
    expect(await h.app.operations.readiness.state()).toBe('draining');
    // The `$` requires the retry hint to be the last thing sent; it tells an event-stream client
    // to reconnect after 1000 ms.
    expect(await streamText).toMatch(/retry: 1000\n\n$/);
    await expect(connecting(port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });

    // Stored before the notify, so that a woken worker finds the gate open and does not go back to
    // sleep.
    Atomics.store(gate, 0, 1);
    Atomics.notify(gate, 0);
    const answer = await signIn;
    expect([answer.status, (await answer.text()).split(',')[0]]).toEqual([200, 'true']);
    await stopped;
    // The app is already stopped, so what remains is removed here, and `h` is cleared to keep
    // `afterEach` from closing it again.
    await h.remove();
    h = undefined;
  });
});
