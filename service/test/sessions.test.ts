// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import {
  PASSWORD,
  postMessage,
  registerUser,
  sessionCookie,
  snapshot as takeSnapshot,
  startService,
  type Harness,
  type TestUser,
  facebookRegistration,
  openRelayStream,
  media,
  actOn,
} from './harness';
import type { FormEndpointPath } from '../../protocol/catalogue';

/**
 * One service and three users serve all the tests here, which therefore run in order and see what
 * earlier ones left behind: Anna's profile is rewritten, Carla's cookie is replaced and the clock
 * moves on two days. Most checks send the same request under different cookies and compare status,
 * body and a snapshot of the stored state. A new test should take its own snapshot and not count
 * on a fresh database.
 */
let h: Harness;
let anna: TestUser;
let bruno: TestUser;
let carla: TestUser;
/**
 * The id of a public message by Bruno, for others to vote and comment on.
 */
let brunoBottle: string;
/**
 * The id of a private message from Anna to Bruno. Carla is the third party who must not learn that
 * it exists.
 */
let secret: string;
beforeAll(async () => {
  // The origin is configured for the CORS tests at the end, which need one allowed origin besides
  // the service's own.
  h = await startService({ appOrigins: ['http://localhost:5173'] });
  anna = await registerUser(h, 'anna');
  // Registered at the same time, so which of the two gets the lower id is not fixed; the tests go
  // by the id fields.
  [bruno, carla] = await Promise.all([registerUser(h, 'bruno'), registerUser(h, 'carla')]);
  brunoBottle = await postMessage(h, bruno, { Message: 'Di Bruno' });
  secret = await postMessage(h, anna, {
    Message: 'Solo per Bruno',
    tipo_messaggio: 'privato',
    id_destinatario_messaggio: bruno.id,
  });
});
afterAll(async () => {
  await h.close();
});

/**
 * The state comes as one comparable value, so an unchanged snapshot shows that a refused request
 * wrote nothing.
 */
const snapshot = () => takeSnapshot(h);

/**
 * A request with all but its cookie decided, so that one table entry can be sent as nobody, as a
 * stranger and as its owner.
 */
type Request = (cookie: string | undefined) => Promise<LightMyRequestResponse>;
/**
 * The parameters come as a function because the tables are built while the tests are being
 * collected, before beforeAll has given anna or brunoBottle a value. They are worked out at each
 * sending.
 */
const form =
  (path: FormEndpointPath, params: () => Record<string, string>): Request =>
  (cookie) =>
    h.post(path, params() as never, cookie);

/**
 * Each entry holds a name, a request that names Anna as the acting user, and what her own session
 * should get back. A null pattern means that only the status is checked. The successful requests
 * really write, so an entry must leave Anna able to go on: the profile update, for one, keeps her
 * address and password.
 */
