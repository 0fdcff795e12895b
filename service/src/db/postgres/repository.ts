/**
 * The repository on PostgreSQL: the same answers as the SQLite engine, every
 * statement parameterized and prepared once per connection (by name).
 */
import type pg from 'pg';
import { inTransaction } from './database';
import { usernameKey } from '../../accounts/username-key';
import {
  type PendingRegistration,
  likePattern,
  toUser,
  type Bottle,
  type CommentRow,
  type CommentView,
  type Decision,
  type ItemRef,
  type NewReport,
  type OpenReport,
  type ReaderExclusions,
  type Contact,
  type HistoryBottle,
  type MessageRow,
  type NewMessage,
  type NewUser,
  type ProfileUpdate,
  type Repository,
  type SessionRow,
  type User,
  type UserRecord,
} from '../repository';

/**
 * Quoted aliases keep their capitals, which PostgreSQL would otherwise fold to lower case. The
 * casts matter as much: pg hands bigint and numeric results over as strings, and `::int` and
 * `::float8` make them numbers. A bottle without votes has a null average and a voteCount of 0.
 * The aliases m, a and r come from `bottleSource`.
 */
const bottleColumns = `
  m.id AS id, m.author_id AS "authorId", m.recipient_id AS "recipientId", m.visible_at AS "visibleAt", m.hidden AS hidden,
  a.nome AS "authorNome", a.cognome AS "authorCognome", a.foto AS "authorFoto",
  r.nome AS "recipientNome", r.cognome AS "recipientCognome",
  m.testo AS testo, m.read_by_recipient AS "readByRecipient", m.foto AS foto, m.audio AS audio, m.video AS video,
  (SELECT AVG(v.qualita)::float8 FROM votes v WHERE v.message_id = m.id) AS average,
  (SELECT COUNT(*)::int FROM votes v WHERE v.message_id = m.id) AS "voteCount",
  (SELECT COUNT(*)::int FROM comments c WHERE c.message_id = m.id AND c.hidden = 0) AS "commentCount"`;
/**
 * The recipient is a LEFT JOIN because a public bottle has a null recipient_id: an inner join
 * would drop it from the feed. The author is an inner join, so a bottle is found only together
 * with its author's row.
 */
const bottleSource = `FROM messages m JOIN users a ON a.id = m.author_id LEFT JOIN users r ON r.id = m.recipient_id`;
const bottleSelect = `SELECT ${bottleColumns} ${bottleSource}`;
/**
 * Only the author's own list needs these two counts. A vote or comment by the author on their own
 * bottle is stored as read already, so it does not count here.
 */
const historySelect = `SELECT ${bottleColumns},
  (SELECT COUNT(*)::int FROM votes v WHERE v.message_id = m.id AND v.read_by_author = 0) AS "unreadVotes",
  (SELECT COUNT(*)::int FROM comments c WHERE c.message_id = m.id AND c.read_by_author = 0 AND c.hidden = 0) AS "unreadComments"
  ${bottleSource}`;
/**
 * Without a table prefix, so for queries on users alone; `blockedBy` joins another table and
 * spells the columns out with its alias.
 */
const contactColumns = 'id, nome, cognome, citta, foto';

/**
 * Each key is also the name under which pg prepares the text on a connection, and one name must
 * keep one text there. A key shaped like `k1` would clash with the names that kysely.ts gives if
 * both used the same connection. The methods pass their values by position, so renumbering a
 * placeholder means reordering the array in the method that uses it.
 */
