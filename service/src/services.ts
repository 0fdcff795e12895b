/** Everything a handler may use, built once per server. */
import type { FastifyBaseLogger } from 'fastify';
import type { Repository } from './db/repository';
import type { Mailer } from './accounts/mailer';
import type { Notifier } from './push/notifier';
import type { RelayHub } from './push/relay';
import type { FragmentContext } from './fragments/templates';
import type { Mode, UploadLimits } from './server/options';
import type { Passwords } from './accounts/passwords';
import type { FeedCache } from './caches/feed-cache';
import type { MessageRows } from './caches/message-rows';
import type { PrivateLists } from './caches/private-lists';
import type { BadgeCounts } from './caches/badge-counts';
import type { ReaderExclusionsCache } from './caches/reader-exclusions';
import type { DetailCache } from './caches/detail-cache';
import type { ReaderAnswers } from './caches/reader-answers';
import type { Throttle } from './http/throttle';
import type { PasswordGuesses } from './accounts/password-guesses';
import type { FacebookVerifier } from './accounts/facebook-identity';

export interface Services {
  repository: Repository;
  passwords: Passwords;
  throttle: Throttle;
  /** The counts every password check takes. */
  guesses: PasswordGuesses;
  /** Who a Facebook access token belongs to, as Facebook says. */
  facebook: FacebookVerifier;
  mode: Mode;
  timeZone: string;
  publicUrl: string;
  dataDir: string;
  uploadDir: string;
  /** Where an upload is written before it is renamed into the upload folder (dot-named ones are never served). */
  uploadTmpDir: string;
  uploadLimits: UploadLimits;
  mailer: Mailer | undefined;
  /** How long an activation or address-confirmation link works; an unactivated registration is forgotten after it. */
  linkLifetimeMs: number;
  notifier: Notifier;
  relay: RelayHub;
  log: FastifyBaseLogger;
  now(): number;
  /** The fragments' context for a reader (the caller), or for nobody in particular. */
  fragmentContext(reader?: number | null): FragmentContext;
  /** The public feed's cards, shared by every caller. */
  feed: FeedCache;
  /** The header badges' counts of the users who poll them. */
  badges: BadgeCounts;
  /** Each signed-in reader's blocks and reports, laid over what readers share. */
  exclusions: ReaderExclusionsCache;
  /** Messages' details, shared by their readers. */
  details: DetailCache;
  /** Messages' rows, for the checks of a vote or a comment. */
  messageRows: MessageRows;
  /** The private messages each recipient received, for his list. */
  privateLists: PrivateLists;
  /** The feeds and details put together for one reader, kept while what they came from holds. */
  readerFeeds: ReaderAnswers<number>;
  readerDetails: ReaderAnswers<string>;
  /** Distinct reporters after which an item is hidden from everyone until a moderator decides. */
  reportThreshold: number;
}

/** The name estrai_foto_profilo_mobile.php gives for a user without a photo; served below /upload/. */
export const NO_PHOTO = 'nessuna-foto.svg';
