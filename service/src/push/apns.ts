/**
 * Apple Push Notification service, HTTP/2 provider API with token
 * authentication: an ES256 JWT made from the team id, the key id and the
 * .p8 key, kept for 50 minutes (Apple refuses tokens older than an hour and
 * renewals more often than every 20 minutes). One HTTP/2 connection is kept
 * open and made again after it closes.
 */
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { connect, type ClientHttp2Session, type SecureClientSessionOptions } from 'node:http2';
import { deviceKind } from './device-kind';
import { existsSync, readFileSync } from 'node:fs';
import { DeviceGone, type Env, type Notice, type PushNetwork, type PushTransport } from './transport';

export type ApnsEnvironment = 'production' | 'sandbox';

export const APNS_ORIGINS: Record<ApnsEnvironment, string> = {
  production: 'https://api.push.apple.com',
  sandbox: 'https://api.sandbox.push.apple.com',
};

export interface ApnsSettings {
  teamId: string;
  keyId: string;
  /** The .p8 signing key, PEM text. */
  privateKey: string;
  /** The app's bundle id. */
  topic: string;
  environment: ApnsEnvironment;
  /** Another origin than Apple's (a test double). */
  origin?: string | undefined;
  /** Extra TLS options for the connection (a test double's certificate authority). */
  tls?: SecureClientSessionOptions | undefined;
  /** The clock, in milliseconds since the epoch. */
  now?: (() => number) | undefined;
}

/** How long one provider token is used before a new one is signed. */
export const PROVIDER_TOKEN_LIFETIME_MS = 50 * 60_000;
const REQUEST_TIMEOUT_MS = 10_000;

export function signProviderToken(teamId: string, keyId: string, key: KeyObject, nowSeconds: number): string {
  const header = Buffer.from(JSON.stringify({ alg: 'ES256', kid: keyId })).toString('base64url');
  const claims = Buffer.from(JSON.stringify({ iss: teamId, iat: nowSeconds })).toString('base64url');
  // JWS wants the raw r||s signature, not DER.
  const signature = sign('sha256', Buffer.from(`${header}.${claims}`), { key, dsaEncoding: 'ieee-p1363' });
  return `${header}.${claims}.${signature.toString('base64url')}`;
}

/** The aps dictionary of an alert notice: title and body, and the sound and badge when the notice has them. */
export function apnsPayload(notice: Notice): string {
  return JSON.stringify({
    aps: {
      alert: { title: notice.title, body: notice.message },
      ...(notice.sound !== undefined ? { sound: notice.sound } : {}),
      ...(notice.badge !== undefined ? { badge: notice.badge } : {}),
    },
  });
}

interface ApnsAnswer {
  status: number;
  reason: string | undefined;
}

export class ApnsTransport implements PushTransport {
  readonly name = 'apns';
  private readonly key: KeyObject;
  private readonly origin: string;
  private readonly now: () => number;
  private token: { value: string; issuedAt: number } | undefined;
  private client: ClientHttp2Session | undefined;

  constructor(private readonly settings: ApnsSettings) {
    this.key = createPrivateKey(settings.privateKey);
    if (this.key.asymmetricKeyType !== 'ec') throw new Error('APNs key is not an EC (P-256) key');
    this.origin = settings.origin ?? APNS_ORIGINS[settings.environment];
    this.now = settings.now ?? Date.now;
  }

  accepts(regid: string): boolean {
    return apnsNetwork.accepts(regid);
  }

  private providerToken(): string {
    const now = this.now();
    if (!this.token || now - this.token.issuedAt >= PROVIDER_TOKEN_LIFETIME_MS) {
      const value = signProviderToken(
        this.settings.teamId,
        this.settings.keyId,
        this.key,
        Math.floor(now / 1000),
      );
      this.token = { value, issuedAt: now };
    }
    return this.token.value;
  }

  async send(regid: string, notice: Notice): Promise<void> {
    const body = apnsPayload(notice);
    let answer = await this.post(regid, body);
    if (answer.status === 403 && answer.reason === 'ExpiredProviderToken') {
      this.token = undefined;
      answer = await this.post(regid, body);
    }
    if (answer.status === 410 || answer.reason === 'Unregistered')
      throw new DeviceGone('APNs: device token no longer registered');
    if (answer.status !== 200)
      throw new Error(`APNs send failed with status ${answer.status} (${answer.reason ?? 'no reason'})`);
  }

