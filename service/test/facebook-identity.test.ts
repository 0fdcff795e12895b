// @vitest-environment node
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  facebookRegistration,
  facebookToken,
  PASSWORD,
  sessionCookie,
  snapshot,
  standInToken,
  startService,
  TEST_PASSWORD_COST,
  type Harness,
} from './harness';
import { registerFacebookStandIns } from '../src/routes/dev-facebook';
import { scryptPasswords } from '../src/accounts/passwords';

/**
 * Checks that a Facebook registration rests on what Graph says about the access token, and how an
 * account made that way gets its password. A refusal is proven by its status and by equal
 * snapshots from before and after. Each test has the service h; the production tests start
 * another, prod, pointed at a Graph server on the local machine, and use h only to build the
 * registration parameters.
 */
const giulia = { id: '100000000000001', email: 'giulia@example.com' };
let h: Harness;
beforeEach(async () => {
  h = await startService();
});
afterEach(async () => {
  await h.close();
});

/**
 * Ordered by id, so the whole list can be compared, which also shows that no extra account was
 * made.
 */
const users = () => h.query('SELECT id, username, email, facebook_id, password_hash FROM users ORDER BY id');

describe('the Facebook registration believes Facebook only', () => {
  // Tokens are functions because h does not exist yet when the rows are built. A missing or
  // malformed token gets 400; a well-formed one that was not issued for this app gets 403.
  it.each([
    ['no token', async () => '', 400],
    ['a made-up token', async () => 'dev-0123456789abcdef', 403],
    ['a token issued to another app', async () => facebookToken(h, giulia, '999999999999999'), 403],
    ['a token with blanks', async () => 'dev- x', 400],
  ])('refuses %s and writes nothing', async (_case, token, status) => {
    const params = await facebookRegistration(h, giulia, { access_token: await token() });
    // Taken after the parameters are built, so that nothing but the registration lies between the
    // two snapshots.
    const before = await snapshot(h);
    const answer = await h.post('registra_via_facebook_mobile.php', params);
    expect(answer.statusCode).toBe(status);
    // No cookie means that the refused caller was not given a session either.
    expect(answer.cookies).toEqual([]);
    expect(await snapshot(h)).toBe(before);
  });

  it("takes the id and the address from Facebook's answer, not from the app's parameters", async () => {
    // The token is still Giulia's, while the address, username and password sent with it are
    // someone else's or made up.
    const params = await facebookRegistration(h, giulia, {
      email: 'victim@example.com',
      username: 'victim@example.com',
      password: '424242424242424',
    });
    const answer = await h.post('registra_via_facebook_mobile.php', params);
    expect(answer.statusCode).toBe(200);
    // The empty hash shows that the password sent along was not stored.
    expect(await users()).toEqual([
      {
        id: Number(answer.body),
        username: 'giulia@example.com',
        email: 'giulia@example.com',
        facebook_id: giulia.id,
        password_hash: '',
      },
    ]);
    // A made-up id no longer signs anybody in: the account has no password yet.
    const signIn = await h.post('verifica_mobile.php', { username: giulia.email, password: giulia.id });
    expect(signIn.body).toBe('false');
  });

  it('recognises an account made before ids were proven, by its hashed id, once', async () => {
    // The row has Giulia's address and a hash of her id but no facebook_id, so the hash is the one
    // thing that can confirm who she is.
    const legacyHash = await scryptPasswords(TEST_PASSWORD_COST).hash(giulia.id);
    await h.query(`INSERT INTO users
      (username, email, password_hash, facebook_id_hash, origin, registrazione, active, created_at)
      VALUES ('${giulia.email}', '${giulia.email}', '', '${legacyHash}', 'facebook', '2020-01-01', 1, 0)`);
    // Same address, but an id ending in 9 where the hash was made from one ending in 1: knowing
    // the address must not be enough to take over the account.
    const intruder = await h.post(
      'registra_via_facebook_mobile.php',
      await facebookRegistration(h, { ...giulia, id: '100000000000009' }),
    );
    expect(intruder.statusCode).toBe(403);
    const back = await h.post('registra_via_facebook_mobile.php', await facebookRegistration(h, giulia));
    // The answer is the id of the inserted row, the first in the table, so she got her old account
    // back and not a new one.
    expect([back.statusCode, back.body]).toEqual([200, '1']);
    // With the id now stored in clear, the next registration no longer depends on the hash.
    expect((await users())[0]).toMatchObject({ facebook_id: giulia.id });
  });
});

