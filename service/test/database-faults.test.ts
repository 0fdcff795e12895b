// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { formEndpoints, type FormEndpointPath } from '../../protocol/catalogue';
import { ENGINE, PASSWORD, postMessage, registerUser, startService, type Harness } from './harness';
import { startCluster, type Cluster } from './postgres/cluster';
import { freePort } from './free-port';

/**
 * Confronts the service with values its tables cannot hold, a Facebook that does not answer and a
 * database that stops responding, and checks that each gets a deliberate status. Every test starts
 * its own service with its own settings and leaves it in h. The hook closes it and then clears h,
 * so a test whose start fails does not close the previous service a second time.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('input no table can hold', () => {
  it('is refused as bad input on every endpoint, never a fault', async () => {
    h = await startService();
    const anna = await registerUser(h, 'anna');
    const messageId = await postMessage(h, anna);
    // A request the endpoint would take, then each parameter in turn spoilt.
    const sound = (name: string) =>
      name === 'password' ? PASSWORD : /messaggio$/i.test(name) ? messageId : anna.id;
    // The first is one past 2147483647, the largest signed 32-bit integer. The second is still
    // exact as a JavaScript number but far too big for such a column. The last two end in a NUL
    // character, which PostgreSQL does not accept in text.
    const spoilt = ['2147483648', '999999999999999', `${anna.id}\u0000`, 'tutti\u0000'];
    // Faults are collected and compared at the end, so one run names every endpoint and parameter
    // at fault.
    const faults: string[] = [];
    for (const [path, { params }] of Object.entries(formEndpoints) as Array<
      [FormEndpointPath, { params: readonly string[] }]
    >) {
      for (const name of params)
        for (const value of spoilt) {
          // One parameter is spoilt while the others stay sound, so a fault can be traced to it.
          // An endpoint with three parameters gets twelve requests.
          const body = Object.fromEntries(params.map((p) => [p, p === name ? value : sound(p)]));
          const answer = await h.post(path, body, anna.cookie);
          if (answer.statusCode >= 500)
            faults.push(`${path} ${name}=${JSON.stringify(value)}: ${answer.statusCode}`);
        }
    }
    expect(faults).toEqual([]);
  }, 60_000);
});

describe('a fault named by the service', () => {
  it('keeps its status: Facebook out of reach answers 502', async () => {
    // The Graph address points at a port that was just found free, so nothing answers there. The
    // mailer does nothing, which keeps real mail out of a production-mode test.
    h = await startService({
      mode: 'production',
      mailer: { sendActivation: async () => {}, sendAddressConfirmation: async () => {} },
      app: {
        pushSenderId: '123456789012',
        facebookAppId: '123456789012345',
        facebookAppSecret: 'segreto-di-prova',
        siteLink: 'https://www.vellomar.example',
        facebookGraphUrl: `http://127.0.0.1:${await freePort()}`,
      },
    });
    const answer = await h.post('registra_via_facebook_mobile.php', {
      sesso: 'donna',
      nome: 'Giulia',
      cognome: 'Test',
      nascita: '1990-01-02',
      email: 'giulia@example.com',
      username: 'giulia',
      password: PASSWORD,
      access_token: 'un-token',
    });
    expect([answer.statusCode, answer.body]).toEqual([502, 'Facebook non risponde']);
  });
});

describe.skipIf(ENGINE !== 'postgres')('a frozen PostgreSQL server', () => {
  // A cluster of this file's own: freezing the run's shared one would stall every other file.
  let cluster: Cluster;
  beforeAll(async () => {
    cluster = await startCluster();
  }, 60_000);
  // The question mark covers a cluster that failed to start.
  afterAll(() => cluster?.stop());

  it('gets a clear 503 for every request, readiness included, and the service recovers by itself', async () => {
    // A frozen server does not refuse, it merely stays silent, so these one-second limits are what
    // ends the waiting.
    h = await startService({
      databaseUrl: cluster.url,
      databaseTimeouts: { connectMs: 1000, statementMs: 1000, idleInTransactionMs: 1000 },
    });
    const anna = await registerUser(h, 'anna');
    await postMessage(h, anna);
    const feed = () => h!.post('estrai_messaggi_mobile.php', {}, anna.cookie);
    // A list read from the database at every asking (the feed may come from memory).
    const history = () =>
      h!.post('estrai_messaggi_archiviati_mobile.php', { idUtente: anna.id }, anna.cookie);
    // Shows that the list works before the freeze, so the 503s that follow are due to it.
    expect((await history()).statusCode).toBe(200);

    cluster.freeze();
    // The thaw must happen even if an expectation fails, or the clean-up would face a server that
    // does not respond.
    try {
      // More requests than the pool has connections: some wait for one, the others for an answer.
      const answers = await Promise.all([
        ...Array.from({ length: 12 }, history),
        h.post(
          'registra_commento_mobile.php',
          { idMessaggio: '1', messaggio: 'ciao', idUtente: anna.id, idChiRisponde: anna.id },
          anna.cookie,
        ),
        h.app.inject({ method: 'GET', url: '/ready' }),
      ]);
      // All fourteen answers shrink to a single status; one that differed would add a second
      // member to the set.
      expect(new Set(answers.map((a) => a.statusCode))).toEqual(new Set([503]));
      // Promise.all keeps the order of its requests, so the first answer is a history list and the
      // last is the readiness check, which has a text of its own.
      expect(answers[0]!.body).toBe('Servizio non disponibile, riprova tra poco');
      expect(answers.at(-1)!.body).toBe('database unavailable');
      expect(answers[0]!.headers['retry-after']).toBe('5');
    } finally {
      cluster.thaw();
    }

    // Nothing is restarted in between: the same service must read, write and show the new message
    // again.
    expect((await feed()).statusCode).toBe(200);
    await postMessage(h, anna, { Message: 'Dopo il disgelo' });
    expect((await feed()).body).toContain('Dopo il disgelo');
    expect((await h.app.inject({ method: 'GET', url: '/ready' })).statusCode).toBe(200);
  }, 60_000);
});
