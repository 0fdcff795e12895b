/**
 * Builds the reference service: every endpoint of the app's catalogue as
 * POST /<path>, the uploads, the push relay, config.json, the media below
 * /upload/, the built app at / and, in development, the Facebook stand-ins.
 */
import cluster from 'node:cluster';
import { existsSync, mkdirSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type onRequestHookHandler,
} from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import cookie from '@fastify/cookie';
import { formEndpoints, type FormEndpointPath } from '../../protocol/catalogue';
import { openStorage } from './db/open';
import type { Repository } from './db/repository';
import type { WriteHooks } from './db/after-writes';
import { announceWrites, hearWrites } from './instances/shared-writes';
import { fannedOutRelay } from './push/relay-fanout';
import { readParams, HttpError, text, type FormHandler, type FormHandlers } from './http/endpoint';
import { checkAccess, refuse, requireSession, type Caller } from './http/access';
import { registerOriginCheck } from './http/origin-check';
import {
  defaultThrottleLimits,
  registerThrottle,
  Throttled,
  type ThrottleLimits,
  type ThrottleStoreClass,
} from './http/throttle';
import { registerSecurityHeaders } from './http/security-headers';
import { registerCors } from './http/cors';
import { SingleWriteResponse } from './http/single-write-response';
import { NEVER_COMPRESSED, registerCompression, sendShared } from './http/compression';
import { Sessions } from './accounts/sessions';
import { sessionEndings, streamCheck } from './accounts/session-endings';
import { deviceCookies } from './accounts/device-cookie';
import { passwordGuesses } from './accounts/password-guesses';
import { accountHandlers } from './routes/account';
import { registerAddressLinks } from './routes/address-links';
import { messageHandlers } from './routes/messages';
import { badgeHandlers } from './routes/badges';
import { contactHandlers } from './routes/contacts';
import { pushHandlers, registerRelay } from './routes/push';
import { safetyHandlers } from './routes/safety';
import { registerUploads } from './routes/uploads';
import { servedType } from './http/media-kinds';
import { hiddenMediaGuard } from './safety/hidden-media';
import { registerFacebookStandIns } from './routes/dev-facebook';
import { facebookVerifier, fetchGraph, type GraphGet } from './accounts/facebook-identity';
import { RelayHub } from './push/relay';
import { FcmTransport, type FcmSettings } from './push/fcm';
import { ApnsTransport, type ApnsSettings } from './push/apns';
import { Notifier } from './push/notifier';
import type { PushTransport } from './push/transport';
import { smtpMailer, type Mailer, type SmtpSettings } from './accounts/mailer';
import { scryptPasswords } from './accounts/passwords';
import {
  defaultHashingPool,
  HashingBusy,
  hashingPool,
  type HashingPoolSettings,
} from './accounts/hashing-pool';
import { NO_PHOTO, type Services, type UploadLimits } from './services';
import { afterWrites } from './db/after-writes';
import { registerAppFiles, revalidatedAnswer } from './http/app-files';
import { databaseUnavailable } from './operations/unavailable';
import { registerOperations } from './operations/operations';
import type { DatabaseTimeouts } from './db/postgres/database';
import { FeedCache } from './caches/feed-cache';
import { feedLoader } from './caches/feed-cards';
import { feedInvalidations } from './caches/feed-invalidations';
import { changesElsewhere } from './caches/changes-elsewhere';
import { BadgeCounts } from './caches/badge-counts';
import { badgeInvalidations } from './caches/badge-invalidations';
import { exclusionInvalidations, ReaderExclusionsCache } from './caches/reader-exclusions';
import { DetailCache, detailInvalidations } from './caches/detail-cache';
import { ReaderAnswers } from './caches/reader-answers';
import type { Mode } from './config';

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

