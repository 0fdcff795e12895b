// @vitest-environment node
import { createServer, type IncomingMessage } from 'node:http';
import { generateKeyPairSync, createVerify } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { beforeEach, describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import {
  facebookRegistration,
  openRelayStream,
  registerUser,
  serviceForEachTest,
  startService,
  type Harness,
  type TestUser,
  actOn,
} from './harness';
import { isEmptyContactsBook } from '../../app/src/core/answers';
import { FcmTransport } from '../src/push/fcm';

/**
 * Exercises the contacts book, the user search and the push notices through the service's
 * endpoints. The book and search tests read the contact links out of the returned markup with
 * controls. The push tests register a device, send a notice and look at the receiving end, which
 * is either a relay stream or a local HTTP server playing both FCM and its token endpoint. The
 * service and its two users are taken from service before each test.
 */
let h: Harness;
let anna: TestUser;
let bruno: TestUser;
/**
 * The parameter hides the outer h, so the users are registered on the service being prepared. The
 * order of the list matters: beforeEach takes the first as anna and the second as bruno.
 */
const service = serviceForEachTest(async (h) => [
  await registerUser(h, 'anna', { nome: 'Anna', cognome: 'Rossi' }),
  await registerUser(h, 'bruno'),
]);
beforeEach(() => {
  h = service.h;
  [anna, bruno] = service.prepared as [TestUser, TestUser];
});

/**
 * Turns each contact link into the instructions it carries for the app. The fragment is wrapped in
 * a body to be parsed as a page. An attribute with broken JSON makes this throw, while a missing
 * one reads as null.
 */
const controls = (markup: string) =>
  [...new JSDOM(`<body>${markup}</body>`).window.document.querySelectorAll('a.contatto')].map((a) => ({
    runStore: JSON.parse(a.getAttribute('data-run-store')!),
    setField: JSON.parse(a.getAttribute('data-set-field')!),
    add: JSON.parse(a.getAttribute('data-device-store-add')!),
    open: a.getAttribute('data-open'),
    closes: a.hasAttribute('data-close-modal'),
  }));

describe('contacts book and search', () => {
  it.each(['estrai_rubrica_da_home_mobile.php', 'estrai_rubrica_mobile.php'] as const)(
    '%s answers exactly "" for an empty book, and hands a contact to the composer',
    async (path) => {
      // None of these books holds a usable contact: nothing at all, blanks between commas, then a
      // word, a zero, a negative number and an id that belongs to neither user.
      for (const book of ['', ' , ,', 'abc,0,-3,99']) {
        const empty = await h.post(path, { controllo_rubrica: book }, anna.cookie);
        expect(empty.statusCode).toBe(200);
        // The check is the app's own function, so the service's empty answer and the app's reading
        // of it cannot drift apart unnoticed.
        expect(isEmptyContactsBook(empty.body)).toBe(true);
      }
      // Anna's id twice, a word after a blank and an unknown id must leave one contact: the
      // duplicate is merged and the unusable entries are skipped without spoiling the rest.
      const answer = await h.post(path, { controllo_rubrica: `${anna.id},${anna.id}, x,99` }, bruno.cookie);
      expect(controls(answer.body)).toEqual([
        {
          runStore: {
            ProvenienzaNuovoMessaggio: 'home',
            nome_destinatario_messaggio: 'Anna Rossi',
            id_destinatario_messaggio: anna.id,
          },
          setField: { id_destinatario_messaggio: anna.id },
          add: { rubrica: anna.id },
          open: 'nuovo_messaggio',
          closes: true,
        },
      ]);
    },
  );

  it('finds users by name, surname or username, treating wild cards literally', async () => {
    // A beginning of the name, the surname in capitals, both names together and the whole username
    // each lead to Anna alone, so Bruno must not slip into any of the results.
    for (const q of ['ann', 'ROSSI', 'anna rossi', 'anna@example.com']) {
      const found = controls((await h.post('cerca_email_mobile.php', { q }, bruno.cookie)).body);
      expect(found.map((c) => c.runStore.nome_destinatario_messaggio)).toEqual(['Anna Rossi']);
    }
    // In an SQL LIKE pattern an unescaped percent sign would match every user, so an empty list
    // shows that it was searched for as a character.
    const none = await h.post('cerca_email_mobile.php', { q: '%' }, bruno.cookie);
    expect(controls(none.body)).toEqual([]);
    expect(none.body).toContain('Nessun utente trovato');
  });

  // The limit is 100 characters. In the second row anna and 96 blanks fill it exactly, so the
  // final x is cut off and the blanks do not prevent the match. In the third row a hundred x's
  // fill it and anna is lost, so nothing is found.
  it.each([
    ['blanks only', ' ', []],
    ['a text over the limit, cut to it before matching', 'anna' + ' '.repeat(96) + 'x', ['Anna Rossi']],
    ['a text over the limit that matches only whole', 'x'.repeat(100) + 'anna', []],
  ])('answers the results fragment to a search of %s', async (_case, q, names) => {
    const answer = await h.post('cerca_email_mobile.php', { q }, bruno.cookie);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain('text/html');
    expect(controls(answer.body).map((c) => c.runStore.nome_destinatario_messaggio)).toEqual(names);
    if (names.length === 0) expect(answer.body).toContain('Nessun utente trovato');
  });

  it('finds a Facebook user, whose username is the e-mail address, by that address only whole', async () => {
    await h.post(
      'registra_via_facebook_mobile.php',
      await facebookRegistration(h, { id: '100000000000001', email: 'giulia.secret@example.com' }),
    );
    const names = async (q: string) =>
      controls((await h.post('cerca_email_mobile.php', { q }, bruno.cookie)).body).map(
        (c) => c.runStore.nome_destinatario_messaggio,
      );
    // Fragments of the address find nothing; otherwise anyone signed in could piece together a
    // stranger's e-mail address by trying parts of it.
    for (const q of ['secret', 'giulia.secret', '@example.com']) expect(await names(q)).toEqual([]);
    // The whole address matches whatever its case. The search for giulia succeeds through the
    // first name, not because the address happens to begin with it.
    for (const q of ['GIULIA.secret@example.com', 'giulia', 'Marino'])
      expect(await names(q)).toEqual(['Giulia Marino']);
  });
});

describe('push', () => {
  it('delivers a notice to every relay stream of the user, and moves a device that changes user', async () => {
    // The relay stream stays open, and inject would wait for the end of the answer, so this test
    // needs a real socket. Port 0 lets the system pick a free one.
    const base = await h.app.listen({ port: 0, host: '127.0.0.1' });
    const regid = (await h.app.inject({ method: 'POST', url: '/relay/register' })).body;
    expect(regid).toMatch(/^relay-[0-9a-f]{32}$/);
    expect((await h.post('index_push_exec.php', { utente: anna.id, regid }, anna.cookie)).statusCode).toBe(
      200,
    );
    const stream = await openRelayStream(base, regid, anna.cookie);
    expect(stream.status).toBe(200);
    await actOn(h, bruno, anna);
    await h.post(
      'push-selettivo.php',
      { utente: anna.id, messaggio1: 'Vellomar', messaggio2: 'Voto ricevuto ad un tuo messaggio' },
      bruno.cookie,
    );
    // The notice arrives on another connection than the post that caused it, so the test waits for
    // it and does not expect it the moment the post is answered.
    await stream.until(() => stream.notices.length === 1);
    expect(stream.notices[0]).toMatchObject({
      title: 'Vellomar',
      message: 'Voto ricevuto ad un tuo messaggio',
      msgcnt: '1',
    });
    // The same device now signs in as Bruno: Anna's notices no longer reach it.
    await h.post('index_push_exec.php', { utente: bruno.id, regid }, bruno.cookie);
    await h.post(
      'push-selettivo.php',
      { utente: anna.id, messaggio1: 'Vellomar', messaggio2: 'per Anna' },
      bruno.cookie,
    );
    // Back with Anna, her next notice is the stream's second: the one in between never came.
    await h.post('index_push_exec.php', { utente: anna.id, regid }, anna.cookie);
    await h.post(
      'push-selettivo.php',
      { utente: anna.id, messaggio1: 'Vellomar', messaggio2: 'di nuovo per Anna' },
      bruno.cookie,
    );
    await stream.until(() => stream.notices.length === 2);
    expect(stream.notices[1]).toMatchObject({ message: 'di nuovo per Anna' });
    stream.close();
  });

  it('drops a notice for a user with no device quietly, and refuses malformed registrations', async () => {
    // Bruno has registered no device in this test, and still the sender gets 200: a notice with
    // nowhere to go is not an error for the caller.
    expect(
      (
        await h.post(
          'push-selettivo.php',
          { utente: bruno.id, messaggio1: 'a', messaggio2: 'b' },
          anna.cookie,
        )
      ).statusCode,
    ).toBe(200);
    expect(
      (await h.post('index_push_exec.php', { utente: anna.id, regid: '' }, anna.cookie)).statusCode,
    ).toBe(400);
    // The same kind of request without a session cookie is turned away with 401.
    expect(
      (await h.post('push-selettivo.php', { utente: bruno.id, messaggio1: 'a', messaggio2: 'b' })).statusCode,
    ).toBe(401);
    // The cookie is sent so that the 404 comes from the malformed relay id and not from a missing
    // session.
    expect(
      (await h.app.inject({ url: '/relay/events/not-a-relay-id', headers: { cookie: anna.cookie } }))
        .statusCode,
    ).toBe(404);
  });

  it('sends through FCM HTTP v1 with a service-account JWT signed with its key, forgetting tokens FCM no longer knows', async () => {
    // The private key goes to the transport and the public one stays with the test, which can then
    // check the signature as the token endpoint would.
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // Every request to the fake server in order of arrival. The first must be the one for an
    // access token, since no message can be sent without it.
    const seen: Array<{ url: string; auth: string | undefined; body: string }> = [];
    const fake = createServer(async (req: IncomingMessage, res) => {
      let body = '';
      for await (const chunk of req) body += chunk;
      seen.push({ url: req.url!, auth: req.headers.authorization, body });
      res.setHeader('content-type', 'application/json');
      // A message carries its device token in the body, which is how the stale one is recognised.
      // FCM reports a token it no longer knows with this 404 and the UNREGISTERED code.
      if (body.includes('stale-token')) {
        res.statusCode = 404;
        return res.end('{"error":{"status":"NOT_FOUND","details":[{"errorCode":"UNREGISTERED"}]}}');
      }
      res.end(
        req.url === '/token' ? JSON.stringify({ access_token: 'tok-1', expires_in: 3600 }) : '{"name":"m/1"}',
      );
    });
    // The port is known only once the server is listening, and both addresses given to the
    // transport are built from it.
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
    try {
      const fcm = new FcmTransport({
        serviceAccount: {
          project_id: 'vellomar-test',
          client_email: 'svc@vellomar-test.iam.gserviceaccount.com',
          private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
          token_uri: `${base}/token`,
        },
        apiBaseUrl: base,
      });
      // A second service beside h, with FCM as its one given transport. It is closed before the
      // recorded requests are examined, and the fake server outlives it.
      const withFcm = await startService({ transports: [fcm] });
      try {
        const user = await registerUser(withFcm, 'dora');
        // Both tokens belong to the same user, so the first notice has to go to each of them.
        for (const regid of ['stale-token', 'fcm-device-token']) {
          await withFcm.post('index_push_exec.php', { utente: user.id, regid }, user.cookie);
        }
        // A comment on her own bottle: her own notice follows it.
        await actOn(withFcm, user, user);
        await withFcm.post(
          'push-selettivo.php',
          { utente: user.id, messaggio1: 'Vellomar', messaggio2: 'Ciao' },
          user.cookie,
        );
        await withFcm.post(
          'push-selettivo.php',
          { utente: user.id, messaggio1: 'Vellomar', messaggio2: 'Ancora' },
          user.cookie,
        );
      } finally {
        await withFcm.close();
      }
      // Two sends for the first notice and one for the second make three in all.
      const sends = seen.filter((s) => s.url === '/v1/projects/vellomar-test/messages:send');
      // One token request serves all three sends: the access token is good for 3600 seconds and
      // must be reused while it lasts.
      expect(seen.filter((s) => s.url === '/token')).toHaveLength(1);
      // The stale token is tried once, then forgotten; the good one gets both notices.
      expect(sends.map((s) => JSON.parse(s.body).message.token).sort()).toEqual([
        'fcm-device-token',
        'fcm-device-token',
        'stale-token',
      ]);
      // A JWT is three base64url parts joined by dots, and its signature covers the first two
      // exactly as sent. They are therefore verified as text, dot included, before the claims are
      // decoded.
      const assertion = new URLSearchParams(seen[0]!.body).get('assertion')!;
      const [header, claims, signature] = assertion.split('.') as [string, string, string];
      const verifier = createVerify('RSA-SHA256');
      verifier.update(`${header}.${claims}`);
      expect(verifier.verify(publicKey, Buffer.from(signature, 'base64url'))).toBe(true);
      expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({
        iss: 'svc@vellomar-test.iam.gserviceaccount.com',
        aud: `${base}/token`,
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
      });
      // find returns the earliest send to the good token, which is why the text expected below is
      // that of the first notice.
      const good = sends.find((s) => s.body.includes('fcm-device-token'))!;
      expect(good.auth).toBe('Bearer tok-1');
      expect(JSON.parse(good.body).message).toMatchObject({
        token: 'fcm-device-token',
        notification: { title: 'Vellomar', body: 'Ciao' },
      });
    } finally {
      fake.close();
    }
  });
});