const statements = {
  insertUser: `INSERT INTO users
    (username, email, password_hash, origin, sesso, nome, cognome, nascita, registrazione, active, activation_hash, created_at, facebook_id, username_key)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)
    ON CONFLICT DO NOTHING RETURNING id`,
  userById: 'SELECT * FROM users WHERE id = $1',
  deleteUser: 'DELETE FROM users WHERE id = $1',
  // An identifier with "@" is an e-mail address first, whatever username looks like it.
  userByLogin: `SELECT * FROM users WHERE lower(username) = lower($1) OR lower(email) = lower($1)
    ORDER BY CASE WHEN strpos($1, '@') > 0 THEN lower(email) = lower($1) ELSE lower(username) = lower($1) END DESC
    LIMIT 1`,
  userByEmail: 'SELECT * FROM users WHERE lower(email) = lower($1)',
  userByFacebookId: 'SELECT * FROM users WHERE facebook_id = $1',
  setFacebookId: 'UPDATE users SET facebook_id = $2, facebook_id_hash = NULL WHERE id = $1',
  setPasswordHash: 'UPDATE users SET password_hash = $2 WHERE id = $1',
  // Addresses and usernames with "@" (only ever the account's own address) are one name space.
  usernameTaken: `SELECT 1 FROM users
    WHERE lower(username) = lower($1) OR (strpos($1, '@') > 0 AND lower(email) = lower($1)) OR username_key = $2`,
  usersWithoutKey: `SELECT id, username FROM users WHERE username_key IS NULL AND strpos(username, '@') = 0
    ORDER BY id`,
  setUsernameKey: `UPDATE users SET username_key = $2 WHERE id = $1
    AND NOT EXISTS (SELECT 1 FROM users WHERE username_key = $2)`,
  emailTaken: 'SELECT 1 FROM users WHERE lower(email) = lower($1) OR lower(username) = lower($1)',
  addPending: `INSERT INTO pending_registrations
    (username, email, password_hash, sesso, nome, cognome, nascita, registrazione, activation_hash, created_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
  pending: `SELECT username, email, password_hash AS "passwordHash", sesso, nome, cognome, nascita,
    registrazione, activation_hash AS "activationHash", created_at AS "createdAt"
    FROM pending_registrations WHERE activation_hash = $1 AND created_at >= $2`,
  claimsOn: `SELECT username, email, password_hash AS "passwordHash", sesso, nome, cognome, nascita,
    registrazione, activation_hash AS "activationHash", created_at AS "createdAt"
    FROM pending_registrations WHERE lower(email) = lower($1) AND created_at >= $2
    ORDER BY created_at DESC, id DESC LIMIT $3`,
  dropClaims: 'DELETE FROM pending_registrations WHERE lower(email) = lower($1)',
  dropPending: 'DELETE FROM pending_registrations WHERE activation_hash = $1',
  pruneRegistrations: 'DELETE FROM pending_registrations WHERE created_at < $1',
  requestEmailChange: `INSERT INTO email_changes (user_id, email, token_hash, created_at) VALUES ($1, $2, $3, $4)
    ON CONFLICT (user_id) DO UPDATE SET
      email = excluded.email, token_hash = excluded.token_hash, created_at = excluded.created_at`,
  emailChange: `SELECT user_id AS "userId", email FROM email_changes WHERE token_hash = $1 AND created_at >= $2`,
  moveEmail: `UPDATE users SET email = $2,
    username = CASE WHEN strpos(username, '@') > 0 THEN $2 ELSE username END WHERE id = $1`,
  dropEmailChange: 'DELETE FROM email_changes WHERE user_id = $1',
  updateProfile: `UPDATE users SET sesso = $2, nome = $3, cognome = $4, nascita = $5, email = $6, citta = $7,
    presentazione = $8, username = $9 WHERE id = $1`,
  setPhoto: 'UPDATE users SET foto = $2 WHERE id = $1',
  // A username with "@" is an e-mail address: like every address it is found only whole.
  searchUsers: `SELECT ${contactColumns} FROM users
    WHERE active = 1 AND (nome ILIKE $1 OR cognome ILIKE $1 OR (strpos(username, '@') = 0 AND username ILIKE $1)
      OR (nome || ' ' || cognome) ILIKE $1 OR lower(email) = lower($2))
    ORDER BY lower(nome), lower(cognome), id LIMIT $3`,
  contactsByIds: `SELECT ${contactColumns} FROM users WHERE active = 1 AND id = ANY($1::int[])
    ORDER BY lower(nome), lower(cognome), id`,

  insertMessage: `INSERT INTO messages
    (author_id, recipient_id, destinazione, testo, foto, audio, video, visible_at, created_at)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) RETURNING id`,
  messageById: `SELECT id, author_id AS "authorId", recipient_id AS "recipientId", visible_at AS "visibleAt", hidden
    FROM messages WHERE id = $1`,
  bottle: `${bottleSelect} WHERE m.id = $1`,
  feed: `${bottleSelect} WHERE m.recipient_id IS NULL AND m.visible_at <= $1 AND m.hidden = 0
    ORDER BY m.visible_at DESC, m.id DESC LIMIT $2`,
  nextPublicVisibleAt:
    'SELECT MIN(visible_at) AS at FROM messages WHERE recipient_id IS NULL AND visible_at > $1',
  history: `${historySelect} WHERE m.author_id = $1 AND m.hidden = 0 ORDER BY m.visible_at DESC, m.id DESC LIMIT $2`,
  receivedPrivate: `${bottleSelect} WHERE m.recipient_id = $1 AND m.visible_at <= $2 AND m.hidden = 0
    ORDER BY m.visible_at DESC, m.id DESC LIMIT $3`,
  latestComments: `SELECT id, "messageId", "commenterId", nome, cognome, testo, "createdAt" FROM (
      SELECT c.id AS id, c.message_id AS "messageId", c.commenter_id AS "commenterId", u.nome AS nome,
        u.cognome AS cognome, c.testo AS testo, c.created_at AS "createdAt",
        ROW_NUMBER() OVER (PARTITION BY c.message_id ORDER BY c.id DESC) AS rn
      FROM comments c JOIN users u ON u.id = c.commenter_id
      WHERE c.message_id = ANY($1::int[]) AND c.hidden = 0) ranked
    WHERE rn <= $2 ORDER BY "messageId", id`,

  insertVote: `INSERT INTO votes (message_id, voter_id, author_id, qualita, read_by_author, created_at)
    SELECT id, $2, author_id, $3, (author_id = $2)::int, $4 FROM messages WHERE id = $1
    ON CONFLICT (message_id, voter_id) DO NOTHING`,
  insertComment: `INSERT INTO comments (message_id, commenter_id, author_id, testo, read_by_author, created_at)
    SELECT id, $2, author_id, $3, (author_id = $2)::int, $4 FROM messages WHERE id = $1 RETURNING id`,
  markVotesRead: 'UPDATE votes SET read_by_author = 1 WHERE message_id = $1 AND read_by_author = 0',
  markCommentsRead: 'UPDATE comments SET read_by_author = 1 WHERE message_id = $1 AND read_by_author = 0',
  markPrivateRead: `UPDATE messages SET read_by_recipient = 1
    WHERE id = $1 AND recipient_id IS NOT NULL AND read_by_recipient = 0`,
  markReceivedPrivateRead: `UPDATE messages SET read_by_recipient = 1
    WHERE recipient_id = $1 AND read_by_recipient = 0 AND visible_at <= $2`,

  // What a moderator or the reporters hid leaves the badges: no count leads to what nobody sees.
  unreadPrivate: `SELECT COUNT(*)::int AS n FROM messages
    WHERE recipient_id = $1 AND read_by_recipient = 0 AND visible_at <= $2 AND hidden = 0`,
  nextPrivateVisibleAt: `SELECT MIN(visible_at) AS at FROM messages
    WHERE recipient_id = $1 AND read_by_recipient = 0 AND visible_at > $2 AND hidden = 0`,
  unreadVotes: `SELECT COUNT(*)::int AS n FROM votes v JOIN messages m ON m.id = v.message_id
    WHERE v.author_id = $1 AND v.read_by_author = 0 AND m.hidden = 0`,
  unreadComments: `SELECT COUNT(*)::int AS n FROM comments c JOIN messages m ON m.id = c.message_id
    WHERE c.author_id = $1 AND c.read_by_author = 0 AND c.hidden = 0 AND m.hidden = 0`,

  registerDevice: `INSERT INTO devices (regid, user_id, created_at) VALUES ($1, $2, $3)
    ON CONFLICT (regid) DO UPDATE SET user_id = excluded.user_id, created_at = excluded.created_at`,
  devicesOf: 'SELECT regid FROM devices WHERE user_id = $1 ORDER BY created_at',
  removeDevice: 'DELETE FROM devices WHERE regid = $1',

  trimSessions: `DELETE FROM sessions WHERE user_id = $1 AND token_hash <> $3 AND token_hash NOT IN
    (SELECT token_hash FROM sessions WHERE user_id = $1 AND token_hash <> $3
      ORDER BY renewed_at DESC, created_at DESC LIMIT $2) RETURNING token_hash AS "tokenHash"`,
  actedOnSince: `SELECT 1 AS yes WHERE
    EXISTS (SELECT 1 FROM votes WHERE voter_id = $1 AND author_id = $2 AND created_at >= $3)
    OR EXISTS (SELECT 1 FROM comments WHERE commenter_id = $1 AND author_id = $2 AND created_at >= $3)
    OR EXISTS (SELECT 1 FROM messages WHERE author_id = $1 AND recipient_id = $2 AND created_at >= $3)`,
  insertSession: `INSERT INTO sessions (token_hash, user_id, created_at, renewed_at, expires_at)
    VALUES ($1, $2, $3, $3, $4)`,
  findSession: `SELECT s.user_id AS "userId", s.renewed_at AS "renewedAt", u.suspended = 1 AS suspended
    FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1 AND s.expires_at > $2`,
  renewSession: 'UPDATE sessions SET renewed_at = $2, expires_at = $3 WHERE token_hash = $1',
  endSession: 'DELETE FROM sessions WHERE token_hash = $1',
  liveSessions: `SELECT s.token_hash AS "tokenHash" FROM sessions s JOIN users u ON u.id = s.user_id
    WHERE s.token_hash = ANY($1::text[]) AND s.expires_at > $2 AND u.suspended = 0`,

  commentById: `SELECT id, message_id AS "messageId", commenter_id AS "commenterId", hidden FROM comments
    WHERE id = $1`,
  insertReport: `INSERT INTO reports (message_id, comment_id, reporter_id, reason, details, created_at)
    VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT DO NOTHING`,
  openReporters: `SELECT COUNT(DISTINCT reporter_id)::int AS n FROM reports
    WHERE decided_at IS NULL AND (message_id = $1 OR comment_id = $2)`,
  // The item's row first: a moderator's decision on it holds the same row until it commits.
  lockMessage: 'SELECT id FROM messages WHERE id = $1 FOR UPDATE',
  lockComment: 'SELECT id FROM comments WHERE id = $1 FOR UPDATE',
  hideMessage: 'UPDATE messages SET hidden = $2 WHERE id = $1',
  hiddenAttachmentAuthor: `SELECT author_id AS "authorId" FROM messages
    WHERE hidden = 1 AND (foto = $1 OR audio = $1 OR video = $1) LIMIT 1`,
  hideComment: 'UPDATE comments SET hidden = $2 WHERE id = $1',
  closeReports: `UPDATE reports SET decided_at = $3
    WHERE decided_at IS NULL AND (message_id = $1 OR comment_id = $2)`,
  insertDecision: `INSERT INTO moderation_decisions (decided_at, action, target_kind, target_id, reason)
    VALUES ($1, $2, $3, $4, $5)`,
  openReports: `SELECT
      CASE WHEN r.message_id IS NULL THEN 'comment' ELSE 'message' END AS kind,
      COALESCE(r.message_id, r.comment_id) AS "itemId",
      COALESCE(m.author_id, c.commenter_id) AS "authorId", a.username AS "authorUsername",
      COALESCE(m.testo, c.testo) AS text, COALESCE(m.hidden, c.hidden) AS hidden,
      r.reporter_id AS "reporterId", u.username AS "reporterUsername",
      r.reason AS reason, r.details AS details, r.created_at AS "createdAt"
    FROM reports r
      LEFT JOIN messages m ON m.id = r.message_id
      LEFT JOIN comments c ON c.id = r.comment_id
      JOIN users a ON a.id = COALESCE(m.author_id, c.commenter_id)
      JOIN users u ON u.id = r.reporter_id
    WHERE r.decided_at IS NULL ORDER BY kind DESC, "itemId", r.created_at, r.id`,
  decisions: `SELECT decided_at AS "decidedAt", action, target_kind AS "targetKind", target_id AS "targetId", reason
    FROM moderation_decisions ORDER BY id`,

  insertBlock:
    'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
  readCommentsBetween: `UPDATE comments SET read_by_author = 1
    WHERE read_by_author = 0 AND ((author_id = $1 AND commenter_id = $2) OR (author_id = $2 AND commenter_id = $1))`,
  readPrivateBetween: `UPDATE messages SET read_by_recipient = 1
    WHERE read_by_recipient = 0 AND ((author_id = $1 AND recipient_id = $2) OR (author_id = $2 AND recipient_id = $1))`,
  deleteBlock: 'DELETE FROM blocks WHERE blocker_id = $1 AND blocked_id = $2',
  blockedBy: `SELECT u.id AS id, u.nome AS nome, u.cognome AS cognome, u.citta AS citta, u.foto AS foto
    FROM blocks b JOIN users u ON u.id = b.blocked_id WHERE b.blocker_id = $1
    ORDER BY lower(u.nome), lower(u.cognome), u.id`,
  blockedEitherWay: `SELECT 1 FROM blocks
    WHERE (blocker_id = $1 AND blocked_id = $2) OR (blocker_id = $2 AND blocked_id = $1)`,
  blockedPeople: `SELECT blocked_id AS id FROM blocks WHERE blocker_id = $1
    UNION SELECT blocker_id FROM blocks WHERE blocked_id = $1`,
  reportedItems:
    'SELECT message_id AS "messageId", comment_id AS "commentId" FROM reports WHERE reporter_id = $1',

  suspend: 'UPDATE users SET suspended = 1 WHERE id = $1',
  unsuspend: 'UPDATE users SET suspended = 0 WHERE id = $1',
  endSessions: 'DELETE FROM sessions WHERE user_id = $1',
  forgetInDecisions: `UPDATE moderation_decisions SET target_id = NULL
    WHERE (target_kind = 'account' AND target_id = $1)
      OR (target_kind = 'message' AND target_id IN (SELECT id FROM messages WHERE author_id = $1 OR recipient_id = $1))
      OR (target_kind = 'comment' AND target_id IN (SELECT id FROM comments WHERE commenter_id = $1 OR message_id IN
        (SELECT id FROM messages WHERE author_id = $1 OR recipient_id = $1)))`,
} as const;

// Children first: what hangs on the account's bottles and comments, then its own rows.
const eraseAccount = [
  `DELETE FROM reports WHERE reporter_id = $1
    OR message_id IN (SELECT id FROM messages WHERE author_id = $1 OR recipient_id = $1)
    OR comment_id IN (SELECT id FROM comments WHERE commenter_id = $1 OR author_id = $1 OR message_id IN
      (SELECT id FROM messages WHERE author_id = $1 OR recipient_id = $1))`,
  `DELETE FROM votes WHERE voter_id = $1 OR author_id = $1
    OR message_id IN (SELECT id FROM messages WHERE author_id = $1 OR recipient_id = $1)`,
  `DELETE FROM comments WHERE commenter_id = $1 OR author_id = $1
    OR message_id IN (SELECT id FROM messages WHERE author_id = $1 OR recipient_id = $1)`,
  'DELETE FROM messages WHERE author_id = $1 OR recipient_id = $1',
  'DELETE FROM blocks WHERE blocker_id = $1 OR blocked_id = $1',
  'DELETE FROM devices WHERE user_id = $1',
  'DELETE FROM sessions WHERE user_id = $1',
  'DELETE FROM email_changes WHERE user_id = $1',
  'DELETE FROM users WHERE id = $1',
];

/**
 * A misspelt statement name fails to compile. The number, order and types of the values are not
 * checked, since they travel as `unknown[]`.
 */
type StatementName = keyof typeof statements;

/** The pool, or one connection inside a transaction. */
type Queryable = Pick<pg.Pool, 'query'>;

/** The advisory lock of `exclusively` (the migrations have their own). */
const EXCLUSIVE_LOCK = 7_042_020;

/**
 * Each method binds its arguments to an entry of `statements` and sends it through one of four
 * private helpers, which differ only in what they take from pg's result. Without an `on` argument
 * a statement runs on whichever pool connection is free. Within `inTransaction` the client must
 * therefore be passed on each call: a forgotten one would run outside the transaction, and could
 * wait for a row lock that the transaction itself holds.
 */
export class PostgresRepository implements Repository {
  /**
   * `close` ends this pool, so whoever else holds it loses it at that moment.
   */
  constructor(private readonly pool: pg.Pool) {}

  /**
   * pg parses a named statement the first time a connection meets it and afterwards sends only the
   * name and the values.
   */
  private async rows<T>(name: StatementName, values: unknown[], on: Queryable = this.pool): Promise<T[]> {
    const result = await on.query({ name, text: statements[name], values });
    // A cast, not a check: the column aliases in the SQL must spell the fields of T exactly.
    return result.rows as T[];
  }
  /**
   * Adds no LIMIT: a statement that matches several rows still fetches them all, and the rest are
   * dropped. No row gives undefined, which the yes-or-no methods compare against.
   */
  private async first<T>(name: StatementName, values: unknown[]): Promise<T | undefined> {
    return (await this.rows<T>(name, values))[0];
  }
  /**
   * For an UPDATE this counts the rows the WHERE matched, even where the new value equals the old
   * one. Conditions such as `read_by_author = 0` in the SQL are what keep unchanged rows out.
   */
  private async changes(name: StatementName, values: unknown[], on: Queryable = this.pool): Promise<number> {
    return (await on.query({ name, text: statements[name], values })).rowCount ?? 0;
  }
  /**
   * The statement must name its column `n` and cast it to int, or the caller would get a string
   * instead of a number.
   */
  private async count(name: StatementName, values: unknown[]): Promise<number> {
    return (await this.first<{ n: number }>(name, values))?.n ?? 0;
  }

  async createUser(user: NewUser): Promise<number | undefined> {
    // ON CONFLICT DO NOTHING: the unique indexes settle a race that an availability check made before cannot.
    const row = await this.first<{ id: number }>('insertUser', [
      user.username,
      user.email,
      user.passwordHash,
      user.origin,
      user.sesso,
      user.nome,
      user.cognome,
      user.nascita,
      user.registrazione,
      user.active ? 1 : 0,
      user.activationHash,
      user.createdAt,
      user.facebookId ?? null,
      usernameKey(user.username),
    ]);
    // Undefined means that some unique index already held one of the values; which one is not
    // told. RETURNING gives no row for an insert that was skipped.
    return row?.id;
  }
  /**
   * Deletes the users row alone; `deleteAccount` is the one that first clears what hangs on it.
   */
  async deleteUser(id: number): Promise<void> {
    await this.changes('deleteUser', [id]);
  }
  /**
   * SELECT * returns the table's own column names, so the record goes through `toUser`, which also
   * receives the undefined of a missing row.
   */
  async userById(id: number): Promise<User | undefined> {
    return toUser(await this.first<UserRecord>('userById', [id]));
  }
  /**
   * The CASE yields a boolean, and DESC puts true before false. If the identifier contains "@" and
   * equals one account's email and another's username, the email comparison is true for the first
   * and false for the second, so LIMIT 1 keeps the first. Without "@" the username decides in the
   * same way.
   */
  async userByLogin(identifier: string): Promise<User | undefined> {
    return toUser(await this.first<UserRecord>('userByLogin', [identifier]));
  }
  async userByEmail(email: string): Promise<User | undefined> {
    return toUser(await this.first<UserRecord>('userByEmail', [email]));
  }
  /**
   * Compared exactly, unlike usernames and e-mail addresses, which ignore letter case.
   */
  async userByFacebookId(facebookId: string): Promise<User | undefined> {
    return toUser(await this.first<UserRecord>('userByFacebookId', [facebookId]));
  }
  /**
   * The same UPDATE clears facebook_id_hash, so a row never keeps a hash beside the id set here.
   */
  async setFacebookId(id: number, facebookId: string): Promise<void> {
    await this.changes('setFacebookId', [id, facebookId]);
  }
  async setPasswordHash(id: number, passwordHash: string): Promise<void> {
    await this.changes('setPasswordHash', [id, passwordHash]);
  }
  /**
   * Taken means one of three things: the same username in any letter case, an "@" name that is
   * some account's e-mail, or an equal `usernameKey`. Only users is searched, so names waiting in
   * pending_registrations count as free.
   */
  async usernameTaken(username: string): Promise<boolean> {
    return (await this.first('usernameTaken', [username, usernameKey(username)])) !== undefined;
  }
  /**
   * Gives a key to accounts that have none and whose username has no "@". The lock keeps two
   * instances from filling keys at the same time.
   */
  async fillUsernameKeys(): Promise<void> {
    await this.exclusively(async () => {
      // One after the other, lowest id first, because order decides who gets a shared key. If
      // accounts 5 and 9 yield the same key, 5 receives it, and the NOT EXISTS in `setUsernameKey`
      // leaves 9 at null, to be picked up again by the next run.
      for (const { id, username } of await this.rows<{ id: number; username: string }>('usersWithoutKey', []))
        await this.changes('setUsernameKey', [id, usernameKey(username)]);
    });
  }
  /**
   * Looks at usernames too, because a username may itself be an e-mail address.
   */
  async emailTaken(email: string): Promise<boolean> {
    return (await this.first('emailTaken', [email])) !== undefined;
  }
  /**
   * Reserves nothing: neither `usernameTaken` nor `emailTaken` reads this table, so whether the
   * name and address are still free is settled only when `createUser` inserts the account.
   */
  async addPendingRegistration(r: PendingRegistration): Promise<void> {
    await this.changes('addPending', [
      r.username,
      r.email,
      r.passwordHash,
      r.sesso,
      r.nome,
      r.cognome,
      r.nascita,
      r.registrazione,
      r.activationHash,
      r.createdAt,
    ]);
  }
  /**
   * `since` is inclusive. An older row gives undefined although it stays in the table until
   * `pruneRegistrations` removes it.
   */
  async pendingRegistration(activationHash: string, since: number): Promise<PendingRegistration | undefined> {
    return this.first<PendingRegistration>('pending', [activationHash, since]);
  }
  /**
   * Newest first, with the higher id winning a tie, so the limit cuts off the oldest claims.
   */
  async claimsOn(email: string, since: number, limit: number): Promise<PendingRegistration[]> {
    return this.rows<PendingRegistration>('claimsOn', [email, since, limit]);
  }
  /**
   * Drops all claims on the address in any letter case, whereas `dropPendingRegistration` removes
   * by activation hash.
   */
  async dropClaims(email: string): Promise<void> {
    await this.changes('dropClaims', [email]);
  }
  async dropPendingRegistration(activationHash: string): Promise<void> {
    await this.changes('dropPending', [activationHash]);
  }
  /**
   * Strictly older, the exact complement of the `>=` in the reads. With 1000 as the cutoff for
   * both, a row created at 1000 is still found and kept, while one from 999 is neither.
   */
  async pruneRegistrations(before: number): Promise<void> {
    await this.changes('pruneRegistrations', [before]);
  }
  /**
   * One open request per user: a second one overwrites the address, the token hash and the time,
   * so the earlier token finds nothing any more.
   */
  async requestEmailChange(userId: number, email: string, tokenHash: string, now: number): Promise<void> {
    await this.changes('requestEmailChange', [userId, email, tokenHash, now]);
  }
  /**
   * Only reads; the request stays until `confirmEmailChange` drops it or a new one replaces it.
   */
  async emailChange(
    tokenHash: string,
    since: number,
  ): Promise<{ userId: number; email: string } | undefined> {
    return this.first<{ userId: number; email: string }>('emailChange', [tokenHash, since]);
  }
  /**
   * Checks neither token nor age, so the user id and address must come from `emailChange`. A
   * username containing "@" is the account's address and moves with it; any other username stays.
   */
  async confirmEmailChange(userId: number, email: string): Promise<boolean> {
    try {
      await inTransaction(this.pool, async (client) => {
        // The address moves before the request is dropped: if a unique index refuses it, the
        // second statement never runs and the request remains.
        await this.changes('moveEmail', [userId, email], client);
        await this.changes('dropEmailChange', [userId], client);
      });
      // True says that no unique index objected, not that a row was changed.
      return true;
    } catch (error) {
      // A unique index: another account holds the address by now.
      if ((error as { code?: string }).code === '23505') return false;
      throw error;
    }
  }
  /**
   * Writes eight columns at once, so fields that did not change must be passed with their current
   * values. A unique violation is not caught here, unlike in `confirmEmailChange`, and reaches the
   * caller as an error.
   */
  async updateProfile(id: number, u: ProfileUpdate): Promise<void> {
    await this.changes('updateProfile', [
      id,
      u.sesso,
      u.nome,
      u.cognome,
      u.nascita,
      u.email,
      u.citta,
      u.presentazione,
      u.username,
    ]);
  }
  async setPhoto(id: number, photo: string): Promise<void> {
    await this.changes('setPhoto', [id, photo]);
  }
  /**
   * The query goes in twice: as a pattern for names and usernames, and unchanged for the e-mail,
   * which must match whole. Joining nome and cognome with a space lets a full name typed in one go
   * match. Accounts that are not active are left out.
   */
  async searchUsers(query: string, limit: number): Promise<Contact[]> {
    return this.rows<Contact>('searchUsers', [likePattern(query), query, limit]);
  }
  /**
   * The ids travel as one array parameter, so the same prepared text serves a list of any length,
   * and an empty list finds nothing. The result is sorted by name, not in the order of `ids`, and
   * is shorter when an id is unknown or inactive.
   */
  async contactsByIds(ids: readonly number[]): Promise<Contact[]> {
    return this.rows<Contact>('contactsByIds', [ids]);
  }

  async createMessage(m: NewMessage): Promise<number> {
    const row = await this.first<{ id: number }>('insertMessage', [
      m.authorId,
      m.recipientId,
      m.destinazione,
      m.testo,
      m.foto,
      m.audio,
      m.video,
      m.visibleAt,
      m.createdAt,
    ]);
    // The cast holds because this INSERT has no ON CONFLICT clause: it returns its row or throws.
    return (row as { id: number }).id;
  }
  /**
   * Hidden bottles and those not yet visible are returned too; the caller has to look at `hidden`
   * and `visibleAt`.
   */
  async messageById(id: number): Promise<MessageRow | undefined> {
    return this.first<MessageRow>('messageById', [id]);
  }
  /**
   * No visibility condition here either, unlike the lists below.
   */
  async bottle(id: number): Promise<Bottle | undefined> {
    return this.first<Bottle>('bottle', [id]);
  }
  /**
   * A bottle appears from the very moment `visible_at` equals `now`. The id settles the order
   * among bottles with the same time.
   */
  async feed(now: number, limit: number): Promise<Bottle[]> {
    return this.rows<Bottle>('feed', [now, limit]);
  }
  /**
   * MIN over no rows still returns one row, holding null, which becomes undefined here. The strict
   * `>` begins where the `<=` of `feed` ends.
   */
  async nextPublicVisibleAt(now: number): Promise<number | undefined> {
    return (await this.first<{ at: number | null }>('nextPublicVisibleAt', [now]))?.at ?? undefined;
  }
  /**
   * Has no condition on `visible_at` or the recipient, so authors also see their private bottles
   * and those still waiting to become visible. Hidden ones are left out.
   */
  async history(authorId: number, limit: number): Promise<HistoryBottle[]> {
    return this.rows<HistoryBottle>('history', [authorId, limit]);
  }
  async receivedPrivate(recipientId: number, now: number, limit: number): Promise<Bottle[]> {
    return this.rows<Bottle>('receivedPrivate', [recipientId, now, limit]);
  }
  /**
   * Numbers the visible comments of each bottle from the newest down, keeps the first
   * `perMessage`, then returns them oldest first. With comments 3, 5, 8 and 9 and a limit of 2, 9
   * gets rank 1 and 8 rank 2, so the answer is 8, 9.
   */
  async latestComments(messageIds: readonly number[], perMessage: number): Promise<CommentView[]> {
    // Saves a round trip; an empty array would match no comment anyway.
    if (messageIds.length === 0) return [];
    return this.rows<CommentView>('latestComments', [messageIds, perMessage]);
  }

  /**
   * The INSERT selects from messages, which copies the author's id and inserts nothing if the
   * bottle does not exist. A second vote by the same person is skipped and the first one stands.
   * Both cases return false. An author's vote on their own bottle is stored as read.
   */
  async addVote(messageId: number, voterId: number, qualita: number, now: number): Promise<boolean> {
    return (await this.changes('insertVote', [messageId, voterId, qualita, now])) > 0;
  }
  /**
   * Returns 0 when the bottle does not exist, since the SELECT then has no row to insert. Unlike
   * votes, one person may add several comments.
   */
  async addComment(messageId: number, commenterId: number, testo: string, now: number): Promise<number> {
    return (await this.first<{ id: number }>('insertComment', [messageId, commenterId, testo, now]))?.id ?? 0;
  }
  /**
   * Takes no reader id: the caller has to know that it is the author who is looking.
   */
  async markVotesRead(messageId: number): Promise<void> {
    await this.changes('markVotesRead', [messageId]);
  }
  async markCommentsRead(messageId: number): Promise<void> {
    await this.changes('markCommentsRead', [messageId]);
  }
  /**
   * The recipient_id condition leaves public bottles untouched, so calling this for one changes
   * nothing.
   */
  async markPrivateRead(messageId: number): Promise<void> {
    await this.changes('markPrivateRead', [messageId]);
  }
  /**
   * Bottles whose time has not come stay unread, so they still count in `unreadPrivate` once they
   * become visible.
   */
  async markReceivedPrivateRead(recipientId: number, now: number): Promise<void> {
    await this.changes('markReceivedPrivateRead', [recipientId, now]);
  }

  async unreadPrivate(userId: number, now: number): Promise<number> {
    return this.count('unreadPrivate', [userId, now]);
  }
  /**
   * The next moment at which the unread count can grow by itself. With `now` at 100, a bottle
   * visible at 100 is already in `unreadPrivate`, while one visible at 101 gives 101 here.
   */
  async nextPrivateVisibleAt(userId: number, now: number): Promise<number | undefined> {
    return (await this.first<{ at: number | null }>('nextPrivateVisibleAt', [userId, now]))?.at ?? undefined;
  }
  /**
   * The author's id is stored on the vote itself; the join to messages is there only to leave out
   * votes on hidden bottles.
   */
  async unreadVotes(userId: number): Promise<number> {
    return this.count('unreadVotes', [userId]);
  }
  /**
   * A comment drops out of the count when either it or its bottle is hidden.
   */
  async unreadComments(userId: number): Promise<number> {
    return this.count('unreadComments', [userId]);
  }

  /**
   * A regid belongs to one account at a time: registering it again moves the device to the new
   * user, and the earlier account no longer lists it.
   */
  async registerDevice(regid: string, userId: number, now: number): Promise<void> {
    await this.changes('registerDevice', [regid, userId, now]);
  }
  async devicesOf(userId: number): Promise<string[]> {
    return (await this.rows<{ regid: string }>('devicesOf', [userId])).map((r) => r.regid);
  }
  async removeDevice(regid: string): Promise<void> {
    await this.changes('removeDevice', [regid]);
  }

  /**
   * `now` fills both created_at and renewed_at, so a new session starts out as just renewed.
   */
  async createSession(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void> {
    await this.changes('insertSession', [tokenHash, userId, now, expiresAt]);
  }
  /**
   * The session `newest` is always spared and counts as one of `keep`, hence `keep - 1`. With keep
   * at 5, it survives together with the 4 others most recently renewed. `keep` must be at least 1,
   * because PostgreSQL refuses a negative LIMIT. The hashes of the deleted sessions are returned.
   */
  async trimSessions(userId: number, keep: number, newest: string): Promise<string[]> {
    return (await this.rows<{ tokenHash: string }>('trimSessions', [userId, keep - 1, newest])).map(
      (row) => row.tokenHash,
    );
  }
  /**
   * Looks in one direction only: votes and comments by the sender on the target's bottles, and
   * private bottles from sender to target. A SELECT without FROM yields one row if its WHERE holds
   * and none otherwise.
   */
  async actedOnSince(senderId: number, targetId: number, since: number): Promise<boolean> {
    return (await this.first('actedOnSince', [senderId, targetId, since])) !== undefined;
  }
  /**
   * A session that expires exactly at `now` is already over. A suspended account's session is
   * still returned, with `suspended` set, so the caller can tell it from an unknown one.
   */
  async findSession(tokenHash: string, now: number): Promise<SessionRow | undefined> {
    return this.first<SessionRow>('findSession', [tokenHash, now]);
  }
  /**
   * Updates only an existing row, so a session ended in the meantime is not brought back.
   */
  async renewSession(tokenHash: string, now: number, expiresAt: number): Promise<void> {
    await this.changes('renewSession', [tokenHash, now, expiresAt]);
  }
  async endSession(tokenHash: string): Promise<void> {
    await this.changes('endSession', [tokenHash]);
  }
  /**
   * A hash missing from the set is unknown, expired or belongs to a suspended account; here the
   * three are not told apart.
   */
  async liveSessions(tokenHashes: readonly string[], now: number): Promise<Set<string>> {
    const rows = await this.rows<{ tokenHash: string }>('liveSessions', [tokenHashes, now]);
    return new Set(rows.map((row) => row.tokenHash));
  }

  /**
   * The lock belongs to the database session, so it also excludes other processes, and the
   * `exclusively` of dialect.ts, which uses the same number. If `work` queries the pool, the pool
   * must allow at least two connections, as one is held throughout. Calls must not be nested: the
   * inner one would wait on a second connection for a lock that the outer one holds.
   */
  async exclusively<T>(work: () => Promise<T>): Promise<T> {
    // An advisory lock held by one connection while the work runs on the others.
    const client = await this.pool.connect();
    try {
      // Waits until the present holder lets go; no time limit is set here.
      await client.query('SELECT pg_advisory_lock($1)', [EXCLUSIVE_LOCK]);
      // The `await` is needed: returning the bare promise would run `finally` and give the lock
      // back while the work is still going on.
      return await work();
    } finally {
      // Both outcomes become a boolean, so a failed unlock cannot replace the result or the error
      // of `work`.
      const unlocked = await client.query('SELECT pg_advisory_unlock($1)', [EXCLUSIVE_LOCK]).then(
        () => true,
        () => false,
      );
      // A connection that could not give the lock back is closed, which gives it back.
      client.release(!unlocked);
    }
  }
  /**
   * To be called once: pg rejects a second `end` on the same pool.
   */
  async close(): Promise<void> {
    await this.pool.end();
  }

  async commentById(id: number): Promise<CommentRow | undefined> {
    return this.first<CommentRow>('commentById', [id]);
  }
  /**
   * False means a unique index already holds such a report, and the earlier one is kept unchanged.
   */
  async addReport(report: NewReport): Promise<boolean> {
    const [messageId, commentId] = itemColumns(report.item);
    const values = [messageId, commentId, report.reporterId, report.reason, report.details, report.createdAt];
    return (await this.changes('insertReport', values)) > 0;
  }
  /**
   * Sets the flag only; open reports stay open and no decision is recorded, which is the work of
   * `decide`. False means there is no such item, since hiding an already hidden one still matches
   * its row.
   */
  async setHidden(item: ItemRef, hidden: boolean): Promise<boolean> {
    const statement = item.kind === 'message' ? 'hideMessage' : 'hideComment';
    return (await this.changes(statement, [item.id, hidden ? 1 : 0])) > 0;
  }
  /**
   * The path may stand in any of the three attachment columns. Undefined means that no hidden
   * bottle carries it.
   */
  async hiddenAttachmentAuthor(path: string): Promise<number | undefined> {
    return (await this.first<{ authorId: number }>('hiddenAttachmentAuthor', [path]))?.authorId;
  }
  /**
   * Hides the item once enough different people have open reports on it; several reports by one
   * person count once. With a threshold of 3, two reporters leave it visible and give false. The
   * reports stay open, so the item still appears in `openReports`.
   */
  async hideIfReported(item: ItemRef, threshold: number): Promise<boolean> {
    return inTransaction(this.pool, async (client) => {
      const [lock, hide] =
        item.kind === 'message'
          ? (['lockMessage', 'hideMessage'] as const)
          : (['lockComment', 'hideComment'] as const);
      // Taken for the lock alone, and its result is ignored: an item that does not exist locks
      // nothing, and the UPDATE below then changes no row.
      await this.rows(lock, [item.id], client);
      // Counted after the lock, on a snapshot taken now: a decision committed meanwhile has closed its reports.
      const [row] = await this.rows<{ n: number }>('openReporters', itemColumns(item), client);
      if ((row?.n ?? 0) < threshold) return false;
      return (await this.changes(hide, [item.id, 1], client)) > 0;
    });
  }
  /**
   * With a null item only the decision is recorded. With an item but no `hidden`, its reports are
   * closed and its visibility stays as it was.
   */
  async decide(item: ItemRef | null, d: Decision, hidden?: boolean): Promise<boolean> {
    return inTransaction(this.pool, async (client) => {
      // Comes first because this UPDATE locks the item's row until commit. A concurrent
      // `hideIfReported` waits for that row and then counts the reports as already closed, so it
      // cannot undo the decision.
      if (item && hidden !== undefined) {
        const statement = item.kind === 'message' ? 'hideMessage' : 'hideComment';
        // The item is gone: leaves before any report is closed or any decision written.
        if ((await this.changes(statement, [item.id, hidden ? 1 : 0], client)) === 0) return false;
      }
      // Already closed reports keep their first decision time, because the UPDATE touches only
      // those still open.
      if (item) await this.changes('closeReports', [...itemColumns(item), d.decidedAt], client);
      await this.changes(
        'insertDecision',
        [d.decidedAt, d.action, d.targetKind, d.targetId, d.reason],
        client,
      );
      return true;
    });
  }
  /**
   * A report points to a bottle or a comment, and COALESCE takes the side that is filled. Sorting
   * `kind` in descending order puts 'message' before 'comment'; reports on one item follow each
   * other, oldest first.
   */
  async openReports(): Promise<OpenReport[]> {
    return this.rows<OpenReport>('openReports', []);
  }
  /**
   * In the order they were recorded. `targetId` is null where `deleteAccount` has cleared it.
   */
  async decisions(): Promise<Decision[]> {
    return this.rows<Decision>('decisions', []);
  }

  /**
   * Besides the block itself, comments and private bottles between the two are marked read in both
   * directions, so neither is left with a badge for the other. Votes are not touched. Blocking
   * again adds no row but repeats the marking.
   */
  async block(blockerId: number, blockedId: number, now: number): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      await this.changes('insertBlock', [blockerId, blockedId, now], client);
      await this.changes('readCommentsBetween', [blockerId, blockedId], client);
      await this.changes('readPrivateBetween', [blockerId, blockedId], client);
    });
  }
  /**
   * Removes this direction only: a block set by the other person remains, and what `block` marked
   * as read stays read.
   */
  async unblock(blockerId: number, blockedId: number): Promise<void> {
    await this.changes('deleteBlock', [blockerId, blockedId]);
  }
  async blockedBy(blockerId: number): Promise<Contact[]> {
    return this.rows<Contact>('blockedBy', [blockerId]);
  }
  async blockedEitherWay(a: number, b: number): Promise<boolean> {
    return (await this.first('blockedEitherWay', [a, b])) !== undefined;
  }
  /**
   * People are excluded whichever side set the block, and the UNION lists a mutual block once.
   * Reported items are excluded for the reporter alone, whether or not the report has been
   * decided.
   */
  async exclusionsOf(readerId: number): Promise<ReaderExclusions> {
    // Neither query depends on the other, so they may run at once on two connections; they do not
    // share one snapshot.
    const [people, reported] = await Promise.all([
      this.rows<{ id: number }>('blockedPeople', [readerId]),
      this.rows<{ messageId: number | null; commentId: number | null }>('reportedItems', [readerId]),
    ]);
    const messages = new Set<number>();
    const comments = new Set<number>();
    // Each report fills one of the two columns, so each row adds to one set.
    for (const r of reported) {
      if (r.messageId !== null) messages.add(r.messageId);
      if (r.commentId !== null) comments.add(r.commentId);
    }
    return { people: new Set(people.map((r) => r.id)), messages, comments };
  }

  /**
   * True means the account exists, even if it was suspended already. Its sessions are not deleted:
   * `findSession` flags them and `liveSessions` leaves them out.
   */
  async suspend(userId: number): Promise<boolean> {
    return (await this.changes('suspend', [userId])) > 0;
  }
  /**
   * Sessions that have not expired or been ended in the meantime count as live again at once.
   */
  async unsuspend(userId: number): Promise<boolean> {
    return (await this.changes('unsuspend', [userId])) > 0;
  }
  async deleteAccount(userId: number): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      // Must precede the deletions: it finds the decisions on the account's bottles and comments
      // through those very rows. The decisions themselves stay, without their target id.
      await this.changes('forgetInDecisions', [userId], client);
      // One at a time and in the order of the array, which ends with the users row. These texts
      // carry no name, so they are not kept as prepared statements.
      for (const text of eraseAccount) await client.query(text, [userId]);
    });
  }
  /**
   * Always false: the writes of other instances and of the moderation tool reach this
   * instance's memory caches over the instance channel instead (instances/shared-writes.ts).
   */
  async changedElsewhere(): Promise<boolean> {
    return false;
  }
  // The tools tell the instances over the channel (`askToDropEverything`).
  async changedByTools(): Promise<boolean> {
    return false;
  }
  /**
   * Nothing to record, since `changedByTools` reads no mark on this engine.
   */
  async markChangedByTools(): Promise<void> {}
}

/** A report's item as its two columns, one of them null. */
function itemColumns(item: ItemRef): [number | null, number | null] {
  // The null side is harmless in conditions like `message_id = $1 OR comment_id = $2`, because a
  // comparison with null is never true. Comment 7 gives [null, 7] and so never touches bottle 7.
  return item.kind === 'message' ? [item.id, null] : [null, item.id];
}