export interface ServerOptions {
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
  fcm?: FcmSettings;
  apns?: ApnsSettings;
  /** Extra or replacement push transports (tests); the relay is always first. */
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
const defaultUploadLimits: UploadLimits = {
  foto: 15 * MB,
  audio: 20 * MB,
  video: 100 * MB,
  profilo: 10 * MB,
};

const FACEBOOK_DIALOG = 'https://www.facebook.com/v19.0/dialog/oauth';
const FACEBOOK_GRAPH = 'https://graph.facebook.com/v19.0';

/** A number of proxies as the hops to trust from the peer inward: one load balancer, one hop. */
function trustedProxies(
  setting: ServerOptions['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting ?? false;
}

/** The address as logged: no query string (tokens travel there) and no relay registration id. */
export function loggableUrl(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path.replace(/^\/relay\/events\/.*/, '/relay/events/[redacted]');
}

const noPhotoSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#cfe3ef"/>' +
  '<circle cx="32" cy="24" r="12" fill="#6f9bb5"/><path d="M10 60c2-14 12-20 22-20s20 6 22 20z" fill="#6f9bb5"/></svg>';

function formBodyFromText(body: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [key, value] of new URLSearchParams(body)) {
    const prev = out[key];
    out[key] = prev === undefined ? value : Array.isArray(prev) ? [...prev, value] : [prev, value];
  }
  return out;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    http: { ServerResponse: SingleWriteResponse },
    bodyLimit: 256 * 1024,
    trustProxy: trustedProxies(options.trustProxy),
    // Two lines for every request cost more than the cheapest endpoints themselves.
    logController: new LogController({ disableRequestLogging: !options.requestLogs }),
    logger: options.logger
      ? {
          level: process.env.LOG_LEVEL || 'info',
          ...(options.logStream ? { stream: options.logStream } : {}),
          redact: {
            paths: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
            censor: '[redacted]',
          },
          serializers: {
            req: (req: FastifyRequest) => ({
              method: req.method,
              url: loggableUrl(req.url),
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
  });

  if (options.logger && !options.requestLogs) {
    const slowMs = options.slowRequestMs ?? 1000;
    app.addHook('onResponse', (request, reply, done) => {
      const status = reply.statusCode;
      const ms = reply.elapsedTime;
      if (status >= 400 || ms >= slowMs) {
        const line = { req: request, res: { statusCode: status }, responseTime: ms };
        if (status >= 500) request.log.error(line, 'request failed');
        else if (status >= 400) request.log.info(line, 'request refused');
        else request.log.warn(line, 'slow request');
      }
      done();
    });
  }

  const publicUrl = options.publicUrl.replace(/\/+$/, '');
  const publicOrigin = new URL(publicUrl).origin;
  const allowedOrigins = new Set([publicOrigin, ...(options.appOrigins ?? [])]);

  const development = options.mode === 'development';
  const graphUrl = development
    ? `${publicUrl}/dev/facebook`
    : (options.app.facebookGraphUrl ?? FACEBOOK_GRAPH);
  registerOriginCheck(app, allowedOrigins);
  await registerSecurityHeaders(app, {
    publicOrigin,
    graphOrigin: new URL(graphUrl).origin,
    https: publicUrl.startsWith('https:'),
  });
  await registerCompression(app);
  await app.register(formbody);
  // A multipart body sent to a form endpoint carries no form fields there; multipart itself (and its
  // three hooks on every request) is registered for the upload endpoints alone, below.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null, {}));
  await app.register(cookie);
  await registerCors(app, allowedOrigins);
  // The feed is asked for with an empty body and perhaps no content type; other
  // bodies without a form content type are read as form data all the same.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    done(null, formBodyFromText(typeof body === 'string' ? body : body.toString('utf8')));
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof HashingBusy) {
      // Sign-in and registration wait for no hash when the queue is full: come back in a moment.
      return reply
        .code(503)
        .header('retry-after', '5')
        .type('text/plain; charset=utf-8')
        .send('Servizio occupato, riprova tra poco');
    }
    if (databaseUnavailable(error)) {
      // A database that does not answer (frozen, restarting, full): the request may be tried again.
      request.log.warn({ err: { message: error.message } }, 'database unavailable');
      return reply
        .code(503)
        .header('retry-after', '5')
        .type('text/plain; charset=utf-8')
        .send('Servizio non disponibile, riprova tra poco');
    }
    if (error instanceof Throttled) reply.header('retry-after', String(error.retryAfterSeconds));
    const status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    if (status >= 500) {
      // A fault of ours keeps its details in the log; one we named (Facebook not answering, 502) keeps its status.
      const named = error instanceof HttpError;
      if (!named)
        request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
      return reply
        .code(named ? status : 500)
        .type('text/plain; charset=utf-8')
        .send(named ? error.message : 'Errore interno');
    }
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(error instanceof HttpError ? error.message : 'Richiesta non valida');
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Non trovato'),
  );

  const storage = await openStorage(
    { dataDir: options.dataDir, databaseUrl: options.databaseUrl, timeouts: options.databaseTimeouts },
    app.log,
  );
  const stored = storage.repository;
  const now = options.now ?? Date.now;
  const fragmentContext = (reader?: number | null) => ({
    mediaBase: `${publicUrl}/upload/`,
    timeZone: options.timeZone,
    now: now(),
    reader,
  });
  const memoryCaches = options.memoryCaches ?? true;
  const feed = new FeedCache(
    feedLoader(stored, () => fragmentContext()),
    memoryCaches,
  );
  const badges = new BadgeCounts(stored, memoryCaches);
  const exclusions = new ReaderExclusionsCache(stored, memoryCaches);
  const details = new DetailCache(stored, () => fragmentContext(), memoryCaches);
  const relay = new RelayHub();
  // Every write through the services reaches the caches' invalidations, whichever route makes it.
  const cacheInvalidations: Array<WriteHooks<Repository>> = [
    feedInvalidations(feed),
    badgeInvalidations(badges),
    exclusionInvalidations(exclusions),
    detailInvalidations(details),
  ];
  // What holds a session in memory (the sessions kept, the relay's streams) lets go of it when it ends.
  const endings = sessionEndings(
    () => sessions,
    () => relay,
  );
  // Other instances on the same database run the same hooks for this one's writes, and back. Without
  // memory caches there is no cache to tell of (every instance is deployed alike), but streams still end.
  const announced = announceWrites(
    storage.channel,
    memoryCaches ? [...cacheInvalidations, endings] : [endings],
  );
  const repository = afterWrites(stored, [...cacheInvalidations, endings, announced]);
  const sessions = new Sessions(repository, now, publicUrl.startsWith('https:'), memoryCaches);
  // A process without hooks (the moderation tool) may have suspended or deleted anyone.
  const checkStreams = streamCheck(relay, stored, now, (error) =>
    app.log.warn({ err: String(error) }, 'relay streams not checked'),
  );
  const forgetEverything = () => {
    feed.invalidate();
    badges.forgetAll();
    exclusions.forgetAll();
    details.forgetAll();
    sessions.forgetAll();
    checkStreams();
  };
  hearWrites(storage.channel, [...cacheInvalidations, endings], forgetEverything);
  // The moderation tool writes from a process of its own: nothing it changed may live on in memory.
  // Worker processes hear each other's writes: they look only for the tool's, not for every write
  // to the file, or each would drop everything whenever another wrote anything.
  const lookElsewhere = changesElsewhere(
    cluster.isWorker && memoryCaches
      ? () => repository.changedByTools()
      : () => repository.changedElsewhere(),
    options.changesElsewhereIntervalMs,
  );
  const sessionOf = async (request: FastifyRequest, reply: FastifyReply): Promise<Caller> => {
    const look = lookElsewhere();
    if (look !== false && (await look)) forgetEverything();
    const state = await sessions.stateOf(request, reply);
    return state.kind === 'signed-in'
      ? { userId: state.userId }
      : { userId: null, suspended: state.kind === 'suspended' };
  };
  const callerOf = async (request: FastifyRequest, reply: FastifyReply) =>
    (await sessionOf(request, reply)).userId;
  const uploadDir = options.uploadDir ?? join(options.dataDir, 'upload');
  // Files are written beside their place, on the same disk, and renamed into it when complete.
  const uploadTmpDir = options.uploadDir ? join(options.uploadDir, '.tmp') : join(options.dataDir, 'tmp');
  mkdirSync(uploadDir, { recursive: true });

  const transports: PushTransport[] = [fannedOutRelay(relay, storage.channel), ...(options.transports ?? [])];
  if (options.fcm) transports.push(new FcmTransport(options.fcm));
  if (options.apns) transports.push(new ApnsTransport(options.apns));
  const mailer = options.mailer ?? (options.smtp ? smtpMailer(options.smtp) : undefined);
  if (options.mode === 'production' && !mailer)
    app.log.warn('no SMTP configured: new accounts cannot be activated');

  const facebookApp = {
    appId: options.app.facebookAppId,
    // Development only: a secret that lives as long as the process and is written nowhere.
    appSecret: options.app.facebookAppSecret ?? (development ? randomBytes(32).toString('hex') : ''),
    graphUrl,
  };
  // In development the stand-in answers in this process: asked directly, whatever PUBLIC_URL points at.
  const graphGet: GraphGet = development
    ? async (url) => {
        const answer = await app.inject({ method: 'GET', url: url.slice(publicUrl.length) });
        let body: unknown;
        try {
          body = answer.json();
        } catch {
          body = undefined;
        }
        return { status: answer.statusCode, body };
      }
    : fetchGraph;
  const hashing = hashingPool({ ...defaultHashingPool(), ...options.hashing });
  registerOperations(app, {
    databaseAnswers: storage.answers,
    askStreamsToReconnect: () => relay.askToReconnect(options.relayReconnectMs ?? 1000),
    metrics: options.metrics
      ? {
          waitingForConnection: storage.waitingForConnection,
          hashingQueue: hashing.queued,
          relayStreams: () => relay.connectedStreams(),
          sessionsInMemory: () => sessions.held,
          caches: () => ({
            feed: feed.reads,
            sessions: sessions.reads,
            badge_votes: badges.votes.reads,
            badge_comments: badges.comments.reads,
            badge_private: badges.privateMessages.reads,
          }),
        }
      : undefined,
  });
  // While the hashing queue is full, what would hash is turned away before its body is even read:
  // a flood of sign-ins then costs the service next to nothing per request.
  // A hook of these routes alone: every other request would pay for the question.
  const hashingPaths: ReadonlySet<FormEndpointPath> = new Set([
    'verifica_mobile.php',
    'registra_mobile.php',
    'aggiorna_mobile.php',
  ]);
  // A badge answers "0" or one small button.
  const badgePaths: ReadonlySet<FormEndpointPath> = new Set([
    'estrai_notifiche_messaggi_privati_mobile.php',
    'estrai_notifiche_voti_mobile.php',
    'estrai_notifiche_commenti_mobile.php',
  ]);
  const turnAwayWhenHashingBusy: onRequestHookHandler = (_request, _reply, done) =>
    done(hashing.saturated() ? new HashingBusy() : undefined);
  const throttle = await registerThrottle(
    app,
    { ...defaultThrottleLimits, ...options.throttleLimits },
    options.throttleStore ?? storage.throttleStore,
  );
  // Without the setting, a key that lives as long as the process (its device cookies with it).
  if (options.mode === 'production' && !options.deviceCookieKey)
    app.log.warn('no DEVICE_COOKIE_KEY: known devices are forgotten at every start');
  const devices = deviceCookies(options.deviceCookieKey ?? randomBytes(32), publicUrl.startsWith('https:'));
  const services: Services = {
    repository,
    passwords: scryptPasswords(options.passwordCost, hashing.derive),
    facebook: facebookVerifier(facebookApp, graphGet),
    throttle,
    guesses: passwordGuesses(throttle, devices),
    mode: options.mode,
    timeZone: options.timeZone,
    publicUrl,
    dataDir: options.dataDir,
    uploadDir,
    uploadTmpDir,
    uploadLimits: { ...defaultUploadLimits, ...options.uploadLimits },
    mailer,
    linkLifetimeMs: (options.activationHours ?? DEFAULT_ACTIVATION_HOURS) * 3600_000,
    notifier: new Notifier(repository, transports, app.log),
    relay,
    log: app.log,
    now,
    fragmentContext,
    feed,
    badges,
    exclusions,
    details,
    readerFeeds: new ReaderAnswers(memoryCaches),
    readerDetails: new ReaderAnswers(memoryCaches),
    reportThreshold: options.reportThreshold ?? DEFAULT_REPORT_THRESHOLD,
  };

  const handlers: FormHandlers<FormEndpointPath> = {
    ...accountHandlers(services, async (user, { request, reply }) => {
      await sessions.start(user.id, request, reply);
      devices.issue(user.id, request, reply);
    }),
    'esci_mobile.php': async ({ request, reply }) => {
      await sessions.end(request, reply);
      return text('');
    },
    ...messageHandlers(services),
    ...badgeHandlers(services),
    ...contactHandlers(services),
    ...pushHandlers(services),
    ...safetyHandlers(services, (userId, { reply }) => {
      sessions.clearCookie(reply);
      relay.endStreamsOf(userId);
    }),
  };

  for (const path of Object.keys(formEndpoints) as FormEndpointPath[]) {
    const handler = handlers[path] as FormHandler<FormEndpointPath>;
    const guards = {
      ...(hashingPaths.has(path) ? { onRequest: turnAwayWhenHashingBusy } : {}),
      ...(badgePaths.has(path) ? NEVER_COMPRESSED : {}),
    };
    app.post(`/${path}`, guards, async (request, reply) => {
      const params = readParams(path, request.body);
      const session = await sessionOf(request, reply);
      checkAccess(path, params, session);
      const answer = await handler({ params, caller: session.userId, request, reply });
      reply
        .code(answer.status ?? 200)
        .type(answer.kind === 'html' ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8');
      return answer.shared ? sendShared(request, reply, answer.shared) : reply.send(answer.body);
    });
  }

  await app.register(async (uploads) => {
    uploads.removeContentTypeParser('multipart/form-data');
    await uploads.register(multipart);
    registerUploads(uploads, services, async (request, reply, ownerId) => {
      if (requireSession(await sessionOf(request, reply)) !== ownerId) refuse();
    });
  });
  registerRelay(app, services, callerOf);
  registerAddressLinks(app, services);
  if (development) registerFacebookStandIns(app, allowedOrigins, facebookApp);

  const config = {
    ServiceBaseUrl: publicUrl,
    PushSenderId: options.app.pushSenderId,
    FacebookAppId: options.app.facebookAppId,
    SiteLink: options.app.siteLink,
    FacebookDialogUrl: development
      ? `${publicUrl}/dev/facebook/dialog/oauth`
      : (options.app.facebookDialogUrl ?? FACEBOOK_DIALOG),
    FacebookGraphUrl: graphUrl,
  };
  app.get('/config.json', revalidatedAnswer(JSON.stringify(config), 'application/json; charset=utf-8'));

  app.get(`/upload/${NO_PHOTO}`, async (_request, reply) =>
    reply.type('image/svg+xml').header('x-content-type-options', 'nosniff').send(noPhotoSvg),
  );
  await app.register(async (media) => {
    media.addHook('onRequest', hiddenMediaGuard(repository, callerOf));
    await media.register(fastifyStatic, {
      root: uploadDir,
      prefix: '/upload/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders: (res, path) => {
        // Uploaded files are the users': never run them as pages of the service's origin.
        res.header('content-type', servedType(path));
        res.header('x-content-type-options', 'nosniff');
        res.header('content-security-policy', "default-src 'none'; sandbox");
      },
    });
  });
  const appDir = options.appDir;
  if (appDir && existsSync(appDir)) {
    await registerAppFiles(app, appDir);
  }

  app.addHook('onClose', async () => {
    for (const transport of transports) transport.close?.();
    await hashing.close();
    await storage.close();
  });
  await app.ready();
  return app;
}
