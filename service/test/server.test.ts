// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  media,
  postMessage,
  registerUser,
  sessionCookie,
  startService,
  TEST_PASSWORD_COST,
  type Harness,
} from './harness';
import { readConfig, ConfigError, defaultWorkers } from '../src/config';
import { parseSettings } from '../../app/src/core/settings';
import { loggableUrl } from '../src/server';
import { parsePublication } from '../src/time';

/**
 * Empty between cases, since some, such as those on settings, start no service.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  // Without this, a case that starts no service would close the previous case's harness a second
  // time.
  h = undefined;
});

describe('restart', () => {
  it('keeps users, bottles, votes, comments, uploads and devices', async () => {
    h = await startService();
    const [anna, bruno] = await Promise.all([registerUser(h, 'anna'), registerUser(h, 'bruno')]);
    // The file name starts with the user's id and the message then names it inside a folder of
    // that id: for id 1, "1/1-IMG_1.jpg". The two must agree for the photo to be found.
    await h.upload('upload.php', `${anna.id}-IMG_1.jpg`, media('jpg'), anna.cookie);
    const id = await postMessage(h, anna, { foto: `${anna.id}/${anna.id}-IMG_1.jpg`, Message: 'Resto qui' });
    await h.post(
      'registra_voto_mobile.php',
      { idMessaggio: id, idUtente: anna.id, idChiVota: bruno.id, qualita: '3' },
      bruno.cookie,
    );
    await h.post(
      'registra_commento_mobile.php',
      { idMessaggio: id, messaggio: 'Anch’io', idUtente: anna.id, idChiRisponde: bruno.id },
      bruno.cookie,
    );
    await h.post('index_push_exec.php', { utente: anna.id, regid: 'device-1' }, anna.cookie);

    // Everything checked from here on has to come from storage, because the service that took the
    // requests has been replaced.
    await h.restart();

    // Signing in with the registration password shows that both the user and a usable password
    // hash were kept.
    expect((await h.post('verifica_mobile.php', { username: 'anna', password: 'sale e pepe' })).body).toMatch(
      /^true,\d,anna,/,
    );
    const message = (await h.post('estrai_messaggio_mobile.php', { idMessaggio: id }, anna.cookie)).body;
    expect(message).toContain('Resto qui');
    expect(message).toContain('Anch’io');
    // Bruno's 3 is the only vote, so the mean is exactly 3; a lost vote or one counted twice with
    // another value would change it.
    expect(message).toContain('Voto medio: <b>3</b>');
    // Compares raw bytes, since reading the image as text could hide a damaged file.
    expect(
      (await h.app.inject({ url: `/upload/${anna.id}/${anna.id}-IMG_1.jpg` })).rawPayload.equals(
        media('jpg'),
      ),
    ).toBe(true);
    // The same vote as before the restart. The 409 shows that the service still knows who voted on
    // what, not just the resulting mean.
    expect(
      (
        await h.post(
          'registra_voto_mobile.php',
          { idMessaggio: id, idUtente: anna.id, idChiVota: bruno.id, qualita: '3' },
          bruno.cookie,
        )
      ).statusCode,
    ).toBe(409);
  });
});

describe('serving', () => {
  it('answers config.json pointing at itself, in a form the app accepts', async () => {
    h = await startService();
    const config = (await h.app.inject({ url: '/config.json' })).json();
    // An exact match: a field added to the answer fails here until it is listed.
    expect(config).toEqual({
      ServiceBaseUrl: 'http://service.test',
      PushSenderId: '123456789012',
      FacebookAppId: '123456789012345',
      SiteLink: 'http://www.vellomar.example',
      FacebookDialogUrl: 'http://service.test/dev/facebook/dialog/oauth',
      FacebookGraphUrl: 'http://service.test/dev/facebook',
    });
    // Runs the app's own parser on the service's real answer, so a change on either side that
    // breaks the agreement shows up.
    expect(() => parseSettings(config)).not.toThrow();
  });

  it('serves the built app at / when present', async () => {
    // One page in a temporary directory is enough to play the built app, so the case needs no
    // build beforehand.
    const appDir = mkdtempSync(join(tmpdir(), 'vellomar-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Vellomar</title>');
    h = await startService({ appDir });
    expect((await h.app.inject({ url: '/' })).body).toContain('<title>Vellomar</title>');
  });

  it('refuses a repeated parameter, an oversized body and an unknown path with 4xx', async () => {
    h = await startService();
    // The body is written by hand because an object passed to `h.post` cannot hold the same key
    // twice.
    const repeated = await h.app.inject({
      method: 'POST',
      url: '/estrai_notifiche_voti_mobile.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'idUtente=1&idUtente=2',
    });
    expect(repeated.statusCode).toBe(400);
    // The value alone is 300,000 characters, so the body limit has to stay below that for this to
    // answer 413.
    const big = await h.post('cerca_email_mobile.php', { q: 'x'.repeat(300_000) });
    expect(big.statusCode).toBe(413);
    expect((await h.app.inject({ method: 'POST', url: '/nessuno.php' })).statusCode).toBe(404);
  });

  it('answers an internal fault with 500 and no stack, and keeps serving', async () => {
    h = await startService();
    const anna = await registerUser(h, 'anna');
    // Removing a table the vote count needs causes a genuine failure inside the handler, without a
    // mock.
    await h.query('DROP TABLE votes');
    const answer = await h.post('estrai_notifiche_voti_mobile.php', { idUtente: anna.id }, anna.cookie);
    expect(answer.statusCode).toBe(500);
    // Matching the whole body, not a part, is what rules out a stack or a database message after
    // the fixed text.
    expect(answer.body).toBe('Errore interno');
    // A different endpoint, one that works without the dropped table, shows that the fault stayed
    // within its own request.
    expect((await h.post('registrazione_cerca_email_mobile.php', { email: 'a@b.it' })).statusCode).toBe(200);
  });
});

describe('development stand-ins', () => {
  it('run the Facebook dialog and /me for the token it hands back, only in development', async () => {
    // The redirect address used below belongs to this origin; without the setting the dialog would
    // answer 400, as the refusal cases further down show.
    h = await startService({ appOrigins: ['http://app.test'] });
    const dialog = await h.app.inject({
      url: '/dev/facebook/dialog/oauth?client_id=123456789012345&redirect_uri=http%3A%2F%2Fapp.test%2Foauthcallback.html&scope=email&state=s1',
    });
    expect(dialog.body).toContain('Development stand-in');
    // Sends what the dialog's form would send. The values are form-encoded, so "04%2F12%2F1990"
    // must come back from /me as "04/12/1990".
    const back = await h.app.inject({
      method: 'POST',
      url: '/dev/facebook/dialog/oauth',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload:
        'redirect_uri=http%3A%2F%2Fapp.test%2Foauthcallback.html&state=s1&name=Giulia+Marino&email=g%40example.com&gender=female&birthday=04%2F12%2F1990&id=100000000000001',
    });
    expect(back.statusCode).toBe(302);
    const location = new URL(back.headers.location as string);
    // Leaves the fragment out of the comparison, since it carries a token that differs from run to
    // run.
    expect(location.origin + location.pathname).toBe('http://app.test/oauthcallback.html');
    // This flow returns its answer after the "#"; `slice(1)` drops that sign before the rest is
    // parsed as parameters.
    const fragment = new URLSearchParams(location.hash.slice(1));
    expect(fragment.get('state')).toBe('s1');
    const me = await h.app.inject({ url: `/dev/facebook/me?access_token=${fragment.get('access_token')}` });
    expect(me.json()).toEqual({
      name: 'Giulia Marino',
      email: 'g@example.com',
      id: '100000000000001',
      gender: 'female',
      birthday: '04/12/1990',
    });
    // A token the dialog did not hand out gets 400, so /me does not answer with a default person.
    expect((await h.app.inject({ url: '/dev/facebook/me?access_token=other' })).statusCode).toBe(400);
    // Closed by hand because `h` is about to be replaced and the hook closes only the last harness
    // it holds.
    await h.close();
    h = await startService({ mode: 'production' });
    expect((await h.app.inject({ url: '/dev/facebook/me' })).statusCode).toBe(404);
    expect((await h.app.inject({ url: '/config.json' })).json().FacebookGraphUrl).toBe(
      'https://graph.facebook.com/v19.0',
    );
  });

  it("run the phone's code flow: back to the app's URL scheme, the code traded once and only with its verifier", async () => {
    // `trade` below is a closure, and TypeScript does not keep a reassignable `h` narrowed inside
    // one; the constant keeps the type free of undefined.
    const service = (h = await startService());
    // 43 characters is the shortest verifier PKCE allows. The challenge is its SHA-256 in unpadded
    // base64url, the form the exchange recomputes from the verifier.
    const verifier = 'v'.repeat(43);
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const callback = 'it.vellomar.app://oauthcallback';
    const back = await h.app.inject({
      method: 'POST',
      url: '/dev/facebook/dialog/oauth',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        redirect_uri: callback,
        state: 's2',
        response_type: 'code',
        code_challenge: challenge,
        name: 'Giulia Marino',
        email: 'g@example.com',
        id: '100000000000001',
      }).toString(),
    });
    expect(back.statusCode).toBe(302);
    const location = back.headers.location as string;
    // The code comes back in the query, after "?", unlike the token of the other flow, which comes
    // in the fragment.
    expect(location.startsWith(`${callback}?`)).toBe(true);
    const answer = new URL(location).searchParams;
    expect(answer.get('state')).toBe('s2');
    // Every call sends the same redirect address unless told otherwise, so the two refusals below
    // come down to the verifier and the spent code.
    const trade = (code: string, codeVerifier: string, redirectUri = callback) =>
      service.app.inject({
        url: `/dev/facebook/oauth/access_token?${new URLSearchParams({ client_id: '1', redirect_uri: redirectUri, code_verifier: codeVerifier, code })}`,
      });
    const code = answer.get('code')!;
    expect((await trade(code, 'w'.repeat(43))).statusCode).toBe(400);
    // A refused trade spends the code, as a stolen one would be.
    expect((await trade(code, verifier)).statusCode).toBe(400);

    // The first code is spent, so the successful exchange needs a new one. The same challenge may
    // be used again because it is bound to each code separately.
    const again = await h.app.inject({
      method: 'POST',
      url: '/dev/facebook/dialog/oauth',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        redirect_uri: callback,
        state: 's3',
        response_type: 'code',
        code_challenge: challenge,
        email: 'g@example.com',
      }).toString(),
    });
    const token = (
      await trade(new URL(again.headers.location as string).searchParams.get('code')!, verifier)
    ).json().access_token;
    const me = await h.app.inject({ url: `/dev/facebook/me?access_token=${token}` });
    // Checks the email alone, since this submission sent no name or id.
    expect(me.json()).toMatchObject({ email: 'g@example.com' });
  });

  it.each([
    ['another site', 'http://evil.example/oauthcallback.html'],
    ['a look-alike host', 'http://app.test.evil.example/oauthcallback.html'],
    ['credentials before another host', 'http://app.test@evil.example/'],
    ['another port of an app host', 'http://app.test:8081/oauthcallback.html'],
    ['another scheme of the service', 'https://service.test/oauthcallback.html'],
    ['a script address', 'javascript:alert(1)'],
    ['a relative address', '/oauthcallback.html'],
    ["another path of the app's scheme", 'it.vellomar.app://elsewhere'],
    ['another app scheme', 'other.app://oauthcallback'],
  ])('refuse a redirect_uri on %s with 400, in the dialog and when it is sent', async (_case, uri) => {
    h = await startService({ appOrigins: ['http://app.test'] });
    // Encoded so that the signs in the address reach the service as one parameter value instead of
    // splitting the query.
    const redirect = encodeURIComponent(uri);
    const dialog = await h.app.inject({
      url: `/dev/facebook/dialog/oauth?client_id=1&redirect_uri=${redirect}`,
    });
    expect(dialog.statusCode).toBe(400);
    // The form is posted directly, without relying on the dialog's refusal, so the sending step
    // has to check the address itself.
    const sent = await h.app.inject({
      method: 'POST',
      url: '/dev/facebook/dialog/oauth',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `redirect_uri=${redirect}&state=s1&name=G&email=g%40example.com&id=1`,
    });
    expect(sent.statusCode).toBe(400);
    // A refusal must not name a destination either, as a client could still act on the header.
    expect(sent.headers.location).toBeUndefined();
  });

  it('redirect to the service own origin and the configured app origins', async () => {
    h = await startService({ appOrigins: ['http://app.test'] });
    // The second address has an extra path segment: for web addresses the origin decides, not the
    // path.
    for (const uri of ['http://service.test/oauthcallback.html', 'http://app.test/x/oauthcallback.html']) {
      const sent = await h.app.inject({
        method: 'POST',
        url: '/dev/facebook/dialog/oauth',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `redirect_uri=${encodeURIComponent(uri)}&state=s1&cancel=1`,
      });
      expect(sent.statusCode).toBe(302);
      // The answer is appended after "#", so cutting there must give back the requested address
      // unchanged, even for a cancelled dialog.
      expect((sent.headers.location as string).split('#')[0]).toBe(uri);
    }
  });
});

describe('settings', () => {
  it('in production names the first missing setting', () => {
    expect(() => readConfig({ VELLOMAR_MODE: 'production' })).toThrow(ConfigError);
    expect(() =>
      readConfig({
        VELLOMAR_MODE: 'production',
        PUBLIC_URL: 'https://vellomar.example',
        PUSH_SENDER_ID: '123456789012',
        FACEBOOK_APP_ID: '123456789012345',
      }),
    ).toThrow(/SITE_LINK/);
    // SITE_LINK is missing here too, yet the error is about the sender id: a value that is present
    // but badly formed is reported when its turn comes, before later gaps.
    expect(() =>
      readConfig({
        VELLOMAR_MODE: 'production',
        PUBLIC_URL: 'https://vellomar.example',
        PUSH_SENDER_ID: '12',
        FACEBOOK_APP_ID: '123456789012345',
      }),
    ).toThrow(/PUSH_SENDER_ID is malformed/);
  });

  it('in development takes the committed non-secret values', () => {
    // With no PUBLIC_URL given, the address is built from the port, so 9090 has to appear in it.
    const { options, demoPassword } = readConfig({ PORT: '9090' });
    expect(options.publicUrl).toBe('http://127.0.0.1:9090');
    expect(options.app.pushSenderId).toMatch(/^\d{12}$/);
    expect(demoPassword).toBeTruthy();
    expect(options.timeZone).toBe('Europe/Rome');
  });

  it('runs a process for each processor in production, one in development, caches on everywhere', () => {
    const production = {
      VELLOMAR_MODE: 'production',
      PUSH_SENDER_ID: '123456789012',
      FACEBOOK_APP_ID: '123456789012345',
      FACEBOOK_APP_SECRET: 'app-secret',
      PUBLIC_URL: 'https://vellomar.example',
      SITE_LINK: 'http://www.vellomar.example',
      SMTP_HOST: 'smtp.example',
      SMTP_FROM: 'noreply@example',
      DEVICE_COOKIE_KEY: 'a-test-key-of-no-value-beyond-this-test',
    };
    const deployed = readConfig(production);
    // Compared with the function's result, not a number, because the count depends on the machine
    // running the test.
    expect(deployed.workers).toBe(defaultWorkers());
    expect(deployed.options.memoryCaches).toBe(true);
    const onPostgres = readConfig({ ...production, WORKERS: '3', DATABASE_URL: 'postgres://db/vellomar' });
    // Caches stay on even with three processes sharing one database; turning them off takes the
    // explicit setting checked next.
    expect([onPostgres.workers, onPostgres.options.memoryCaches]).toEqual([3, true]);
    expect(readConfig({ ...production, MEMORY_CACHES: 'off' }).options.memoryCaches).toBe(false);
    expect(readConfig({}).workers).toBe(1);
    // Zero is refused rather than read as "use the default", which would hide a mistaken setting.
    expect(() => readConfig({ WORKERS: '0' })).toThrow(/WORKERS/);
  });

  it('hashes passwords at full strength unless a lower cost is set outside production', async () => {
    const production = {
      VELLOMAR_MODE: 'production',
      PUSH_SENDER_ID: '123456789012',
      FACEBOOK_APP_ID: '123456789012345',
      FACEBOOK_APP_SECRET: 'app-secret',
      DEVICE_COOKIE_KEY: 'a-test-key-of-no-value-beyond-this-test',
      PUBLIC_URL: 'https://vellomar.example',
      SITE_LINK: 'http://www.vellomar.example',
      SMTP_HOST: 'smtp.example',
      SMTP_FROM: 'noreply@example',
    };
    // The cost is an exponent of two: 16 means 65536 rounds, the number found in the full-strength
    // hash below.
    expect(readConfig(production).options.passwordCost).toBe(16);
    expect(readConfig({}).options.passwordCost).toBe(16);
    expect(readConfig({ PASSWORD_COST: '4' }).options.passwordCost).toBe(4);
    // The same value 4 is accepted just above without the production mode, so the refusal depends
    // on the mode, not on the number.
    expect(() => readConfig({ ...production, PASSWORD_COST: '4' })).toThrow(/PASSWORD_COST/);
    expect(() => readConfig({ PASSWORD_COST: '0' })).toThrow(/PASSWORD_COST/);
    const { scryptPasswords } = await import('../src/accounts/passwords');
    // The second field of a stored hash is scrypt's N. The tests' low cost gives 16, or 2 to the
    // 4th, which keeps each hash quick.
    const stored = await scryptPasswords(TEST_PASSWORD_COST).hash('sale');
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', '16', '8', '2']);
    // A hash keeps verifying whatever cost the service hashes at now.
    const full = scryptPasswords();
    expect((await full.hash('sale')).split('$').slice(0, 4)).toEqual(['scrypt', '65536', '8', '2']);
    // `stored` was made with N 16 and is checked by an instance that hashes with 65536, so
    // verification must read the cost from the hash itself. Otherwise changing the setting would
    // lock out existing users.
    expect(await full.verify('sale', stored)).toBe(true);
    expect(await full.verify('pepe', stored)).toBe(false);
  });

  it('logs no query string and no relay registration id', () => {
    // The whole query goes, not just known parameter names, so a new parameter cannot end up in
    // the log.
    expect(loggableUrl('/dev/facebook/me?access_token=secret')).toBe('/dev/facebook/me');
    // Here the id is part of the path, so dropping the query is not enough and the segment itself
    // is replaced.
    expect(loggableUrl('/relay/events/relay-0123456789abcdef0123456789abcdef')).toBe(
      '/relay/events/[redacted]',
    );
  });

  // On 25 October 2026 the hour from 02:00 to 03:00 happens twice in Rome. The first 02:30 is at
  // UTC+2, which is 00:30 UTC; the second would be 01:30 UTC.
  it('reads the composer hour with or without the blank after the colon', () => {
    // Rome is still on winter time, UTC+1, on 10 March, so 21:45 there is 20:45 UTC.
    expect(parsePublication('10-03-2026', '21: 45', 'Europe/Rome')).toBe(Date.UTC(2026, 2, 10, 20, 45));
    expect(parsePublication('10-03-2026', '21:45', 'Europe/Rome')).toBe(Date.UTC(2026, 2, 10, 20, 45));
    // The repeated hour of the autumn change: its first occurrence.
    expect(parsePublication('25-10-2026', '02: 30', 'Europe/Rome')).toBe(Date.UTC(2026, 9, 25, 0, 30));
  });
});

describe('demo data', () => {
  it('seeds an empty database once with demo users who sign in, public and private bottles, votes and comments', async () => {
    const { openRepository } = await import('../src/db/open');
    const { seedDemoData } = await import('../src/seed');
    const { scryptPasswords } = await import('../src/accounts/passwords');
    h = await startService();
    // Stops the service but keeps its database, so the seeding below works on it alone.
    await h.app.close();
    // Given the same directory and database URL as the harness, so the restarted service finds the
    // seeded rows on either engine.
    const repository = await openRepository({ dataDir: h.dir, databaseUrl: h.options.databaseUrl });
    expect(
      await seedDemoData(
        repository,
        scryptPasswords(TEST_PASSWORD_COST),
        'demo-pw',
        h.clock.now,
        'Europe/Rome',
      ),
    ).toBe(true);
    // Repeats the call with the same arguments: false means nothing was added, since the database
    // is no longer empty.
    expect(
      await seedDemoData(
        repository,
        scryptPasswords(TEST_PASSWORD_COST),
        'demo-pw',
        h.clock.now,
        'Europe/Rome',
      ),
    ).toBe(false);
    // Released before the service opens the same database again.
    await repository.close();
    await h.restart();
    for (const username of ['demo', 'anna', 'marco']) {
      expect((await h.post('verifica_mobile.php', { username, password: 'demo-pw' })).body).toMatch(/^true,/);
    }
    // The requests below ask for user 1 with this cookie, so they rely on demo being the account
    // that got id 1.
    const demo = sessionCookie(
      await h.post('verifica_mobile.php', { username: 'demo', password: 'demo-pw' }),
    );
    expect((await h.post('estrai_messaggi_mobile.php', {})).body).toContain('Borgo Marinari');
    // The body is a plain count, so anything but "0" means the seed left demo something to be
    // notified about.
    expect((await h.post('estrai_notifiche_voti_mobile.php', { idUtente: '1' }, demo)).body).not.toBe('0');
    expect((await h.post('estrai_notifiche_commenti_mobile.php', { idUtente: '1' }, demo)).body).not.toBe(
      '0',
    );
    expect(
      (await h.post('estrai_notifiche_messaggi_privati_mobile.php', { idUtente: '1' }, demo)).body,
    ).not.toBe('0');
  });
});

describe('robustness', () => {
  it('answers garbage on every endpoint with a 2xx or 4xx, never a fault', async () => {
    // The endpoints come from the protocol's catalogue, so one added there is tested here without
    // touching this case.
    const { formEndpoints } = await import('../../protocol/catalogue');
    h = await startService();
    const anna = await registerUser(h, 'anna');
    // Covers empty, non-numeric, negative, zero, a plausible id, a fraction, a number beyond safe
    // integers, a path, an encoded null, characters outside ASCII and a long text.
    const values = [
      '',
      'x',
      '-1',
      '0',
      '1',
      '1.5',
      '9'.repeat(30),
      '../../etc',
      '%00',
      'è€😀',
      'a'.repeat(5000),
    ];
    // Faults are gathered, not asserted one by one, so a single run names every failing
    // combination.
    const faults: string[] = [];
    for (const [path, { params }] of Object.entries(formEndpoints)) {
      for (const value of values) {
        // Without a session many requests may stop early, so each value is also sent signed in.
        // That makes 11 values times 2, or 22 requests per endpoint.
        for (const cookie of [undefined, anna.cookie]) {
          // Every parameter gets the same value except the password, which stays the registered
          // one, so the odd input is confined to the other fields.
          const body = Object.fromEntries(
            params.map((p: string) => [p, p === 'password' ? 'sale e pepe' : value]),
          );
          const answer = await h.post(path as never, body as never, cookie);
          // Only server errors count, as refusing bad input is a proper answer. The value is cut
          // to 20 characters to keep the 5000-letter one readable in the report.
          if (answer.statusCode >= 500)
            faults.push(`${path} ${JSON.stringify(value).slice(0, 20)}: ${answer.statusCode}`);
        }
      }
    }
    expect(faults).toEqual([]);
    // Seven hundred requests in turn: on a busy machine this outlasts the default limit.
  }, 120_000);
});