describe('an account made through Facebook saves its profile', () => {
  // The town can be varied so that a save which should have been refused would show up as a change
  // in the snapshot.
  const profile = (id: string, password: string, citta = 'Bari') => ({
    sesso: 'donna',
    nome: 'Giulia',
    cognome: 'Marino',
    nascita: '',
    email: giulia.email,
    citta,
    presentazione: '',
    password,
    controllo_regs: 'ok',
    utente_id: id,
  });

  it('on its session, choosing there the password it shows from then on', async () => {
    const made = await h.post('registra_via_facebook_mobile.php', await facebookRegistration(h, giulia));
    const id = made.body;
    const session = sessionCookie(made);

    let before = await snapshot(h);
    // The account has no password yet, so this one is judged as a new choice and is refused with
    // 400 for being too short.
    const short = await h.post('aggiorna_mobile.php', profile(id, 'corta'), session);
    expect(short.statusCode).toBe(400);
    expect(await snapshot(h)).toBe(before);

    // The first acceptable password sent on the session becomes the account's, which the sign-in
    // that follows confirms.
    const first = await h.post('aggiorna_mobile.php', profile(id, PASSWORD), session);
    expect(first.statusCode).toBe(200);
    const signIn = await h.post('verifica_mobile.php', { username: giulia.email, password: PASSWORD });
    // The answer is a comma-separated list; only the outcome and the user's id matter here.
    expect(signIn.body.split(',').slice(0, 2)).toEqual(['true', id]);

    // Taken again because the save just made has changed the data.
    before = await snapshot(h);
    // The session is the same as before, but now there is a password to match, so a different one
    // gets 403 and the new town is not saved.
    const wrong = await h.post('aggiorna_mobile.php', profile(id, 'un-altra-password', 'Lecce'), session);
    expect(wrong.statusCode).toBe(403);
    expect(await snapshot(h)).toBe(before);
    // The same change with the right password goes through, so the refusal above was due to the
    // password alone.
    expect((await h.post('aggiorna_mobile.php', profile(id, PASSWORD, 'Lecce'), session)).statusCode).toBe(
      200,
    );
  });
});

describe('in production, Graph over the network', () => {
  const appSecret = 'secret-of-the-test-app';
  let graph: FastifyInstance;
  let graphUrl: string;
  let prod: Harness | undefined;
  // The server is started inside a test and not in a hook, so it may not exist if that test did
  // not run.
  afterAll(async () => {
    await graph?.close();
  });
  // Closes a service left open by an expectation that failed before the test could close it.
  afterEach(async () => {
    await prod?.close();
    prod = undefined;
  });

  const startGraph = async () => {
    graph = Fastify();
    await graph.register(formbody);
    // The server's own address is known only after it listens, while Fastify takes no new routes
    // by then. The routes therefore get an empty set, and the address is added to it afterwards.
    const origins = new Set<string>();
    registerFacebookStandIns(graph, origins, { appId: '123456789012345', appSecret });
    const address = await graph.listen({ host: '127.0.0.1', port: 0 });
    origins.add(address);
    graphUrl = `${address}/dev/facebook`;
    return address;
  };

  it('checks the token with the app secret and appsecret_proof', async () => {
    const address = await startGraph();
    // Both rounds use the same Graph server and differ only in the secret given to the service, so
    // the 403 can come from nothing else.
    for (const [secret, status] of [
      [appSecret, 200],
      ['not-the-secret', 403],
    ] as const) {
      prod = await startService({
        mode: 'production',
        app: {
          pushSenderId: '123456789012',
          facebookAppId: '123456789012345',
          siteLink: 'http://www.vellomar.example',
          facebookGraphUrl: graphUrl,
          facebookAppSecret: secret,
        },
      });
      const token = await standInToken(graph, address, '123456789012345', giulia);
      const params = await facebookRegistration(h, giulia, { access_token: token });
      const answer = await prod.post('registra_via_facebook_mobile.php', params);
      expect(answer.statusCode).toBe(status);
      // Each round needs a service of its own. Clearing prod keeps the hook from closing this one
      // again.
      await prod.close();
      prod = undefined;
    }
  });

  it('refuses a token whose /debug_token and /me name different users, writing nothing', async () => {
    // The stub calls the token valid and names the right app, but /debug_token gives Giulia's id
    // and /me another one with her address. The disagreement is the only ground for a refusal.
    const stub = Fastify();
    stub.get('/debug_token', async () => ({
      data: { is_valid: true, app_id: '123456789012345', user_id: giulia.id },
    }));
    stub.get('/me', async () => ({ id: '100000000000002', email: giulia.email }));
    const address = await stub.listen({ host: '127.0.0.1', port: 0 });
    try {
      prod = await startService({
        mode: 'production',
        app: {
          pushSenderId: '123456789012',
          facebookAppId: '123456789012345',
          siteLink: 'http://www.vellomar.example',
          facebookGraphUrl: address,
          facebookAppSecret: appSecret,
        },
      });
      // The snapshot is of prod, where the account would be made, and not of h, which only
      // supplies the parameters.
      const before = await snapshot(prod);
      const params = await facebookRegistration(h, giulia, { access_token: 'a-token-of-giulia' });
      const answer = await prod.post('registra_via_facebook_mobile.php', params);
      expect([answer.statusCode, answer.cookies]).toEqual([403, []]);
      expect(await snapshot(prod)).toBe(before);
    } finally {
      await stub.close();
    }
  });
});