const userNamingRequests: Array<[string, Request, RegExp | null]> = [
  [
    'estrai_notifiche_messaggi_privati_mobile.php',
    form('estrai_notifiche_messaggi_privati_mobile.php', () => ({ idUtente: anna.id })),
    null,
  ],
  [
    'estrai_notifiche_voti_mobile.php',
    form('estrai_notifiche_voti_mobile.php', () => ({ idUtente: anna.id })),
    /^0$/,
  ],
  [
    'estrai_notifiche_commenti_mobile.php',
    form('estrai_notifiche_commenti_mobile.php', () => ({ idUtente: anna.id })),
    /^0$/,
  ],
  [
    'estrai_foto_profilo_mobile.php',
    form('estrai_foto_profilo_mobile.php', () => ({ idUtente: anna.id })),
    /^nessuna-foto\.svg$/,
  ],
  [
    'aggiorna_mobile.php',
    form('aggiorna_mobile.php', () => ({
      sesso: 'donna',
      nome: 'Anna',
      cognome: 'Nuova',
      nascita: '',
      email: anna.email,
      citta: 'Pisa',
      presentazione: '',
      password: PASSWORD,
      controllo_regs: 'ok',
      utente_id: anna.id,
    })),
    /aggiornato/,
  ],
  [
    'registra_voto_mobile.php',
    form('registra_voto_mobile.php', () => ({
      idMessaggio: brunoBottle,
      idUtente: bruno.id,
      idChiVota: anna.id,
      qualita: '4',
    })),
    /^ok$/,
  ],
  [
    'registra_commento_mobile.php',
    form('registra_commento_mobile.php', () => ({
      idMessaggio: brunoBottle,
      messaggio: 'Ciao',
      idUtente: bruno.id,
      idChiRisponde: anna.id,
    })),
    /^ok$/,
  ],
  [
    'estrai_messaggi_archiviati_mobile.php',
    form('estrai_messaggi_archiviati_mobile.php', () => ({ idUtente: anna.id })),
    /Solo per Bruno/,
  ],
  [
    'estrai_messaggi_privati_mobile.php',
    form('estrai_messaggi_privati_mobile.php', () => ({ idUtente: anna.id })),
    /Nessun messaggio privato/,
  ],
  [
    'registra_messaggio_mobile.php',
    form('registra_messaggio_mobile.php', () => ({
      destinazione: 'tutti',
      Message: 'Nuova',
      data_pubblicazione: '10-03-2026',
      orario: '12: 00',
      audio: '',
      video: '',
      foto: '',
      id_utente: anna.id,
      tipo_messaggio: 'pubblico',
      email_destinatario_messaggio: '',
      id_destinatario_messaggio: '',
    })),
    /^\d+$/,
  ],
  [
    'index_push_exec.php',
    form('index_push_exec.php', () => ({ utente: anna.id, regid: 'device-of-anna' })),
    /^ok$/,
  ],
  ...(['upload.php', 'uploadaudio.php', 'uploadvideo.php', 'upload_foto.php'] as const).map(
    (path): [string, Request, RegExp] => [
      path,
      (cookie) =>
        path === 'uploadaudio.php'
          ? h.upload(path, `${anna.id}-${path}.mp3`, media('mp3'), cookie)
          : path === 'uploadvideo.php'
            ? h.upload(path, `${anna.id}-${path}.mp4`, media('mp4'), cookie)
            : h.upload(path, `${anna.id}-${path}.png`, media('png'), cookie),
      /^\d+\/\d+-/,
    ],
  ),
];

