/**
 * Reads the service's settings from the environment. Development mode adds
 * the committed, non-secret values of service/development.env under whatever
 * the environment already sets; production takes the environment alone and
 * names the first required setting that is missing or malformed.
 */
import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import type { ServerOptions } from './server/options';
import type { SmtpSettings } from './accounts/mailer';
import { readPushSettings } from './push/networks';
import { FULL_PASSWORD_COST, MIN_PASSWORD_COST } from './accounts/passwords';
import { parseLimit, type ThrottleLimits } from './http/throttle';
import { defaultHashingPool } from './accounts/hashing-pool';

export class ConfigError extends Error {}

export type { Mode } from './server/options';
import type { Mode } from './server/options';

const developmentFile = resolve(import.meta.dirname, '../development.env');

/** Parses KEY=value lines; blank lines and # comments are skipped. */
export function parseEnvFile(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) continue;
    const eq = trimmed.indexOf('=');
    if (eq <= 0) continue;
    values[trimmed.slice(0, eq).trim()] = trimmed.slice(eq + 1).trim();
  }
  return values;
}

const formats: Record<string, { test: RegExp; expect: string }> = {
  PUSH_SENDER_ID: { test: /^\d{12}$/, expect: 'twelve decimal digits' },
  FACEBOOK_APP_ID: { test: /^\d{15}$/, expect: 'fifteen decimal digits' },
  SITE_LINK: { test: /^https?:\/\/\S+$/, expect: 'an http(s) address' },
  PUBLIC_URL: { test: /^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/, expect: 'an http(s) address' },
  SLOW_REQUEST_MS: { test: /^\d{1,7}$/, expect: 'a number of milliseconds' },
  LOG_REQUESTS: { test: /^(on|off)$/, expect: '"on" or "off"' },
  MEMORY_CACHES: { test: /^(on|off)$/, expect: '"on" or "off"' },
  PASSWORD_COST: { test: /^\d{1,2}$/, expect: 'a whole number (scrypt N as a power of two)' },
  REPORT_THRESHOLD: { test: /^[1-9]\d{0,3}$/, expect: 'a whole number of people, 1 or more' },
  ACTIVATION_HOURS: { test: /^[1-9]\d{0,3}$/, expect: 'a whole number of hours, 1 or more' },
  DEVICE_COOKIE_KEY: { test: /^\S{32,}$/, expect: 'at least 32 characters without blanks' },
  DATABASE_CONNECT_TIMEOUT_MS: { test: /^\d{1,7}$/, expect: 'a number of milliseconds (0: no limit)' },
  DATABASE_STATEMENT_TIMEOUT_MS: { test: /^\d{1,7}$/, expect: 'a number of milliseconds (0: no limit)' },
  DATABASE_IDLE_TRANSACTION_TIMEOUT_MS: {
    test: /^\d{1,7}$/,
    expect: 'a number of milliseconds (0: no limit)',
  },
  STOP_DRAIN_MS: { test: /^\d{1,6}$/, expect: 'a number of milliseconds' },
  STOP_TIMEOUT_MS: { test: /^[1-9]\d{0,6}$/, expect: 'a number of milliseconds, 1 or more' },
};

/** A number of milliseconds, when set. */
function milliseconds(env: Record<string, string | undefined>, name: string): number | undefined {
  const value = checked(env, name, false);
  return value === undefined ? undefined : Number(value);
}

function checked(
  env: Record<string, string | undefined>,
  name: string,
  required: boolean,
): string | undefined {
  const value = env[name];
  if (value === undefined || value === '') {
    if (required) throw new ConfigError(`Setting ${name} is missing: set it in the environment`);
    return undefined;
  }
  const format = formats[name];
  if (format && !format.test.test(value)) {
    throw new ConfigError(`Setting ${name} is malformed: expected ${format.expect}`);
  }
  return value;
}

/** A port from 1 to 65535, or the default when unset. */
function portSetting(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (!/^\d{1,5}$/.test(value) || Number(value) < 1 || Number(value) > 65535)
    throw new ConfigError(`Setting ${name} must be a port number from 1 to 65535`);
  return Number(value);
}

/** Facebook's addresses: only https in production (the app and the service hand tokens there). */
function facebookUrl(
  env: Record<string, string | undefined>,
  name: string,
  production: boolean,
): string | undefined {
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  const schemes = production ? ['https:'] : ['https:', 'http:'];
  if (!url || !schemes.includes(url.protocol))
    throw new ConfigError(`Setting ${name} must be an ${production ? 'https' : 'http(s)'} address`);
  return value.replace(/\/+$/, '');
}

