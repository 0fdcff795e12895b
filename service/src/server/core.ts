/**
 * What the routes share, built once per server: the storage with the caches'
 * invalidations on its writes (and the other instances' told of them), the
 * sessions, the push transports, the password hashing and the Facebook check.
 * It lets go of all of it when the server closes.
 */
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { openStorage } from '../db/open';
import { defaultDatabaseTimeouts } from '../db/postgres/database';
import { writesChangingNothing, type Repository } from '../db/repository';
import { afterWrites, type WriteHooks } from '../db/after-writes';
import { announceWrites, hearWrites } from '../instances/shared-writes';
import { fannedOutRelay } from '../push/relay-fanout';
import { networkTransports } from '../push/networks';
import { RelayHub } from '../push/relay';
import { Notifier } from '../push/notifier';
import type { PushTransport } from '../push/transport';
import type { Caller } from '../http/access';
import { defaultThrottleLimits, registerThrottle } from '../http/throttle';
import { Sessions } from '../accounts/sessions';
import { sessionEndings, streamCheck } from '../accounts/session-endings';
import { deviceCookies, type DeviceCookies } from '../accounts/device-cookie';
import { passwordGuesses } from '../accounts/password-guesses';
import { facebookVerifier, fetchGraph, type GraphGet } from '../accounts/facebook-identity';
import { smtpMailer } from '../accounts/mailer';
import { scryptPasswords } from '../accounts/passwords';
import { defaultHashingPool, HashingBusy, hashingPool } from '../accounts/hashing-pool';
import type { Services } from '../services';
import { FeedCache } from '../caches/feed-cache';
import { PrivateLists, privateListInvalidations } from '../caches/private-lists';
import { MessageRows, messageRowInvalidations } from '../caches/message-rows';
import { feedCardReader, feedLoader } from '../caches/feed-cards';
import type { FragmentContext } from '../fragments/templates';
import { feedInvalidations } from '../caches/feed-invalidations';
import { changesElsewhere } from '../caches/changes-elsewhere';
import { BadgeCounts } from '../caches/badge-counts';
import { badgeInvalidations } from '../caches/badge-invalidations';
import { exclusionInvalidations, ReaderExclusionsCache } from '../caches/reader-exclusions';
import { DetailCache, detailInvalidations } from '../caches/detail-cache';
import { ReaderAnswers } from '../caches/reader-answers';
import {
  DEFAULT_ACTIVATION_HOURS,
  defaultUploadLimits,
  DEFAULT_REPORT_THRESHOLD,
  type ServerOptions,
} from './options';
import type { Addresses } from './addresses';
import { registerOperations } from '../operations/operations';

export interface Core {
  services: Services;
  sessions: Sessions;
  /** The signed cookies of the devices that signed in, which the password-guess throttle trusts. */
  devices: DeviceCookies;
  /** The request's session as access needs it; first drops what other processes changed meanwhile. */
  sessionOf(request: FastifyRequest, reply: FastifyReply): Promise<Caller>;
  /** The user of the request's session, or null. */
  callerOf(request: FastifyRequest, reply: FastifyReply): Promise<number | null>;
  /** Turns a request away before its body is read while the hashing queue is full. */
  turnAwayWhenHashingBusy: onRequestHookHandler;
  /** The Facebook app's settings, for the development stand-ins. */
  facebookApp: { appId: string; appSecret: string; graphUrl: string };
}

/** Waits for the channel to catch up, at most `ms`; beyond, the database counts as not answering. */
function caughtUpWithin(trip: Promise<void> | undefined, ms: number): Promise<void> | undefined {
  if (!trip || ms === Infinity) return trip;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error('Query read timeout: the instance channel did not answer')),
      ms,
    );
  });
  return Promise.race([trip, late]).finally(() => clearTimeout(timer));
}

/** What the fragments are drawn with, for `reader` (none: the cards every reader shares). */
export const fragmentContexts =
  (publicUrl: string, timeZone: string, now: () => number) =>
  (reader?: number | null): FragmentContext => ({
    mediaBase: `${publicUrl}/upload/`,
    timeZone,
    now: now(),
    reader,
  });

