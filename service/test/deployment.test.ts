// @vitest-environment node
/** Settings of a deployment of several instances: the shared upload folder and the proxy in front. */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { trustProxySetting } from '../src/config';
import { media, registerUser, startService, type Harness } from './harness';

/**
 * Starts the service with an upload folder of its own or with one trusted proxy, then follows the
 * effect through requests: where an uploaded file lands and is served from, and which address the
 * throttle counts. The parsing of the proxy setting is checked directly on trustProxySetting.
 */
let h: Harness;
afterEach(async () => {
  await h.close();
});

describe('a shared upload folder', () => {
  it('receives and serves the uploads, nothing of them left in the data folder', async () => {
    const shared = mkdtempSync(join(tmpdir(), 'vellomar-shared-upload-'));
    try {
      h = await startService({ uploadDir: shared });
      const anna = await registerUser(h, 'anna');
      const answer = await h.upload('upload.php', `${anna.id}-mare.jpg`, media('jpg'), anna.cookie);
      // The answer is the path relative to the upload folder, which is why the request below only
      // has to put /upload/ in front.
      expect(answer.body).toBe(`${anna.id}/${anna.id}-mare.jpg`);
      expect(readFileSync(join(shared, anna.id, `${anna.id}-mare.jpg`)).equals(media('jpg'))).toBe(true);
      expect(existsSync(join(h.dir, 'upload', anna.id))).toBe(false);
      // Also fails if the folder is missing, since readdirSync throws then.
      expect(readdirSync(join(shared, '.tmp'))).toEqual([]);
      // The pattern matches the empty start of the string, so the replacement is a prefix.
      const served = await h.app.inject({ url: answer.body.replace(/^/, '/upload/') });
      expect(served.rawPayload.equals(media('jpg'))).toBe(true);
      expect((await h.app.inject({ url: '/upload/.tmp/' })).statusCode).toBe(403);
    } finally {
      rmSync(shared, { recursive: true, force: true });
    }
  });
});

describe('behind a proxy', () => {
  // The text 1 must become a number and not true: Fastify takes a number as how many proxies to
  // trust, and true as trust in all of them.
  it.each([
    ['true', true],
    ['1', 1],
    ['10.0.0.1, 10.1.0.0/16', ['10.0.0.1', '10.1.0.0/16']],
    ['', false],
    ['false', false],
  ])('TRUST_PROXY=%j reads as %j', (text, value) => {
    expect(trustProxySetting(text)).toEqual(value);
  });

  it('refuses a TRUST_PROXY that is none of those', () => {
    // The message has to name the variable, so that whoever starts the service knows which setting
    // to correct.
    expect(() => trustProxySetting('tutti')).toThrow('TRUST_PROXY');
  });

  it('throttles each client by the address its one proxy forwarded, not by the proxy’s', async () => {
    h = await startService({
      trustProxy: 1,
      throttleLimits: { availabilityChecksPerAddress: { max: 1, windowMs: 60_000 } },
    });
    // Every injected request comes from the same local address. The third check can pass after the
    // second was refused only if the forwarded address is the one counted.
    const check = (client: string) =>
      h.app.inject({
        method: 'POST',
        url: '/registrazione_cerca_email_mobile.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
        payload: 'email=nessuno%40example.com',
      });
    expect((await check('203.0.113.7')).statusCode).toBe(200);
    expect((await check('203.0.113.7')).statusCode).toBe(429);
    expect((await check('198.51.100.2')).statusCode).toBe(200);
  });
});
