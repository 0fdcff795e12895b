// @vitest-environment node
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createSecureServer, type Http2SecureServer, type IncomingHttpHeaders } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate as selfSigned } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postMessage, registerUser, startService } from './harness';
import { ApnsTransport, PROVIDER_TOKEN_LIFETIME_MS, type ApnsSettings } from '../src/push/apns';
import { deviceKind } from '../src/push/device-kind';
import { FcmTransport } from '../src/push/fcm';
import { RelayHub } from '../src/push/relay';
import { readConfig, ConfigError } from '../src/config';

/**
 * These identifiers go in through settings() and are expected back from the requests: the team as
 * `iss`, the key as `kid`, the topic as the `apns-topic` header.
 */
const TEAM_ID = 'TEAM123456';
const KEY_ID = 'KEY9876543';
const TOPIC = 'it.vellomar.app';
/**
 * 'ab' 32 times is 64 hex digits. GONE has the same form, so only the fake's answer tells the two
 * apart.
 */
const GOOD = 'ab'.repeat(32);
const GONE = 'cd'.repeat(32);

/**
 * One request as the fake received it. `token` keeps the letter case of the path, and `valid`
 * tells whether the signature matched the fake's public key.
 */
interface Seen {
  headers: IncomingHttpHeaders;
  token: string;
  jwt: { header: Record<string, unknown>; claims: Record<string, unknown>; valid: boolean };
  payload: { aps: Record<string, unknown> };
}

/** A stand-in for APNs over HTTP/2 and TLS that records each request, its provider token checked against the key. */
class FakeApns {
  /**
   * Shared by the tests through the one `apple` instance; they empty it in place with `length =
   * 0`, since the field can't be reassigned.
   */
  readonly seen: Seen[] = [];
  /** Refuses the next request's provider token as expired. */
  expireNext = false;
  private server!: Http2SecureServer;
  /**
   * Empty until start() has run, as is `ca`; anything that reads them earlier gets no usable
   * endpoint.
   */
  origin = '';
  ca = '';

  constructor(private readonly publicKey: KeyObject) {}