describe('every endpoint that names the acting user', () => {
  it.each(userNamingRequests)(
    '%s: 401 without a known session, 403 with another user session, nothing written; normal with its own',
    async (_path, send, answer) => {
      // Taken anew for each endpoint, because the successful request of the entry before may have
      // changed the data.
      const before = await snapshot();
      // No cookie and an unknown token must be answered alike, with 401. Bruno's cookie is a valid
      // session of the wrong user, which is 403.
      for (const [cookie, status, body] of [
        [undefined, 401, 'Sessione terminata'],
        ['vellomar_sessione=unknown-token', 401, 'Sessione terminata'],
        [bruno.cookie, 403, 'Accesso negato'],
      ] as const) {
        const refused = await send(cookie);
        expect([refused.statusCode, refused.body]).toEqual([status, body]);
      }
      // Compared before Anna's own request, which is allowed to write.
      expect(await snapshot()).toBe(before);
      const own = await send(anna.cookie);
      expect(own.statusCode).toBe(200);
      if (answer) expect(own.body).toMatch(answer);
    },
  );

  it.each([
    [
      'push-selettivo.php',
      form('push-selettivo.php', () => ({ utente: anna.id, messaggio1: 'Vellomar', messaggio2: 'x' })),
    ],
    ['cerca_email_mobile.php', form('cerca_email_mobile.php', () => ({ q: 'anna' }))],
    [
      'estrai_rubrica_da_home_mobile.php',
      form('estrai_rubrica_da_home_mobile.php', () => ({ controllo_rubrica: anna.id })),
    ],
    ['estrai_rubrica_mobile.php', form('estrai_rubrica_mobile.php', () => ({ controllo_rubrica: anna.id }))],
  ])('%s needs a signed-in session, anybody', async (_path, send) => {
    // Carla is not the user named in these parameters: a session is required here, but not a
    // particular one.
    expect((await send(undefined)).statusCode).toBe(401);
    expect((await send(carla.cookie)).statusCode).toBe(200);
  });

  it('leaves open the feed, public messages, availability checks, sign-in and media', async () => {
    // None of the requests in this test carries a cookie.
    expect((await h.post('estrai_messaggi_mobile.php', {})).statusCode).toBe(200);
    expect((await h.post('estrai_messaggio_mobile.php', { idMessaggio: brunoBottle })).statusCode).toBe(200);
    expect(
      (await h.post('registrazione_cerca_email_mobile.php', { email: 'x@example.com' })).statusCode,
    ).toBe(200);
    expect((await h.post('registrazione_cerca_username_mobile.php', { username: 'x' })).statusCode).toBe(200);
    expect((await h.app.inject({ url: '/upload/nessuna-foto.svg' })).statusCode).toBe(200);
  });

  it('lets only the author mark his votes and comments read, and only the recipient a private message', async () => {
    const id = await postMessage(h, carla, { Message: 'Di Carla' });
    // Gives Carla's message an unread vote, so that marking it read has something to change.
    await h.post(
      'registra_voto_mobile.php',
      { idMessaggio: id, idUtente: carla.id, idChiVota: bruno.id, qualita: '3' },
      bruno.cookie,
    );
    // Taken after the vote, so that only the refused requests lie between the two snapshots.
    const before = await snapshot();
    // Having voted on the message gives Bruno no right to mark its votes read.
    expect(
      (await h.post('segna_lettura_messaggio_mobile.php', { idMessaggio: id }, bruno.cookie)).statusCode,
    ).toBe(403);
    expect(
      (await h.post('segna_lettura_commento_messaggio_mobile.php', { idMessaggio: id }, bruno.cookie))
        .statusCode,
    ).toBe(403);
    // Anna wrote this message, but only Bruno, who received it, may mark it read.
    expect(
      (await h.post('segna_lettura_messaggio_privato_mobile.php', { idMessaggio: secret }, anna.cookie))
        .statusCode,
    ).toBe(403);
    expect(await snapshot()).toBe(before);
    expect(
      (await h.post('segna_lettura_messaggio_mobile.php', { idMessaggio: id }, carla.cookie)).statusCode,
    ).toBe(200);
    // Bruno's vote was counted until Carla marked it read, so zero shows that her request took
    // effect.
    expect(
      (await h.post('estrai_notifiche_voti_mobile.php', { idUtente: carla.id }, carla.cookie)).body,
    ).toBe('0');
  });
});