  private session(): ClientHttp2Session {
    if (this.client && !this.client.closed && !this.client.destroyed) return this.client;
    const client = connect(this.origin, this.settings.tls);
    const forget = (): void => {
      if (this.client === client) this.client = undefined;
    };
    // A broken connection fails its requests; the next notice connects anew.
    client.on('error', forget);
    client.on('goaway', forget);
    client.on('close', forget);
    client.unref();
    this.client = client;
    return client;
  }

  private post(regid: string, body: string): Promise<ApnsAnswer> {
    return new Promise((resolve, reject) => {
      const request = this.session().request({
        ':method': 'POST',
        ':path': `/3/device/${regid}`,
        authorization: `bearer ${this.providerToken()}`,
        'apns-topic': this.settings.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'content-type': 'application/json',
      });
      let status = 0;
      let text = '';
      request.setEncoding('utf8');
      request.setTimeout(REQUEST_TIMEOUT_MS, () => {
        request.close();
        reject(new Error('APNs request timed out'));
      });
      request.on('response', (headers) => {
        status = Number(headers[':status']);
      });
      request.on('data', (chunk: string) => {
        text += chunk;
      });
      request.on('end', () => {
        let reason: string | undefined;
        try {
          reason = text ? (JSON.parse(text) as { reason?: string }).reason : undefined;
        } catch {
          reason = undefined;
        }
        resolve({ status, reason });
      });
      request.on('error', reject);
      request.end(body);
    });
  }

  close(): void {
    this.client?.close();
    this.client = undefined;
  }
}

const APNS_REQUIRED = ['APNS_TEAM_ID', 'APNS_KEY_ID', 'APNS_KEY_FILE', 'APNS_TOPIC'] as const;
const APPLE_ID = /^[A-Z0-9]{10}$/;

function apnsFromEnv(env: Env, developmentMode: boolean, problems: string[]): ApnsSettings | undefined {
  const given = APNS_REQUIRED.filter((name) => env[name]);
  if (given.length === 0) return undefined;
  const before = problems.length;
  const missing = APNS_REQUIRED.filter((name) => !env[name]);
  if (missing.length > 0)
    problems.push(`APNs is half configured: set ${missing.join(', ')} too, or none of them`);
  for (const name of ['APNS_TEAM_ID', 'APNS_KEY_ID'] as const) {
    const value = env[name];
    if (value && !APPLE_ID.test(value))
      problems.push(`Setting ${name} is malformed: expected ten capital letters or digits`);
  }
  const environment = (env.APNS_ENVIRONMENT ||
    (developmentMode ? 'sandbox' : 'production')) as ApnsEnvironment;
  if (!(environment in APNS_ORIGINS))
    problems.push('Setting APNS_ENVIRONMENT must be "production" or "sandbox"');
  let privateKey = '';
  const file = env.APNS_KEY_FILE;
  if (file) {
    if (!existsSync(file)) problems.push(`Setting APNS_KEY_FILE names a missing file: ${file}`);
    else {
      privateKey = readFileSync(file, 'utf8');
      let type: string | undefined;
      try {
        type = createPrivateKey(privateKey).asymmetricKeyType;
      } catch {
        type = undefined;
      }
      if (type !== 'ec') problems.push('Setting APNS_KEY_FILE names a file that holds no EC (.p8) key');
    }
  }
  if (problems.length > before) return undefined;
  return {
    teamId: env.APNS_TEAM_ID as string,
    keyId: env.APNS_KEY_ID as string,
    privateKey,
    topic: env.APNS_TOPIC as string,
    environment,
    origin: env.APNS_URL || undefined,
  };
}

/** Apple's push service, on when the four APNS_ settings name a team, a key and a topic. */
export const apnsNetwork: PushNetwork<'apns', ApnsSettings> = {
  name: 'apns',
  fromEnv: (env, mode, problems) => apnsFromEnv(env, mode === 'development', problems),
  accepts: (regid) => deviceKind(regid) === 'apns',
  create: (settings) => new ApnsTransport(settings),
};
