/** What a service is built from: the settings `readConfig` gives, or a test's own. */
import type { ThrottleLimits } from '../http/throttle';
import type { ThrottleStoreClass } from '../db/throttle-store';
import type { Mailer, SmtpSettings } from '../accounts/mailer';
import type { PushNetworkSettings } from '../push/networks';
import type { PushTransport } from '../push/transport';
import type { HashingPoolSettings } from '../accounts/hashing-pool';
import type { DatabaseTimeouts } from '../db/postgres/database';

export type Mode = 'development' | 'production';

/** The largest upload of each kind, in bytes. */
export interface UploadLimits {
  foto: number;
  audio: number;
  video: number;
  profilo: number;
}

export interface AppSettings {
  pushSenderId: string;
  facebookAppId: string;
  /** Checks the Facebook tokens; in development a fresh one is made at each start when none is set. */
  facebookAppSecret?: string | undefined;
  siteLink: string;
  /** Facebook's OAuth dialog and Graph API; in development the stand-ins below are used instead. */
  facebookDialogUrl?: string | undefined;
  facebookGraphUrl?: string | undefined;
}

export interface ServerOptions extends PushNetworkSettings {
  dataDir: string;
  /** PostgreSQL's address; the embedded SQLite file in the data folder when absent. */
  databaseUrl?: string | undefined;
  mode: Mode;
  timeZone: string;
  /** Scheme and host (and port) the app reaches the service at, without a closing slash. */
  publicUrl: string;
  app: AppSettings;
  /** Origins of the app allowed to call from elsewhere (CORS); the service's own origin always works. */
  appOrigins?: readonly string[];
  logger?: boolean;
  /** Where log lines go (standard output when absent). */
  logStream?: { write(line: string): void };
  /** A log line for every request; off by default, when only errors, refusals and slow requests are logged. */
  requestLogs?: boolean;
  /** From how many milliseconds a request is logged as slow (1000). */
  slowRequestMs?: number;
  /** Fastify's: true (every proxy), a number of proxy hops, or the proxies' addresses and ranges. */
  trustProxy?: boolean | number | string[];
  /** Where uploads are kept, shared by every instance; `upload/` in the data folder by default. */
  uploadDir?: string | undefined;
  /** The built app served at /; skipped when the folder is absent. */
  appDir?: string;
  smtp?: SmtpSettings;
  mailer?: Mailer;
  /** Extra push transports (tests); the relay is always first, then the networks that have settings. */
  transports?: readonly PushTransport[];
  uploadLimits?: Partial<UploadLimits>;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  /** scrypt's cost as a power of two (N = 2^cost); full strength when absent. */
  passwordCost?: number;
  /**
   * Whether the feed and sessions are kept in this process's memory (default on). Off when other
   * instances write to the same database, as their changes would not reach these copies.
   */
  memoryCaches?: boolean;
  /** Limits of failed sign-ins, registrations and availability checks. */
  throttleLimits?: Partial<ThrottleLimits>;
  /** Another store for the throttling counts; the database's by default. */
  throttleStore?: ThrottleStoreClass;
  /**
   * Signs the device cookies that let a known device sign in while strangers are held back;
   * required in production (every instance the same), made at each start in development.
   */
  deviceCookieKey?: string | undefined;
  /** The password hashing pool's threads and queue. */
  hashing?: Partial<HashingPoolSettings>;
  /**
   * How often at most the database is asked whether another process (the moderation tool)
   * wrote to it; 100 ms by default, 0 for every request.
   */
  changesElsewhereIntervalMs?: number;
  /** Distinct reporters after which an item is hidden from everyone until a moderator decides. */
  reportThreshold?: number;
  /** Hours an activation or address-confirmation link works (a day by default). */
  activationHours?: number;
  /** PostgreSQL's waits before a request is answered 503 (connection, statement, idle transaction). */
  databaseTimeouts?: Partial<DatabaseTimeouts>;
  /** Whether the service keeps metrics (`app.operations.metrics`), served apart on METRICS_PORT. */
  metrics?: boolean;
  /** The delay after which the relay's browsers connect again when the service stops (ms). */
  relayReconnectMs?: number;
}

export const DEFAULT_REPORT_THRESHOLD = 3;
/** How long an activation or address-confirmation link works: a day. */
export const DEFAULT_ACTIVATION_HOURS = 24;

const MB = 1024 * 1024;
export const defaultUploadLimits: UploadLimits = {
  foto: 15 * MB,
  audio: 20 * MB,
  video: 100 * MB,
  profilo: 10 * MB,
};