describe('private messages', () => {
  // Far above the ids this small database hands out, so no message has it.
  const UNKNOWN = '999999';
  // Each probe builds its parameters from a message id alone, so the same request can be sent for
  // an existing message and for one that does not exist.
  const probes: Array<[string, (id: string) => Record<string, string>]> = [
    ['estrai_messaggio_mobile.php', (id) => ({ idMessaggio: id })],
    ['estrai_messaggio_privato_mobile.php', (id) => ({ idMessaggio: id })],
    ['segna_lettura_messaggio_mobile.php', (id) => ({ idMessaggio: id })],
    ['segna_lettura_commento_messaggio_mobile.php', (id) => ({ idMessaggio: id })],
    ['segna_lettura_messaggio_privato_mobile.php', (id) => ({ idMessaggio: id })],
    ...(['the author', 'another user'] as const).flatMap(
      (named): Array<[string, (id: string) => Record<string, string>]> => {
        // Naming the true author and naming somebody else must give the same answer, or Carla
        // could find out who wrote a message by trying names. A function again, as the users do
        // not exist yet when the table is built.
        const author = () => (named === 'the author' ? anna.id : bruno.id);
        // The vote carries a quality that is not a number. Even the answer to such invalid input
        // must not differ between a hidden message and an unknown id.
        return [
          [
            `registra_voto_mobile.php naming ${named}`,
            (id) => ({ idMessaggio: id, idUtente: author(), idChiVota: carla.id, qualita: 'x' }),
          ],
          [
            `registra_commento_mobile.php naming ${named}`,
            (id) => ({ idMessaggio: id, messaggio: 'spia', idUtente: author(), idChiRisponde: carla.id }),
          ],
        ];
      },
    ),
  ];

  it.each(probes)(
    '%s: a third party gets for a private message, visible or not yet, what an unknown id gets',
    async (name, params) => {
      // Some names carry a note after the path: "registra_voto_mobile.php naming the author" gives
      // "registra_voto_mobile.php".
      const path = name.split(' ')[0] as FormEndpointPath;
      // A private message dated a day ahead, which covers the case of one that is not visible yet.
      const later = await postMessage(h, anna, {
        Message: 'Domani per Bruno',
        tipo_messaggio: 'privato',
        id_destinatario_messaggio: bruno.id,
        data_pubblicazione: '11-03-2026',
      });
      // Taken after the new message is stored, since posting it changes the state.
      const before = await snapshot();
      for (const cookie of [undefined, carla.cookie]) {
        // Status and body are compared together, as a difference in either would give the message
        // away.
        const answer = async (id: string) => {
          const r = await h.post(path, params(id) as never, cookie);
          return [r.statusCode, r.body];
        };
        // The yardstick is asked for again with each cookie, because a visitor and a signed-in
        // user may rightly get different answers. What counts is that the three ids get the same
        // one.
        const unknown = await answer(UNKNOWN);
        expect(await answer(secret)).toEqual(unknown);
        expect(await answer(later)).toEqual(unknown);
      }
      expect(await snapshot()).toBe(before);
    },
  );

  it('are given only to their sender and recipient, through any endpoint', async () => {
    for (const path of ['estrai_messaggio_mobile.php', 'estrai_messaggio_privato_mobile.php'] as const) {
      for (const cookie of [undefined, carla.cookie]) {
        expect((await h.post(path, { idMessaggio: secret }, cookie)).statusCode).toBe(404);
      }
      // The refusals above prove little unless the same request works for the two people
      // concerned.
      for (const party of [anna, bruno]) {
        expect((await h.post(path, { idMessaggio: secret }, party.cookie)).body).toContain('Solo per Bruno');
      }
    }
    expect(
      (await h.post('estrai_messaggi_privati_mobile.php', { idUtente: bruno.id }, carla.cookie)).statusCode,
    ).toBe(403);
    expect(
      (await h.post('estrai_messaggi_archiviati_mobile.php', { idUtente: anna.id }, carla.cookie)).statusCode,
    ).toBe(403);
    // Carla may ask for her own list, so here the content matters and not the status.
    expect(
      (await h.post('estrai_messaggi_privati_mobile.php', { idUtente: carla.id }, carla.cookie)).body,
    ).not.toContain('Solo per Bruno');
    expect((await h.post('estrai_messaggi_mobile.php', {}, carla.cookie)).body).not.toContain(
      'Solo per Bruno',
    );
    // Carla names herself truthfully as the voter, so the check of the acting user lets her
    // through; the 404 comes from the message being hidden from her.
    const vote = { idMessaggio: secret, idUtente: anna.id, idChiVota: carla.id, qualita: '1' };
    expect((await h.post('registra_voto_mobile.php', vote, carla.cookie)).statusCode).toBe(404);
    const comment = { idMessaggio: secret, messaggio: 'spia', idUtente: anna.id, idChiRisponde: carla.id };
    expect((await h.post('registra_commento_mobile.php', comment, carla.cookie)).statusCode).toBe(404);
  });
});