/** Each throttle limit's setting. */
const throttleSettings: ReadonlyArray<readonly [string, keyof ThrottleLimits]> = [
  ['SIGNIN_FAILURES_PER_ACCOUNT_AND_CLIENT', 'signInFailuresPerAccountAndClient'],
  ['SIGNIN_FAILURES_PER_ACCOUNT', 'signInFailuresPerAccount'],
  ['SIGNIN_FAILURES_PER_DEVICE', 'signInFailuresPerDevice'],
  ['SIGNIN_FAILURES_PER_ADDRESS', 'signInFailuresPerAddress'],
  ['REGISTRATIONS_PER_ADDRESS', 'registrationsPerAddress'],
  ['AVAILABILITY_CHECKS_PER_ADDRESS', 'availabilityChecksPerAddress'],
  ['NOTICES_PER_SENDER_AND_RECIPIENT', 'noticesPerSenderAndRecipient'],
];

/** A whole number from 1 to max. */
function count(env: Record<string, string | undefined>, name: string, max: number): number {
  const value = env[name] ?? '';
  if (!/^\d{1,6}$/.test(value) || Number(value) < 1 || Number(value) > max)
    throw new ConfigError(`Setting ${name} must be a whole number from 1 to ${max}`);
  return Number(value);
}

export function isValidTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export const MAX_WORKERS = 256;

/** The processors this process may use (a container's share, not the host's count). */
export const defaultWorkers = (): number => Math.min(MAX_WORKERS, availableParallelism());

export interface ServiceConfig {
  /** Service processes on the one port (WORKERS). */
  workers: number;
  host: string;
  port: number;
  options: ServerOptions;
  demoPassword: string | undefined;
  /** Settings that development mode let pass but that leave a feature off. */
  warnings: string[];
  /** Where the metrics are served (METRICS_PORT); none when unset. */
  metrics: { host: string; port: number } | undefined;
  /** The stop: how long readiness says 503 before the server closes, and how long the close may take. */
  stop: { drainMs: number; timeoutMs: number };
}

