// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  encodeForm,
  multipartBody,
  postMessage,
  registerUser,
  snapshot,
  startService,
  type Harness,
  type TestUser,
} from './harness';

/**
 * Sends requests with different origin headers to a service and checks which are let through, then
 * which security headers its answers carry. One service, two users and one bottle are shared by
 * the whole file, so a refused request must leave the database as it was, which a snapshot before
 * and after confirms. Accepted votes go to a bottle of their own. The header tests compare the set
 * given to pages with the one given to endpoint answers, and start a second service for https.
 */
let h: Harness;
let anna: TestUser;
let bruno: TestUser;
let bottle: string;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'vellomar-app-'));
  // A minimal page is enough for the service to have something to answer at the root address.
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Vellomar</title>');
  // The extra origin is the one that the accepted cases below send as "an app origin of the
  // settings".
  h = await startService({ appOrigins: ['http://localhost:5173'], appDir });
  anna = await registerUser(h, 'anna');
  bruno = await registerUser(h, 'bruno');
  bottle = await postMessage(h, anna);
});
afterAll(async () => {
  await h.close();
  // Removed only after the service that serves from it has closed.
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Bruno's cookie and the form are valid, so the headers under test are the only reason for a
 * refusal. They are spread last and could override the two set here.
 */
const vote = (headers: Record<string, string>) =>
  h.app.inject({
    method: 'POST',
    url: '/registra_voto_mobile.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: bruno.cookie, ...headers },
    payload: encodeForm({ idMessaggio: bottle, idUtente: anna.id, idChiVota: bruno.id, qualita: '4' }),
  });

describe('a POST names where it comes from', () => {
  it.each([
    ['another site', { origin: 'http://evil.example' }],
    ['another port of the same host', { origin: 'http://service.test:8081' }],
    ['a sibling subdomain', { origin: 'http://app.service.test' }],
    ['another scheme', { origin: 'https://service.test' }],
    ['an opaque origin', { origin: 'null' }],
    ['a same-site page without Origin', { 'sec-fetch-site': 'same-site' }],
    ['a cross-site page without Origin', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses %s with 403 and writes nothing', async (_case, headers) => {
    // Taken again for each case, just before the request, so the comparison covers this one
    // request alone.
    const before = await snapshot(h);
    const answer = await vote(headers);
    expect(answer.statusCode).toBe(403);
    expect(await snapshot(h)).toBe(before);
  });

  it('refuses an upload from another origin before it keeps a byte', async () => {
    const before = await snapshot(h);
    const boundary = 'b0undary';
    // Cookie and file name both belong to Anna, which leaves the foreign origin as the one thing
    // wrong with the upload.
    const answer = await h.app.inject({
      method: 'POST',
      url: '/upload.php',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        cookie: anna.cookie,
        origin: 'http://evil.example',
      },
      payload: multipartBody(boundary, `${anna.id}-x.png`, Buffer.from('not really')),
    });
    expect(answer.statusCode).toBe(403);
    expect(await snapshot(h)).toBe(before);
  });

  it.each([
    ['the service itself', { origin: 'http://service.test' }],
    ['an app origin of the settings', { origin: 'http://localhost:5173' }],
    ['the iOS shell', { origin: 'capacitor://localhost' }],
    ['the Android shell', { origin: 'https://localhost' }],
    ['a same-origin page without Origin', { 'sec-fetch-site': 'same-origin' }],
    ['a native client that names nothing', {}],
  ])('accepts %s', async (_case, headers) => {
    // A new bottle for each case, so that Bruno's vote is the first on it and an earlier case
    // cannot influence the answer.
    const fresh = await postMessage(h, anna);
    const answer = await h.app.inject({
      method: 'POST',
      url: '/registra_voto_mobile.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: bruno.cookie, ...headers },
      payload: encodeForm({ idMessaggio: fresh, idUtente: anna.id, idChiVota: bruno.id, qualita: '4' }),
    });
    expect(answer.statusCode).toBe(200);
  });
});

describe('security headers', () => {
  it("give the app's page a strict policy, no framing and no referrer to other sites", async () => {
    const page = await h.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    const csp = String(page.headers['content-security-policy']);
    const directives = new Map(
      csp.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get('script-src')).toEqual(["'self'", 'http://service.test']);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'none'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('connect-src')).toEqual(["'self'", 'http://service.test']);
    // Looks for a list entry that is exactly "*", so a longer source with a star inside it would
    // not match.
    expect(directives.get('media-src')).not.toContain('*');
    expect(page.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'referrer-policy': 'same-origin',
      'x-content-type-options': 'nosniff',
    });
    expect(page.headers['permissions-policy']).toContain('camera=(self), microphone=(self)');
  });

  // Keeps the headers that bear on security, chosen by name pattern, and drops the others, such as
  // the content type and length. A new header that fits the pattern is picked up without a change
  // here.
  const security = (headers: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(headers).filter(([name]) =>
        /policy|^x-|^origin-agent|^strict-transport|^cache-control/.test(name),
      ),
    );

  it("are the page's on every page: the app, a missing page, the settings", async () => {
    const page = security((await h.app.inject({ method: 'GET', url: '/' })).headers);
    // The full sorted list, so a header that appears or goes missing fails the test. It has no
    // strict-transport-security, as this service is reached over plain http.
    expect(Object.keys(page).sort()).toEqual([
      'cache-control',
      'content-security-policy',
      'cross-origin-resource-policy',
      'origin-agent-cluster',
      'permissions-policy',
      'referrer-policy',
      'x-content-type-options',
      'x-dns-prefetch-control',
      'x-download-options',
      'x-frame-options',
      'x-permitted-cross-domain-policies',
      'x-xss-protection',
    ]);
    // Caching is left out of the comparison; the other headers must have the same values on the
    // missing page and the settings.
    const { 'cache-control': _cache, ...pageSet } = page;
    const answers = [
      await h.app.inject({ method: 'GET', url: '/non-esiste' }),
      await h.app.inject({ method: 'GET', url: '/config.json' }),
    ];
    expect(answers.map((a) => a.statusCode)).toEqual([404, 200]);
    for (const answer of answers) expect(security(answer.headers)).toMatchObject(pageSet);
  });

  it("are the API set on every endpoint's answer: a badge, a fragment, a refusal, an unknown route", async () => {
    // The third request is the refusal: Bruno asks for Anna's count with his own cookie and gets
    // 403.
    const answers = [
      await h.post('estrai_notifiche_voti_mobile.php', { idUtente: bruno.id }, bruno.cookie),
      await h.post('estrai_messaggi_mobile.php', {}, bruno.cookie),
      await h.post('estrai_notifiche_voti_mobile.php', { idUtente: anna.id }, bruno.cookie),
      await h.app.inject({ method: 'POST', url: '/non-esiste.php' }),
    ];
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 403, 404]);
    for (const answer of answers) {
      // An exact match, unlike the one for pages: a further header matching the pattern would fail
      // it.
      expect(security(answer.headers)).toEqual({
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      });
      expect(answer.headers['content-type']).toMatch(/^text\/(plain|html); charset=utf-8$/);
    }
  });

  it('tell browsers to stay on https on both sets where the service is reached over it', async () => {
    // A service of its own, because the header depends on the public address it is started with.
    // It borrows `appDir`, which the file's last step removes.
    const secure = await startService({ publicUrl: 'https://service.test', appDir });
    try {
      for (const answer of [
        await secure.app.inject({ method: 'GET', url: '/' }),
        await secure.app.inject({ method: 'POST', url: '/estrai_messaggi_mobile.php' }),
      ])
        expect(answer.headers['strict-transport-security']).toMatch(/^max-age=\d+; includeSubDomains$/);
    } finally {
      await secure.close();
    }
  });
});