describe('the session cookie', () => {
  it('is a random token of 256 bits, HttpOnly, SameSite=Lax, Path=/, for ten years, kept only hashed', async () => {
    const signIn = await h.post('verifica_mobile.php', { username: 'anna', password: PASSWORD });
    const cookie = signIn.cookies[0]!;
    // The age is in seconds: 3650 days of 86400 seconds make 315360000, ten years without leap
    // days.
    expect(cookie).toMatchObject({
      name: 'vellomar_sessione',
      path: '/',
      httpOnly: true,
      sameSite: 'Lax',
      maxAge: 315360000,
    });
    // This service is not on https, where a Secure cookie could keep the browser from sending it
    // back.
    expect(cookie.secure).toBeUndefined();
    // The value is base64url text; decoded, it must give 32 bytes, which are 256 bits.
    expect(Buffer.from(cookie.value, 'base64url')).toHaveLength(32);
    const stored = await h.query<{ t: string }>('SELECT token_hash AS t FROM sessions');
    // The hash is taken over the cookie's text as sent, not over the 32 bytes it decodes to.
    // Changing either side alone would leave every stored session unrecognised.
    expect(stored.map((r) => r.t)).toContain(createHash('sha256').update(cookie.value).digest('hex'));
    // Looks through all the stored hashes, so the token itself must not appear in any row.
    expect(JSON.stringify(stored)).not.toContain(cookie.value);
  });

  it('is not started by a sign-in that is not recognised', async () => {
    const refused = await h.post('verifica_mobile.php', { username: 'anna', password: 'sbagliata' });
    expect(refused.body).toBe('false');
    // A failed sign-in must set no cookie at all, not even an empty one.
    expect(refused.cookies).toEqual([]);
  });

  it('is Secure over https', async () => {
    // A service of its own, because the public address is given at the start and the shared one
    // has no https address.
    const secure = await startService({ publicUrl: 'https://vellomar.example' });
    try {
      const user = await registerUser(secure, 'dora');
      expect(user.cookie).not.toBe('');
      const signIn = await secure.post('verifica_mobile.php', { username: 'dora', password: PASSWORD });
      expect(signIn.cookies[0]!.secure).toBe(true);
    } finally {
      // afterAll closes only the shared service, so this one is closed here even when a check
      // fails.
      await secure.close();
    }
  });

  it('ends with a sign-out on its device only, and the cookie is cleared', async () => {
    const poll = (cookie: string) =>
      h.post('estrai_notifiche_voti_mobile.php', { idUtente: carla.id }, cookie);
    // A second sign-in stands for another device: the same user with a different token.
    const other = sessionCookie(
      await h.post('verifica_mobile.php', { username: 'carla', password: PASSWORD }),
    );
    const signOut = await h.post('esci_mobile.php', {}, carla.cookie);
    expect(signOut.statusCode).toBe(200);
    expect(signOut.cookies[0]).toMatchObject({ name: 'vellomar_sessione', value: '' });
    // The token itself must stop working on the server. Clearing the cookie alone would leave a
    // copy of it usable.
    expect((await poll(carla.cookie)).statusCode).not.toBe(200);
    expect((await poll(other)).statusCode).toBe(200);
    // Signing out without a session is no error, so a client can repeat it freely.
    expect((await h.post('esci_mobile.php', {})).statusCode).toBe(200);
    // The first cookie is dead from here on, and later tests act as Carla, so they get the session
    // that survived.
    carla = { ...carla, cookie: other };
  });

  it('is renewed when used a day after its last renewal, and survives a restart', async () => {
    const poll = () => h.post('estrai_notifiche_voti_mobile.php', { idUtente: anna.id }, anna.cookie);
    // The clock has not moved since Anna registered, so nothing is due for renewal and no cookie
    // is sent.
    expect((await poll()).cookies).toEqual([]);
    // Two days, well past the one day after which a use renews the session. The clock is not put
    // back.
    h.clock.now += 2 * 24 * 3600 * 1000;
    const renewed = await poll();
    // Renewal sends the same token again and does not replace it, so other requests already using
    // it stay valid.
    expect(sessionCookie(renewed)).toBe(anna.cookie);
    await h.restart();
    // Nothing remembered by the old process can help here: the session must have been stored.
    expect((await poll()).statusCode).toBe(200);
  });
});