export function readConfig(processEnv: Record<string, string | undefined>): ServiceConfig {
  const modeText = processEnv.VELLOMAR_MODE ?? 'development';
  if (modeText !== 'development' && modeText !== 'production') {
    throw new ConfigError('Setting VELLOMAR_MODE must be "development" or "production"');
  }
  const mode: Mode = modeText;
  const fromFile =
    mode === 'development' && existsSync(developmentFile)
      ? parseEnvFile(readFileSync(developmentFile, 'utf8'))
      : {};
  const env: Record<string, string | undefined> = { ...fromFile, ...processEnv };
  const production = mode === 'production';

  const host = env.HOST || '127.0.0.1';
  const port = portSetting(env, 'PORT', 8080);
  const publicUrl = (
    checked(env, 'PUBLIC_URL', false) ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  ).replace(/\/+$/, '');
  // Over plain http the session cookie would travel unprotected and without Secure.
  if (production && !publicUrl.startsWith('https:') && env.TLS_AT_PROXY !== 'true')
    throw new ConfigError(
      'Setting PUBLIC_URL must be an https: address in production (TLS_AT_PROXY=true if a proxy in front ends TLS)',
    );
  const timeZone = env.TZ_SERVICE || env.SERVICE_TIME_ZONE || 'Europe/Rome';
  if (!isValidTimeZone(timeZone))
    throw new ConfigError(`Setting TZ_SERVICE names an unknown time zone: ${timeZone}`);

  const push = readPushSettings(env, mode);
  // Production refuses a push network set up by halves; development leaves it off and says so.
  if (production && push.problems.length > 0) throw new ConfigError(push.problems[0]);

  const app = {
    pushSenderId: checked(env, 'PUSH_SENDER_ID', true) as string,
    facebookAppId: checked(env, 'FACEBOOK_APP_ID', true) as string,
    siteLink: checked(env, 'SITE_LINK', true) as string,
    facebookDialogUrl: facebookUrl(env, 'FACEBOOK_DIALOG_URL', production),
    facebookGraphUrl: facebookUrl(env, 'FACEBOOK_GRAPH_URL', production),
    // Checks the Facebook sign-up's token; development makes one at each start when none is set.
    facebookAppSecret: checked(env, 'FACEBOOK_APP_SECRET', production),
  };
  const smtpHost = checked(env, 'SMTP_HOST', production);
  let smtp: SmtpSettings | undefined;
  if (smtpHost) {
    const from = checked(env, 'SMTP_FROM', true) as string;
    smtp = {
      host: smtpHost,
      port: portSetting(env, 'SMTP_PORT', 587),
      secure: env.SMTP_SECURE === 'true',
      user: env.SMTP_USER || undefined,
      pass: env.SMTP_PASS || undefined,
      from,
    };
  }

  // Lower costs only make tests and local runs fast; production hashes at full strength at least.
  const passwordCost = Number(checked(env, 'PASSWORD_COST', false) ?? FULL_PASSWORD_COST);
  const lowest = production ? FULL_PASSWORD_COST : MIN_PASSWORD_COST;
  if (passwordCost < lowest || passwordCost > 20)
    throw new ConfigError(`Setting PASSWORD_COST must be from ${lowest} to 20`);

  const throttleLimits: Partial<ThrottleLimits> = {};
  for (const [setting, name] of throttleSettings) {
    const value = env[setting];
    if (value === undefined || value === '') continue;
    const limit = parseLimit(value);
    if (!limit) throw new ConfigError(`Setting ${setting} is malformed: expected tries/window, e.g. 10/15m`);
    throttleLimits[name] = limit;
  }

  const appOrigins = (env.APP_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '');

  // In production one process for each processor the machine gives this one; in development one.
  const workers = env.WORKERS ? Number(env.WORKERS) : production ? defaultWorkers() : 1;
  if (!Number.isInteger(workers) || workers < 1 || workers > MAX_WORKERS)
    throw new ConfigError(`Setting WORKERS must be a whole number from 1 to ${MAX_WORKERS}`);
  // The processes share the machine's hashing threads rather than each taking the default.
  const hashing = {
    ...(env.HASH_THREADS
      ? { threads: count(env, 'HASH_THREADS', 64) }
      : workers > 1
        ? { threads: Math.max(1, Math.floor(defaultHashingPool().threads / workers)) }
        : {}),
    ...(env.HASH_QUEUE ? { queue: count(env, 'HASH_QUEUE', 10_000) } : {}),
  };
  // Caches in memory hear every write of the instances on the same database (they announce them
  // to each other), so they are on wherever the service runs unless asked otherwise.
  const memoryCaches = checked(env, 'MEMORY_CACHES', false) !== 'off';
  const slowRequestMs = checked(env, 'SLOW_REQUEST_MS', false);
  const reportThreshold = checked(env, 'REPORT_THRESHOLD', false);
  const activationHours = checked(env, 'ACTIVATION_HOURS', false);
  const databaseTimeouts = {
    connectMs: milliseconds(env, 'DATABASE_CONNECT_TIMEOUT_MS'),
    statementMs: milliseconds(env, 'DATABASE_STATEMENT_TIMEOUT_MS'),
    idleInTransactionMs: milliseconds(env, 'DATABASE_IDLE_TRANSACTION_TIMEOUT_MS'),
  };
  const metricsPort = env.METRICS_PORT ? portSetting(env, 'METRICS_PORT', 0) : undefined;
  if (metricsPort !== undefined && metricsPort === port && (env.METRICS_HOST || host) === host)
    throw new ConfigError('Setting METRICS_PORT must differ from PORT');

  const options: ServerOptions = {
    dataDir: resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    mode,
    timeZone,
    publicUrl,
    app,
    appOrigins,
    passwordCost,
    throttleLimits,
    // Every instance signs device cookies with the same key; development makes one at each start.
    deviceCookieKey: checked(env, 'DEVICE_COOKIE_KEY', production),
    hashing,
    logger: env.LOG_LEVEL !== 'silent',
    requestLogs: checked(env, 'LOG_REQUESTS', false) === 'on',
    ...(slowRequestMs ? { slowRequestMs: Number(slowRequestMs) } : {}),
    ...(reportThreshold ? { reportThreshold: Number(reportThreshold) } : {}),
    ...(activationHours ? { activationHours: Number(activationHours) } : {}),
    databaseTimeouts: Object.fromEntries(
      Object.entries(databaseTimeouts).filter(([, value]) => value !== undefined),
    ),
    metrics: metricsPort !== undefined,
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    uploadDir: env.UPLOAD_DIR ? resolve(env.UPLOAD_DIR) : undefined,
    memoryCaches,
    appDir: resolve(env.APP_DIR || 'dist/app'),
    ...(smtp ? { smtp } : {}),
    ...(push.fcm ? { fcm: push.fcm } : {}),
    ...(push.apns ? { apns: push.apns } : {}),
  };
  return {
    workers,
    host,
    port,
    options,
    demoPassword: mode === 'development' ? env.DEMO_PASSWORD || undefined : undefined,
    warnings: push.problems.map((p) => `${p}; that push network stays off`),
    metrics:
      metricsPort === undefined ? undefined : { host: env.METRICS_HOST || '127.0.0.1', port: metricsPort },
    stop: {
      drainMs: milliseconds(env, 'STOP_DRAIN_MS') ?? 0,
      timeoutMs: milliseconds(env, 'STOP_TIMEOUT_MS') ?? 10_000,
    },
  };
}

/**
 * TRUST_PROXY: "true" trusts every proxy in front, a number that many hops
 * (one load balancer: 1), a comma-separated list the proxies' addresses or
 * ranges; anything else trusts none, and client addresses are the peers'.
 */
export function trustProxySetting(value: string | undefined): boolean | number | string[] {
  const text = (value ?? '').trim();
  if (text === 'true') return true;
  if (/^\d{1,2}$/.test(text)) return Number(text);
  if (text === '' || text === 'false') return false;
  const list = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (!list.every((entry) => /^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(entry)))
    throw new ConfigError('Setting TRUST_PROXY must be true, a number of proxies, or their addresses');
  return list;
}