  async start(): Promise<void> {
    const pems = await selfSigned([{ name: 'commonName', value: 'localhost' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    // The certificate is self-signed and so its own issuer: handing it to the client as CA makes
    // the connection verify.
    this.ca = pems.cert;
    this.server = createSecureServer({ key: pems.private, cert: pems.cert });
    // Each HTTP/2 request arrives as its own stream. The body may come in several chunks, so
    // nothing is parsed or answered before 'end'.
    this.server.on('stream', (stream, headers) => {
      let body = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (body += chunk));
      stream.on('end', () => {
        const jwt = String(headers.authorization ?? '').replace(/^bearer /, '');
        // Expects a token of three dot-separated parts. The signature covers the first two exactly
        // as sent, which is why verify gets the encoded text `h.c` and not the decoded JSON. A JWT
        // carries an ES256 signature as the bare r and s values, so `ieee-p1363` is needed; the
        // default DER form would not verify.
        const [h, c, s] = jwt.split('.') as [string, string, string];
        const seen: Seen = {
          headers,
          token: String(headers[':path']).replace('/3/device/', ''),
          jwt: {
            header: JSON.parse(Buffer.from(h, 'base64url').toString()),
            claims: JSON.parse(Buffer.from(c, 'base64url').toString()),
            valid: verify(
              'sha256',
              Buffer.from(`${h}.${c}`),
              { key: this.publicKey, dsaEncoding: 'ieee-p1363' },
              Buffer.from(s, 'base64url'),
            ),
          },
          payload: JSON.parse(body),
        };
        // Recorded before the answer is chosen, so refused requests appear in `seen` too.
        this.seen.push(seen);
        const answer = (status: number, reason?: string) => {
          stream.respond({ ':status': status, 'content-type': 'application/json' });
          stream.end(reason ? JSON.stringify({ reason }) : '');
        };
        // The checks run in order: a bad signature wins over a pending expiry, and a gone device
        // is reported only to a sender whose token was accepted.
        if (!seen.jwt.valid) return answer(403, 'InvalidProviderToken');
        if (this.expireNext) {
          // Cleared at once, so a retry of the same send gets through.
          this.expireNext = false;
          return answer(403, 'ExpiredProviderToken');
        }
        if (seen.token === GONE) return answer(410, 'Unregistered');
        answer(200);
      });
    });
    // Port 0 lets the system pick a free port, so the origin can be built only once the server is
    // listening.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * One key pair serves the whole file: the transport signs with the private half, the fake checks
 * with the public half.
 */
const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
const p8 = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
let apple: FakeApns;
beforeAll(async () => {
  apple = new FakeApns(publicKey);
  await apple.start();
});
afterAll(() => apple.stop());

/**
 * A function rather than a constant because apple.origin and apple.ca exist only after beforeAll.
 * `extra` is spread last and overrides any field.
 */
const settings = (extra: Partial<ApnsSettings> = {}): ApnsSettings => ({
  teamId: TEAM_ID,
  keyId: KEY_ID,
  privateKey: p8,
  topic: TOPIC,
  environment: 'sandbox',
  origin: apple.origin,
  tls: { ca: apple.ca },
  ...extra,
});

describe('APNs transport', () => {
  it('delivers a notice with a signed provider token, the topic and alert headers, sound and badge, and forgets a token APNs calls gone', async () => {
    apple.seen.length = 0;
    const h = await startService({ apns: settings() });
    try {
      const [dora, ugo] = await Promise.all([registerUser(h, 'dora'), registerUser(h, 'ugo')]);
      // Both devices belong to dora. The good token is registered in capitals so that the test can
      // see what case it is sent in.
      for (const regid of [GONE, GOOD.toUpperCase()]) {
        expect(
          (await h.post('index_push_exec.php', { utente: dora.id, regid }, dora.cookie)).statusCode,
        ).toBe(200);
      }
      // One unread vote on one of her bottles: the icon's number.
      const id = await postMessage(h, dora);
      await h.post(
        'registra_voto_mobile.php',
        { idMessaggio: id, idUtente: dora.id, idChiVota: ugo.id, qualita: '4' },
        ugo.cookie,
      );
      // Two notices are needed to show the forgetting: two devices and two notices would make four
      // requests, but the gone token is missing from the second round, which leaves three.
      for (const messaggio2 of ['Voto ricevuto ad un tuo messaggio', 'Ancora']) {
        await h.post(
          'push-selettivo.php',
          { utente: dora.id, messaggio1: 'Vellomar', messaggio2 },
          ugo.cookie,
        );
      }
    } finally {
      await h.close();
    }
    // The gone token is tried once and forgotten; the good one gets both notices.
    expect(apple.seen.map((s) => s.token.toLowerCase()).sort()).toEqual([GOOD, GOOD, GONE]);
    // Looked up in capitals, so it is found only if the token went out as registered. Being the
    // first match, it carries the first notice.
    const first = apple.seen.find((s) => s.token === GOOD.toUpperCase())!;
    expect(first.headers[':method']).toBe('POST');
    expect(first.headers).toMatchObject({
      'apns-topic': TOPIC,
      'apns-push-type': 'alert',
      'content-type': 'application/json',
    });
    expect(first.jwt.valid).toBe(true);
    expect(first.jwt.header).toEqual({ alg: 'ES256', kid: KEY_ID });
    expect(first.jwt.claims).toEqual({ iss: TEAM_ID, iat: expect.any(Number) });
    expect(first.payload).toEqual({
      aps: {
        alert: { title: 'Vellomar', body: 'Voto ricevuto ad un tuo messaggio' },
        sound: 'default',
        badge: 1,
      },
    });
  });

  it('signs a new provider token after its lifetime, and once more when APNs calls it expired', async () => {
    apple.seen.length = 0;
    // A whole second, so the divisions by 1000 below give exact `iat` values.
    const clock = { now: Date.UTC(2026, 2, 10, 12) };
    const apns = new ApnsTransport(settings({ now: () => clock.now }));
    const notice = { title: 'Vellomar', message: 'Ciao' };
    try {
      await apns.send(GOOD, notice);
      // One second short of the lifetime, so the second send reuses the token. The 2000 ms added
      // next put the clock one second past it, and the third send needs a new one.
      clock.now += PROVIDER_TOKEN_LIFETIME_MS - 1000;
      await apns.send(GOOD, notice);
      clock.now += 2000;
      await apns.send(GOOD, notice);
      const iats = apple.seen.map((s) => s.jwt.claims.iat);
      // The clock has moved by lifetime - 1000 + 2000 ms in all, so the first token's time is now
      // minus the lifetime minus one second.
      expect(iats[0]).toBe(clock.now / 1000 - PROVIDER_TOKEN_LIFETIME_MS / 1000 - 1);
      expect(iats[1]).toBe(iats[0]);
      expect(iats[2]).toBe(clock.now / 1000);

      apple.seen.length = 0;
      apple.expireNext = true;
      await apns.send(GOOD, notice);
      // One send left two requests, the refused one and its retry. The clock stood still, so `iat`
      // could not tell them apart and the whole header is compared; ECDSA signing uses a random
      // value, so even equal claims get a different signature.
      const [refused, retried] = apple.seen.map((s) => s.headers.authorization);
      expect(retried).toBeDefined();
      expect(retried).not.toBe(refused);
    } finally {
      // The fake is shared, so a flag left set by a failed run would refuse a request of the next
      // test.
      apple.expireNext = false;
      apns.close();
    }
  });

  it('fails a send that APNs refuses, with its reason and without the device token', async () => {
    // A valid key, but not the one whose public half the fake holds, so the signature check fails
    // and it answers 403.
    const apns = new ApnsTransport(settings({ privateKey: otherKey() }));
    try {
      // The rejection becomes a value to inspect. Had the send succeeded, the value would be
      // undefined and the first match below would fail.
      const failure = await apns.send(GOOD, { title: 't', message: 'm' }).catch((e: Error) => e);
      expect(String(failure)).toMatch(/403 \(InvalidProviderToken\)/);
      expect(String(failure)).not.toContain(GOOD);
    } finally {
      apns.close();
    }
  });
});

function otherKey(): string {
  return generateKeyPairSync('ec', { namedCurve: 'P-256' })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
}

describe('the transport of a device', () => {
  // The rows probe the edges of the token form: 64 and 80 hex digits in either case go to APNs, 62
  // digits are too few, and 62 digits plus 'zz' have the length but aren't all hex, so both of
  // those fall to FCM.
  it.each([
    ['relay-0123456789abcdef0123456789abcdef', 'relay'],
    [GOOD, 'apns'],
    ['AB'.repeat(40), 'apns'],
    ['fGx3b1Y0Q2u:APA91bH_' + 'x'.repeat(120), 'fcm'],
    ['ab'.repeat(31), 'fcm'],
    ['ab'.repeat(31) + 'zz', 'fcm'],
  ] as const)('%s goes through %s, and only through it', (regid, kind) => {
    const relay = new RelayHub();
    // Comparing the list of accepting transports with exactly one name catches both a device
    // nobody takes and one that two would notify. Nothing is sent, so the made-up service account
    // is enough.
    const transports = [
      relay,
      new FcmTransport({ serviceAccount: { project_id: 'p', client_email: 'e', private_key: 'k' } }),
      new ApnsTransport(settings()),
    ];
    expect(deviceKind(regid)).toBe(kind);
    expect(transports.filter((t) => t.accepts(regid)).map((t) => t.name)).toEqual([kind]);
    relay.close();
  });
});

describe('APNs settings', () => {
  // Made while the describe body runs, not in a beforeAll, because the it.each table below already
  // uses `dir` and `rsaFile` when the tests are collected.
  const dir = mkdtempSync(join(tmpdir(), 'vellomar-apns-'));
  const keyFile = join(dir, 'AuthKey.p8');
  writeFileSync(keyFile, p8);
  const rsaFile = join(dir, 'rsa.pem');
  // A readable PEM of the wrong key type, so the refusal comes from the kind of key and not from a
  // missing file.
  writeFileSync(
    rsaFile,
    generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }),
  );
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Everything production mode needs apart from APNs, so an error in the tests below comes from
  // the setting they change.
  const production = {
    VELLOMAR_MODE: 'production',
    PUSH_SENDER_ID: '123456789012',
    FACEBOOK_APP_ID: '123456789012345',
    FACEBOOK_APP_SECRET: 'app-secret',
    DEVICE_COOKIE_KEY: 'a-test-key-of-no-value-beyond-this-test',
    PUBLIC_URL: 'https://vellomar.example.it',
    SITE_LINK: 'https://www.example.it',
    SMTP_HOST: 'smtp.example.it',
    SMTP_FROM: 'noreply@example.it',
  };
  const complete = { APNS_TEAM_ID: TEAM_ID, APNS_KEY_ID: KEY_ID, APNS_KEY_FILE: keyFile, APNS_TOPIC: TOPIC };

  it('turns APNs on with every setting, on the production host in production and the sandbox in development', () => {
    expect(readConfig({ ...production, ...complete }).options.apns).toMatchObject({
      teamId: TEAM_ID,
      keyId: KEY_ID,
      topic: TOPIC,
      environment: 'production',
      privateKey: p8,
    });
    // Without VELLOMAR_MODE the configuration is read as development. An explicit
    // APNS_ENVIRONMENT, as in the next check, overrides what the mode would choose.
    expect(readConfig(complete).options.apns?.environment).toBe('sandbox');
    expect(
      readConfig({ ...production, ...complete, APNS_ENVIRONMENT: 'sandbox' }).options.apns?.environment,
    ).toBe('sandbox');
    // With none of the APNs settings present the transport is simply off; only a partial set is an
    // error.
    expect(readConfig(production).options.apns).toBeUndefined();
  });

  // Each row is spread over the complete set. An undefined and an empty value both count as not
  // set: the second row has one of each, and a single message names both.
  it.each([
    [{ APNS_KEY_FILE: undefined }, /half configured: set APNS_KEY_FILE/],
    [{ APNS_TOPIC: '', APNS_TEAM_ID: undefined }, /set APNS_TEAM_ID, APNS_TOPIC/],
    [{ APNS_KEY_ID: 'short' }, /APNS_KEY_ID is malformed/],
    [{ APNS_KEY_FILE: join(dir, 'missing.p8') }, /APNS_KEY_FILE names a missing file/],
    [{ APNS_KEY_FILE: rsaFile }, /no EC \(\.p8\) key/],
    [{ APNS_ENVIRONMENT: 'staging' }, /APNS_ENVIRONMENT must be/],
  ])(
    'refuses to start in production when set up by halves (%o), and leaves APNs off in development',
    (change, message) => {
      const env = { ...complete, ...change };
      expect(() => readConfig({ ...production, ...env })).toThrow(ConfigError);
      expect(() => readConfig({ ...production, ...env })).toThrow(message);
      // The same settings without production mode don't throw: the message moves to the warnings
      // and APNs stays off.
      const development = readConfig(env);
      expect(development.options.apns).toBeUndefined();
      expect(development.warnings.join('\n')).toMatch(message);
    },
  );

  it('refuses a Firebase service account without its key in production', () => {
    const file = join(dir, 'account.json');
    // Valid JSON that lacks only the key, so the file is found and parsed and the refusal is about
    // the missing field.
    writeFileSync(file, JSON.stringify({ project_id: 'p', client_email: 'e' }));
    expect(() => readConfig({ ...production, FCM_SERVICE_ACCOUNT_FILE: file })).toThrow(
      /without private_key/,
    );
    expect(readConfig({ FCM_SERVICE_ACCOUNT_FILE: file }).options.fcm).toBeUndefined();
  });
});
