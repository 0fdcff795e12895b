/**
 * Firebase Cloud Messaging HTTP v1: an OAuth access token obtained with a
 * service-account JWT (RS256, signed with node:crypto), then one
 * messages:send call per device. Used only when credentials are configured.
 */
import { createSign } from 'node:crypto';
import { deviceKind } from './device-kind';
import { existsSync, readFileSync } from 'node:fs';
import { DeviceGone, type Env, type Notice, type PushNetwork, type PushTransport } from './transport';

/**
 * Turns a service-account file into push deliveries, from reading the setting to posting each
 * notice. The environment reader checks the file and hands its fields to the transport, whose
 * sends each ask for an access token first. That token is cached on the transport, and sends that
 * find it missing or about to expire wait on one shared request. A refused send ends in one of two
 * errors: DeviceGone, on which Notifier removes the device, or a plain Error, which leaves the
 * registration in place.
 */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

export interface FcmSettings {
  serviceAccount: ServiceAccount;
  /** Base of the FCM API; Google's by default. */
  apiBaseUrl?: string | undefined;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

/**
 * The signature covers the exact text `header.claims`, so both parts are encoded once and reused
 * in the result. `nowSeconds` must be whole seconds, not milliseconds: 1000 gives an `exp` of
 * 4600, one hour later. `tokenUri` is also the address the assertion is posted to, so audience and
 * recipient agree.
 */
export function signServiceAccountJwt(account: ServiceAccount, tokenUri: string, nowSeconds: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.client_email,
      scope: SCOPE,
      aud: tokenUri,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  const signer = createSign('RSA-SHA256');
  signer.update(`${header}.${claims}`);
  return `${header}.${claims}.${signer.sign(account.private_key).toString('base64url')}`;
}

export class FcmTransport implements PushTransport {
  readonly name = 'fcm';
  /**
   * `expiresAt` is in milliseconds since the epoch, compared directly with Date.now().
   */
  private token: { value: string; expiresAt: number } | undefined;
  /** The token request under way, shared by the sends that need it at once. */
  private pending: Promise<string> | undefined;
  private readonly tokenUri: string;
  private readonly apiBase: string;

  constructor(
    private readonly settings: FcmSettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {
    this.tokenUri = settings.serviceAccount.token_uri ?? 'https://oauth2.googleapis.com/token';
    // Trailing slashes go because `send` appends a path that starts with one.
    this.apiBase = (settings.apiBaseUrl ?? 'https://fcm.googleapis.com').replace(/\/+$/, '');
  }

  accepts(regid: string): boolean {
    // `fcmNetwork` is declared further down; that works because it is read when the method is
    // called, not while the class is defined.
    return fcmNetwork.accepts(regid);
  }

  private accessToken(): Promise<string> {
    // The minute of margin keeps a token from expiring on its way to FCM: one granted for 3600
    // seconds is reused for just under 3540.
    if (this.token && this.token.expiresAt > Date.now() + 60_000) return Promise.resolve(this.token.value);
    // No await stands between the test and the assignment, so simultaneous sends share one
    // request, and its failure too. Clearing in `finally` covers both outcomes; otherwise a
    // rejected promise would be handed to later sends forever.
    this.pending ??= this.fetchToken().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  private async fetchToken(): Promise<string> {
    // Taken before the request, so the time spent waiting for the answer counts against the
    // token's life and the computed expiry errs on the early side.
    const now = Date.now();
    const assertion = signServiceAccountJwt(
      this.settings.serviceAccount,
      this.tokenUri,
      Math.floor(now / 1000),
    );
    const response = await this.fetchImpl(this.tokenUri, {
      method: 'POST',
      signal: AbortSignal.timeout(10_000),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
    });
    if (!response.ok) throw new Error(`FCM token request failed with status ${response.status}`);
    const body = (await response.json()) as { access_token?: string; expires_in?: number };
    if (typeof body.access_token !== 'string') throw new Error('FCM token answer carries no access_token');
    // `expires_in` is in seconds: 1800 becomes 1,800,000 ms after `now`. An answer without it
    // counts as one hour.
    this.token = { value: body.access_token, expiresAt: now + (body.expires_in ?? 3600) * 1000 };
    return this.token.value;
  }

  async send(regid: string, notice: Notice): Promise<void> {
    const token = await this.accessToken();
    // Encoding keeps the project id a single path segment whatever characters it holds.
    const url = `${this.apiBase}/v1/projects/${encodeURIComponent(this.settings.serviceAccount.project_id)}/messages:send`;
    const response = await this.fetchImpl(url, {
      method: 'POST',
      signal: AbortSignal.timeout(10_000),
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token: regid,
          notification: { title: notice.title, body: notice.message },
          data: { title: notice.title, message: notice.message, timeStamp: new Date().toISOString() },
        },
      }),
    });
    if (response.ok) return;
    // FCM answers a token that was unregistered or expired with 404 and the error code UNREGISTERED.
    if (response.status === 404 || (await errorCodes(response)).includes('UNREGISTERED'))
      throw new DeviceGone('FCM: device token no longer registered');
    throw new Error(`FCM send failed with status ${response.status}`);
  }
}

/** The `errorCode`s of an FCM error answer's details; none when the body is not such an answer. */
async function errorCodes(response: Response): Promise<string[]> {
  try {
    const body = (await response.json()) as { error?: { details?: Array<{ errorCode?: unknown }> } };
    // A detail without an `errorCode` becomes the text "undefined", which matches no code looked
    // for. A body that is JSON null throws here and ends in the empty list.
    return (body.error?.details ?? []).map((d) => String(d.errorCode));
  } catch {
    return [];
  }
}

/**
 * Undefined means either that the setting is absent or that it is unsound; an added sentence in
 * `problems` tells the two apart.
 */
function fcmFromEnv(env: Env, problems: string[]): FcmSettings | undefined {
  const file = env.FCM_SERVICE_ACCOUNT_FILE;
  if (!file) return undefined;
  if (!existsSync(file)) {
    problems.push(`Setting FCM_SERVICE_ACCOUNT_FILE names a missing file: ${file}`);
    return undefined;
  }
  let account: Partial<ServiceAccount>;
  try {
    account = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  } catch {
    problems.push('Setting FCM_SERVICE_ACCOUNT_FILE names a file that is not JSON');
    return undefined;
  }
  const missing = (['project_id', 'client_email', 'private_key'] as const).filter(
    (field) => typeof account[field] !== 'string' || account[field] === '',
  );
  if (missing.length > 0) {
    problems.push(`Setting FCM_SERVICE_ACCOUNT_FILE names a service account without ${missing.join(', ')}`);
    return undefined;
  }
  // The three required fields were checked above, which is what the cast relies on. `token_uri`
  // may be absent, as the transport has a default, and an empty FCM_API_URL becomes undefined so
  // that the transport's `??` default applies.
  return { serviceAccount: account as ServiceAccount, apiBaseUrl: env.FCM_API_URL || undefined };
}

/** Firebase Cloud Messaging, on when FCM_SERVICE_ACCOUNT_FILE names a service account. */
export const fcmNetwork: PushNetwork<'fcm', FcmSettings> = {
  name: 'fcm',
  fromEnv: (env, _mode, problems) => fcmFromEnv(env, problems),
  // FCM is the fallback kind: an id that is neither a relay id nor shaped like an Apple token
  // lands here.
  accepts: (regid) => deviceKind(regid) === 'fcm',
  create: (settings) => new FcmTransport(settings),
};
