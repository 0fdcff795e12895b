// @vitest-environment node
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { ENGINE, encodeForm, freshPostgresDatabase } from './harness';
import { freePort } from './free-port';
import { startProcess } from './service-process';

/**
 * Stops a running service while eight writers post messages, then compares the answers they got
 * with the rows left in the database. The test signs in first, runs the writers beside a readiness
 * poll, and begins the stop at the twentieth acknowledged write. Writers and poll share the flag
 * `leaving`, which ends their loops once readiness fails or a connection is refused. The database
 * is read after the stop has finished.
 */
const DEMO_PASSWORD = 'bottiglia-al-mare';

type Outcome = { status: number; body: string; cookie: string } | { error: string };

/** One request on a connection of its own, as a client behind a load balancer makes them. */
function send(port: number, method: 'GET' | 'POST', path: string, form = {}, cookie = ''): Promise<Outcome> {
  const body = encodeForm(form);
  return new Promise((resolve) => {
    // A failure resolves as an outcome instead of rejecting: a rejection would end `Promise.all`
    // early and lose the error the test has to classify.
    const failed = (error: NodeJS.ErrnoException) => resolve({ error: error.code ?? error.message });
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...(cookie ? { cookie } : {}),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (d: string) => (text += d));
        // A connection cut after the headers fails on the response, not on the request; without
        // this handler the outcome would not be recorded.
        response.on('error', failed);
        response.on('end', () => {
          // Keeps the name and value for sending back: "sid=abc; Path=/" becomes "sid=abc".
          const setCookie = response.headers['set-cookie']?.[0] ?? '';
          resolve({ status: response.statusCode ?? 0, body: text, cookie: setCookie.split(';')[0] ?? '' });
        });
      },
    );
    req.on('error', failed);
    req.end(body);
  });
}

/**
 * Reads the messages straight from the engine's own storage, so the check does not depend on the
 * service that was stopped.
 */
async function storedTexts(dataDir: string, databaseUrl: string | undefined): Promise<Set<string>> {
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ testo: string }>('SELECT testo FROM messages');
      return new Set(rows.map((r) => r.testo));
    } finally {
      await client.end();
    }
  }
  const db = new Database(join(dataDir, 'vellomar.sqlite'), { readonly: true });
  try {
    return new Set(
      (db.prepare('SELECT testo FROM messages').all() as Array<{ testo: string }>).map((r) => r.testo),
    );
  } finally {
    db.close();
  }
}

/** How a request ended, as the test tells them apart. */
function kind(outcome: Outcome): string {
  // A refused connection never carried the request, so no write can be lost with it. Another
  // error, such as ECONNRESET, leaves the client not knowing and becomes "unanswered
  // (ECONNRESET)".
  if ('error' in outcome)
    return outcome.error === 'ECONNREFUSED' ? 'refused' : `unanswered (${outcome.error})`;
  return outcome.status === 200 ? 'acknowledged' : `answered ${outcome.status}`;
}

