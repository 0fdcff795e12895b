/**
 * The push networks' settings. A network is on when all of its settings are
 * given and sound, off when none is; anything between is a problem, which
 * the caller turns into a refusal to start (production) or a warning.
 */
import { createPrivateKey } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { APNS_ORIGINS, type ApnsEnvironment, type ApnsSettings } from './apns';
import type { FcmSettings, ServiceAccount } from './fcm';

/**
 * Reads both networks' settings from the environment and reports what is wrong with them as
 * sentences instead of throwing them. The FCM and APNs readers run in turn and append to one
 * shared `problems` list. A network appears in the result only if its own reader found no fault,
 * so a bad FCM file does not switch off a sound APNs setup.
 */
export interface PushSettings {
  fcm?: FcmSettings;
  apns?: ApnsSettings;
  /** What keeps a half-configured network off, one sentence each. */
  problems: string[];
}

type Env = Record<string, string | undefined>;

/**
 * Any one of these switches the APNs checks on, and then all four are needed. APNS_ENVIRONMENT and
 * APNS_URL are optional and on their own leave the network off.
 */
const APNS_REQUIRED = ['APNS_TEAM_ID', 'APNS_KEY_ID', 'APNS_KEY_FILE', 'APNS_TOPIC'] as const;
const APPLE_ID = /^[A-Z0-9]{10}$/;

/**
 * Stops at the first fault, since each check needs the result of the one before: the file exists,
 * parses, then has its fields.
 */
function readFcm(env: Env, problems: string[]): FcmSettings | undefined {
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
  return { serviceAccount: account as ServiceAccount, apiBaseUrl: env.FCM_API_URL || undefined };
}

/**
 * Unlike the FCM reader, gathers its faults before giving up, so one start can report them
 * together.
 */
function readApns(env: Env, developmentMode: boolean, problems: string[]): ApnsSettings | undefined {
  const given = APNS_REQUIRED.filter((name) => env[name]);
  if (given.length === 0) return undefined;
  // The list may already hold FCM's problems, so only growth counts: with one FCM problem `before`
  // is 1, and sound APNs settings leave it at 1 and are returned.
  const before = problems.length;
  const missing = APNS_REQUIRED.filter((name) => !env[name]);
  if (missing.length > 0)
    problems.push(`APNs is half configured: set ${missing.join(', ')} too, or none of them`);
  for (const name of ['APNS_TEAM_ID', 'APNS_KEY_ID'] as const) {
    const value = env[name];
    // An empty value was already reported as missing, so only a given one is tested for shape;
    // "abc123" fails on both letter case and length.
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
      // Text that is no private key makes `createPrivateKey` throw; that and a key of another
      // type, such as RSA, end in the same problem. ApnsTransport's constructor throws on a key
      // that is not EC, so it is caught here first.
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

export function readPushSettings(env: Env, mode: 'development' | 'production'): PushSettings {
  const problems: string[] = [];
  const fcm = readFcm(env, problems);
  const apns = readApns(env, mode === 'development', problems);
  // The spreads leave a network that is off without a key at all, rather than a key holding
  // undefined.
  return { ...(fcm ? { fcm } : {}), ...(apns ? { apns } : {}), problems };
}