describe('Facebook registration', () => {
  // Both ids get the same address unless another is given, which makes the second registration a
  // clash.
  const params = (id: string, email = 'giulia@example.com') => facebookRegistration(h, { id, email });

  it('starts a session for the identity it accepts, and none for a known address with another Facebook id', async () => {
    const first = await h.post('registra_via_facebook_mobile.php', await params('100000000000001'));
    const own = sessionCookie(first);
    expect(own).not.toBe('');
    // The body of the registration is the new user's id, and the session must belong to that same
    // user.
    expect((await h.post('estrai_notifiche_voti_mobile.php', { idUtente: first.body }, own)).statusCode).toBe(
      200,
    );
    // The same address under another Facebook id must not open the account that already has it.
    const intruder = await h.post('registra_via_facebook_mobile.php', await params('100000000000002'));
    expect(intruder.statusCode).toBe(403);
    expect(intruder.cookies).toEqual([]);
    // Anna registered with a form and a password, so her address alone must not let a Facebook
    // identity in.
    const formAccount = await h.post('registra_via_facebook_mobile.php', await params('1', anna.email));
    expect(formAccount.statusCode).toBe(403);
    expect(formAccount.cookies).toEqual([]);
  });
});

describe('CORS', () => {
  it('allows credentials for the configured app origins and the service own origin, never "*"', async () => {
    // Sends the preflight a browser makes before a cross-origin POST; the answer's headers tell
    // whether the origin is allowed.
    const ask = (origin: string) =>
      h.app.inject({
        method: 'OPTIONS',
        url: '/estrai_messaggi_mobile.php',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    for (const origin of ['http://localhost:5173', 'http://service.test']) {
      const answer = await ask(origin);
      // The origin has to be repeated exactly, since browsers reject "*" for requests with
      // credentials.
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
      expect(answer.headers['access-control-allow-credentials']).toBe('true');
    }
    // Only the whole origin matches: not one that merely starts or ends like an allowed one.
    for (const stranger of [
      'http://evil.example',
      'http://localhost:51730',
      'http://localhost:5173.evil.example',
      'https://localhost:5173',
      'http://service.test.evil.example',
      'null',
    ]) {
      // The second argument names the origin in the failure message, as the loop would not
      // otherwise show which one got through.
      expect((await ask(stranger)).headers['access-control-allow-origin'], stranger).toBeUndefined();
    }
  });
});

describe('the local push relay', () => {
  it('needs a session for a stream, and delivers a user notices only to streams of that user session', async () => {
    // Streams need a real connection, so the service listens on a port chosen by the system; the
    // other requests go on being injected.
    const base = await h.app.listen({ port: 0, host: '127.0.0.1' });
    const regid = (await h.app.inject({ method: 'POST', url: '/relay/register' })).body;
    await h.post('index_push_exec.php', { utente: anna.id, regid }, anna.cookie);
    // Knowing the device id is not enough: without a cookie the stream is refused.
    expect((await h.app.inject({ url: `/relay/events/${regid}` })).statusCode).toBe(403);

    // Both streams use the same device id, as when two users share one browser. Only the session
    // behind each can keep their notices apart.
    const [annaStream, brunoStream] = await Promise.all([
      openRelayStream(base, regid, anna.cookie),
      openRelayStream(base, regid, bruno.cookie),
    ]);
    await actOn(h, carla, anna);
    await actOn(h, carla, bruno);
    await h.post(
      'push-selettivo.php',
      { utente: anna.id, messaggio1: 'Vellomar', messaggio2: 'Per Anna' },
      carla.cookie,
    );
    // Notices arrive on their own time, so the test waits for the text before it looks at the rest
    // of the stream.
    await annaStream.until(() => annaStream.text().includes('Per Anna'));
    expect(annaStream.text()).toContain('event: notice');
    // A later notice for Bruno's session reaches his stream after any for Anna would have.
    await h.post('index_push_exec.php', { utente: bruno.id, regid }, bruno.cookie);
    await h.post(
      'push-selettivo.php',
      { utente: bruno.id, messaggio1: 'Vellomar', messaggio2: 'Per Bruno' },
      carla.cookie,
    );
    await brunoStream.until(() => brunoStream.text().includes('Per Bruno'));
    // Checked only once Bruno's own notice has come, because an empty stream would pass this
    // without showing anything.
    expect(brunoStream.text()).not.toContain('Per Anna');
    annaStream.close();
    brunoStream.close();
  });
});