describe('a stop during a burst of writes', () => {
  const cleanups: Array<() => Promise<unknown> | void> = [];
  afterEach(async () => {
    // Runs in reverse order of registration: the service stops before its database is dropped and
    // its folder removed. `splice(0)` empties the list, so the next case does not repeat these
    // cleanups.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it.each(
    ENGINE === 'postgres'
      ? [['one process', '1']]
      : [
          ['one process', '1'],
          ['two workers', '2'],
        ],
  )(
    'loses no acknowledged write and leaves no request unanswered (%s)',
    async (_case, workers) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'vellomar-stop-'));
      cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
      const database = ENGINE === 'postgres' ? await freshPostgresDatabase() : undefined;
      if (database) cleanups.push(() => database.drop());
      const port = await freePort();
      const metricsPort = await freePort();
      const service = startProcess({
        METRICS_PORT: String(metricsPort),
        DATA_DIR: dataDir,
        PORT: String(port),
        DEMO_PASSWORD,
        WORKERS: workers,
        // Time for a load balancer to see readiness fail before the port closes.
        STOP_DRAIN_MS: '1000',
        ...(database ? { DATABASE_URL: database.url } : {}),
      });
      cleanups.push(() => service.stop());
      await service.listening();

      const signIn = await send(port, 'POST', '/verifica_mobile.php', {
        username: 'demo',
        password: DEMO_PASSWORD,
      });
      if (!('status' in signIn) || signIn.status !== 200)
        throw new Error(`sign-in failed: ${JSON.stringify(signIn)}`);
      // The id is the second comma-separated field: a body starting "true,7" gives "7".
      const userId = signIn.body.split(',')[1]!;
      // The metrics port counts every process's requests (under WORKERS the primary adds them up).
      const metrics = await send(metricsPort, 'GET', '/metrics');
      // The newline after the 1 pins the whole value: a count of 10 would not match.
      expect('body' in metrics && metrics.body).toContain(
        'vellomar_http_requests_total{route="/verifica_mobile.php",method="POST",status="200"} 1\n',
      );

      // Like a load balancer: no new request once readiness says the instance is going (a connection
      // still in the kernel's queue when the port closes is reset, whatever the service does).
      let leaving = false;
      let readinessAtTheEnd: Outcome | undefined;
      // Polls without a pause and keeps the last answer, the one that ended the loop, for the
      // assertion on draining.
      const watch = async () => {
        while (!leaving) {
          readinessAtTheEnd = await send(port, 'GET', '/ready');
          if (!('status' in readinessAtTheEnd) || readinessAtTheEnd.status !== 200) leaving = true;
        }
      };
      let acknowledged = 0;
      let stop: Promise<number | null> | undefined;
      // Shared by the eight writers. No await separates reading it from raising it, so each text
      // is unique and can be looked up in the database.
      let next = 0;
      const outcomes: Array<{ text: string; outcome: Outcome }> = [];
      const writer = async () => {
        // The flag is read between requests only; one already under way when it turns true still
        // finishes and is recorded.
        while (!leaving) {
          const text = `raffica ${next++}`;
          const outcome = await send(
            port,
            'POST',
            '/registra_messaggio_mobile.php',
            {
              destinazione: 'tutti',
              Message: text,
              data_pubblicazione: '10-03-2026',
              orario: '12: 00',
              audio: '',
              video: '',
              foto: '',
              id_utente: userId,
              tipo_messaggio: 'pubblico',
              email_destinatario_messaggio: '',
              id_destinatario_messaggio: '',
            },
            signIn.cookie,
          );
          outcomes.push({ text, outcome });
          // The equality holds once, as the count passes from 19 to 20, so one stop is started. It
          // is not awaited here: the writers must go on posting while the service drains.
          if (kind(outcome) === 'acknowledged' && ++acknowledged === 20) stop = service.stop();
          if (kind(outcome) === 'refused') leaving = true;
        }
      };
      await Promise.all([watch(), ...Array.from({ length: 8 }, writer)]);
      // If the writers ended before twenty acknowledgements, `stop` is still undefined and this
      // fails too.
      expect(await stop).toBe(0);
      // Had the port closed before readiness failed, the last outcome would be an error, not this
      // 503.
      expect(readinessAtTheEnd).toMatchObject({ status: 503, body: 'draining' });

      const kinds = new Set(outcomes.map((o) => kind(o.outcome)));
      expect([...kinds].filter((k) => k !== 'acknowledged' && k !== 'refused')).toEqual([]);
      const stored = await storedTexts(dataDir, database?.url);
      // Checks one direction: an acknowledged text must be stored.
      const lost = outcomes.filter((o) => kind(o.outcome) === 'acknowledged' && !stored.has(o.text));
      expect(lost).toEqual([]);
    },
    120_000,
  );
});