export async function buildCore(
  app: FastifyInstance,
  options: ServerOptions,
  addresses: Addresses,
): Promise<Core> {
  const { publicUrl, graphUrl, development } = addresses;
  const storage = await openStorage(
    { dataDir: options.dataDir, databaseUrl: options.databaseUrl, timeouts: options.databaseTimeouts },
    app.log,
  );
  const stored = storage.repository;
  const now = options.now ?? Date.now;
  const fragmentContext = fragmentContexts(publicUrl, options.timeZone, now);
  const memoryCaches = options.memoryCaches ?? true;
  const feed = new FeedCache(
    feedLoader(stored, () => fragmentContext()),
    feedCardReader(stored, () => fragmentContext()),
    memoryCaches,
  );
  const badges = new BadgeCounts(stored, memoryCaches);
  const exclusions = new ReaderExclusionsCache(stored, memoryCaches);
  const details = new DetailCache(stored, () => fragmentContext(), memoryCaches);
  const messageRows = new MessageRows(stored, memoryCaches);
  const privateLists = new PrivateLists(stored, memoryCaches);
  const relay = new RelayHub();
  // Every write through the services reaches the caches' invalidations, whichever route makes it.
  const cacheInvalidations: Array<WriteHooks<Repository>> = [
    feedInvalidations(feed),
    badgeInvalidations(badges),
    exclusionInvalidations(exclusions),
    detailInvalidations(details),
    messageRowInvalidations(messageRows),
    privateListInvalidations(privateLists),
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
    writesChangingNothing,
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
    messageRows.forgetAll();
    privateLists.forgetAll();
    sessions.forgetAll();
    checkStreams();
  };
  hearWrites(storage.channel, [...cacheInvalidations, endings], forgetEverything, () => stored.readAfresh());
  // The moderation tool writes from a process of its own: nothing it changed may live on in memory.
  // Worker processes hear each other's writes: they look only for the tool's, not for every write
  // to the file, or each would drop everything whenever another wrote anything.
  const lookElsewhere = changesElsewhere(
    cluster.isWorker && memoryCaches
      ? () => repository.changedByTools()
      : () => repository.changedElsewhere(),
    options.changesElsewhereIntervalMs,
  );
  // A database that stops answering must not hold every request on the catching up: it gets the
  // same 503 as a statement that waits too long.
  const catchUpMs =
    (options.databaseTimeouts?.statementMs ?? defaultDatabaseTimeouts.statementMs) || Infinity;
  const sessionOf = async (request: FastifyRequest, reply: FastifyReply): Promise<Caller> => {
    const look = lookElsewhere();
    if (look !== false && (await look)) forgetEverything();
    // What another instance wrote before this request must have reached the caches read below.
    if (memoryCaches) await caughtUpWithin(storage.channel.caughtUp(), catchUpMs);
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

  const transports: PushTransport[] = [
    fannedOutRelay(relay, storage.channel),
    ...(options.transports ?? []),
    ...networkTransports(options),
  ];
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
            message_rows: messageRows.reads,
            private_lists: privateLists.reads,
          }),
        }
      : undefined,
  });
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
    messageRows,
    privateLists,
    readerFeeds: new ReaderAnswers(memoryCaches),
    readerDetails: new ReaderAnswers(memoryCaches),
    reportThreshold: options.reportThreshold ?? DEFAULT_REPORT_THRESHOLD,
  };

  // Before the first request: one read instead of one at each first vote or comment on a message.
  app.addHook('onReady', async () => {
    await messageRows
      .warm()
      .catch((error: unknown) => app.log.warn({ err: String(error) }, 'messages not read ahead'));
    // No snapshot left open by the start: the first request reads what is there when it comes.
    stored.readAfresh();
  });
  app.addHook('onClose', async () => {
    for (const transport of transports) transport.close?.();
    await hashing.close();
    await storage.close();
  });
  return { services, sessions, devices, sessionOf, callerOf, turnAwayWhenHashingBusy, facebookApp };
}
