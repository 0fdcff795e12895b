/**
 * The service's storage, behind one small interface. The SQLite
 * implementation keeps every statement prepared and parameterized.
 */
import type { Db } from './database';
import type { Statement } from 'better-sqlite3';
import { usernameKey } from '../accounts/username-key';

export interface User {
  id: number;
  username: string;
  email: string;
  /** Empty for an account made through Facebook that has not chosen a password yet. */
  passwordHash: string;
  /** The Facebook user id, as Facebook vouched for it; null for other accounts and older ones. */
  facebookId: string | null;
  /** An older Facebook account's id, hashed, until that id comes back once. */
  facebookIdHash: string | null;
  origin: 'form' | 'facebook';
  sesso: string;
  nome: string;
  cognome: string;
  nascita: string;
  citta: string;
  presentazione: string;
  foto: string;
  registrazione: string;
  active: boolean;
  /** Suspended by a moderator: sign-in is refused as for an unknown account. */
  suspended: boolean;
}

export interface NewUser {
  username: string;
  email: string;
  passwordHash: string;
  /** Only for an account made through Facebook. */
  facebookId?: string | null;
  origin: 'form' | 'facebook';
  sesso: string;
  nome: string;
  cognome: string;
  nascita: string;
  registrazione: string;
  active: boolean;
  activationHash: string | null;
  createdAt: number;
}

/** A registration waiting for its address to prove it: it holds neither the address nor the username. */
export interface PendingRegistration {
  username: string;
  email: string;
  passwordHash: string;
  sesso: string;
  nome: string;
  cognome: string;
  nascita: string;
  registrazione: string;
  activationHash: string;
  createdAt: number;
}

export interface ProfileUpdate {
  /** The same as before, or the new address when the username was the old one. */
  username: string;
  sesso: string;
  nome: string;
  cognome: string;
  nascita: string;
  email: string;
  citta: string;
  presentazione: string;
}

export interface Contact {
  id: number;
  nome: string;
  cognome: string;
  citta: string;
  foto: string;
}

export interface NewMessage {
  authorId: number;
  recipientId: number | null;
  destinazione: string;
  testo: string;
  foto: string;
  audio: string;
  video: string;
  visibleAt: number;
  createdAt: number;
}

export interface MessageRow {
  id: number;
  authorId: number;
  recipientId: number | null;
  visibleAt: number;
  /** Hidden from everyone: by enough reporters, or by a moderator. */
  hidden: number;
}

/** A message as the fragments show it. */
export interface Bottle extends MessageRow {
  authorNome: string;
  authorCognome: string;
  authorFoto: string;
  recipientNome: string | null;
  recipientCognome: string | null;
  testo: string;
  foto: string;
  audio: string;
  video: string;
  average: number | null;
  voteCount: number;
  commentCount: number;
  readByRecipient: number;
}

/** One of the author's own bottles, with what he has not read of it yet. */
export interface HistoryBottle extends Bottle {
  unreadVotes: number;
  unreadComments: number;
}

export interface CommentView {
  id: number;
  messageId: number;
  commenterId: number;
  nome: string;
  cognome: string;
  testo: string;
  createdAt: number;
}

/** A reported item: a bottle (public or private) or a comment. */
export type ItemKind = 'message' | 'comment';
export interface ItemRef {
  kind: ItemKind;
  id: number;
}

export interface CommentRow {
  id: number;
  messageId: number;
  commenterId: number;
  hidden: number;
}

export interface NewReport {
  item: ItemRef;
  reporterId: number;
  reason: string;
  details: string;
  createdAt: number;
}

/** One open report, with what the moderator needs to judge its item. */
export interface OpenReport {
  kind: ItemKind;
  itemId: number;
  authorId: number;
  authorUsername: string;
  text: string;
  hidden: number;
  reporterId: number;
  reporterUsername: string;
  reason: string;
  details: string;
  createdAt: number;
}

/** What one reader must not see: people blocked either way, and the items the reader reported. */
export interface ReaderExclusions {
  people: ReadonlySet<number>;
  messages: ReadonlySet<number>;
  comments: ReadonlySet<number>;
}

export type DecisionAction = 'hide' | 'restore' | 'suspend';
export interface Decision {
  decidedAt: number;
  action: DecisionAction;
  targetKind: ItemKind | 'account';
  /** Null once the account the decision concerned is deleted. */
  targetId: number | null;
  reason: string;
}

export interface UnreadCount {
  count: number;
}

export interface SessionRow {
  userId: number;
  renewedAt: number;
  /** The account's suspension: its sessions stay, and are refused as suspended. */
  suspended: boolean;
}

export interface Repository {
  /** The new id, or undefined when the username or the e-mail address is taken already. */
  createUser(user: NewUser): Promise<number | undefined>;
  deleteUser(id: number): Promise<void>;
  userById(id: number): Promise<User | undefined>;
  /** By username or e-mail address, letter case ignored. */
  userByLogin(identifier: string): Promise<User | undefined>;
  userByEmail(email: string): Promise<User | undefined>;
  userByFacebookId(facebookId: string): Promise<User | undefined>;
  /** Records the Facebook id Facebook vouched for (the hashed one of an older account goes). */
  setFacebookId(id: number, facebookId: string): Promise<void>;
  setPasswordHash(id: number, passwordHash: string): Promise<void>;
  /** Whether the username, or one a reader could not tell from it (usernameKey), is taken. */
  usernameTaken(username: string): Promise<boolean>;
  /** Gives the accounts made before usernames had keys theirs, but where another holds the same. */
  fillUsernameKeys(): Promise<void>;
  emailTaken(email: string): Promise<boolean>;

  addPendingRegistration(registration: PendingRegistration): Promise<void>;
  /** The registration of this activation link, if it was made since `since`. */
  pendingRegistration(activationHash: string, since: number): Promise<PendingRegistration | undefined>;
  /** The registrations made since `since` that claim this address (letter case ignored), newest first. */
  claimsOn(email: string, since: number, limit: number): Promise<PendingRegistration[]>;
  /** Forgets every registration that claims this address (it was proven, or given up). */
  dropClaims(email: string): Promise<void>;
  dropPendingRegistration(activationHash: string): Promise<void>;
  /** Forgets the registrations made before `before`, never activated. */
  pruneRegistrations(before: number): Promise<void>;

  /** Records the address the account asked to move to, until the new address confirms it. */
  requestEmailChange(userId: number, email: string, tokenHash: string, now: number): Promise<void>;
  emailChange(tokenHash: string, since: number): Promise<{ userId: number; email: string } | undefined>;
  /**
   * Moves the account to its confirmed address (a username that was the old address follows),
   * forgetting the request; false when another account holds the address by now.
   */
  confirmEmailChange(userId: number, email: string): Promise<boolean>;
  updateProfile(id: number, update: ProfileUpdate): Promise<void>;
  setPhoto(id: number, photo: string): Promise<void>;
  searchUsers(query: string, limit: number): Promise<Contact[]>;
  contactsByIds(ids: readonly number[]): Promise<Contact[]>;

  createMessage(message: NewMessage): Promise<number>;
  messageById(id: number): Promise<MessageRow | undefined>;
  bottle(id: number): Promise<Bottle | undefined>;
  feed(now: number, limit: number): Promise<Bottle[]>;
  /** When the next public bottle not yet visible at `now` becomes visible, if one is scheduled. */
  nextPublicVisibleAt(now: number): Promise<number | undefined>;
  history(authorId: number, limit: number): Promise<HistoryBottle[]>;
  receivedPrivate(recipientId: number, now: number, limit: number): Promise<Bottle[]>;
  latestComments(messageIds: readonly number[], perMessage: number): Promise<CommentView[]>;

  /** False when this voter already voted the message. */
  addVote(messageId: number, voterId: number, qualita: number, now: number): Promise<boolean>;
  addComment(messageId: number, commenterId: number, testo: string, now: number): Promise<number>;
  markVotesRead(messageId: number): Promise<void>;
  markCommentsRead(messageId: number): Promise<void>;
  markPrivateRead(messageId: number): Promise<void>;
  markReceivedPrivateRead(recipientId: number, now: number): Promise<void>;

  unreadPrivate(userId: number, now: number): Promise<number>;
  /** When the next unread private message to the user not yet visible at `now` becomes visible. */
  nextPrivateVisibleAt(userId: number, now: number): Promise<number | undefined>;
  unreadVotes(userId: number): Promise<number>;
  unreadComments(userId: number): Promise<number>;

  registerDevice(regid: string, userId: number, now: number): Promise<void>;
  devicesOf(userId: number): Promise<string[]>;
  removeDevice(regid: string): Promise<void>;

  /** Sessions are kept by the hash of their token only. */
  createSession(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void>;
  /** The session's user and its last renewal, when it exists and has not expired. */
  findSession(tokenHash: string, now: number): Promise<SessionRow | undefined>;
  renewSession(tokenHash: string, now: number, expiresAt: number): Promise<void>;
  /** Which of these sessions (token hashes) still stand: not ended, not expired, their account not suspended. */
  liveSessions(tokenHashes: readonly string[], now: number): Promise<Set<string>>;
  /** Ends one session (a sign-out). */
  endSession(tokenHash: string): Promise<void>;
  /**
   * Ends all but the user's session `newest` and the `keep` - 1 others most recently used;
   * gives the token hashes of the sessions it ended.
   */
  trimSessions(userId: number, keep: number, newest: string): Promise<string[]>;
  /**
   * Whether the sender, since that instant, voted or commented a message of the
   * target's or sent the target a private message: what a notice may follow.
   */
  actedOnSince(senderId: number, targetId: number, since: number): Promise<boolean>;

  close(): Promise<void>;
  /**
   * Runs `work` while no other process can change the database (the demo seed,
   * so that services started together on one database seed it once).
   */
  exclusively<T>(work: () => Promise<T>): Promise<T>;

  commentById(id: number): Promise<CommentRow | undefined>;
  /** False when this reporter reported the item already. */
  addReport(report: NewReport): Promise<boolean>;
  setHidden(item: ItemRef, hidden: boolean): Promise<boolean>;
  /** The author of a hidden bottle that has this attachment (its path below the uploads), if any. */
  hiddenAttachmentAuthor(path: string): Promise<number | undefined>;
  /**
   * Hides the item once `threshold` distinct people reported it since the last decision, the
   * count and the hiding in one step with a moderator's decision on it: reports a restore has
   * closed never hide the item again. True when it was hidden now.
   */
  hideIfReported(item: ItemRef, threshold: number): Promise<boolean>;
  /**
   * Records the decision and closes the item's open reports, in one step with hiding or showing
   * the item when `hidden` is given: a report that lands meanwhile counts either before the
   * decision (and is closed by it) or after it, never both. False, with nothing written, when
   * the item to hide or show does not exist.
   */
  decide(item: ItemRef | null, decision: Decision, hidden?: boolean): Promise<boolean>;
  openReports(): Promise<OpenReport[]>;
  decisions(): Promise<Decision[]>;

  /** Records the block and counts what the two had not read of each other as read. */
  block(blockerId: number, blockedId: number, now: number): Promise<void>;
  unblock(blockerId: number, blockedId: number): Promise<void>;
  blockedBy(blockerId: number): Promise<Contact[]>;
  blockedEitherWay(a: number, b: number): Promise<boolean>;
  exclusionsOf(readerId: number): Promise<ReaderExclusions>;

  /** Suspends the account (its sessions are refused from now on). False for an unknown id. */
  suspend(userId: number): Promise<boolean>;
  /** Lifts the account's suspension. False for an unknown id. */
  unsuspend(userId: number): Promise<boolean>;
  /**
   * Removes the account and everything that names it: profile, bottles (with
   * their votes, comments and reports), its votes, comments, reports and
   * blocks, devices and sessions. Decisions about it keep no id.
   */
  deleteAccount(userId: number): Promise<void>;
  /** Whether another connection (the moderation tool) wrote to the database since the last call. */
  changedElsewhere(): Promise<boolean>;
  /**
   * Whether a process that announces nothing to the service's instances (the moderation tool)
   * wrote since the last call: what processes that hear each other's writes look for instead.
   */
  changedByTools(): Promise<boolean>;
  /** Records that this process (the moderation tool) wrote without announcing its writes. */
  markChangedByTools(): Promise<void>;
}

export interface UserRecord {
  id: number;
  username: string;
  email: string;
  password_hash: string;
  facebook_id: string | null;
  facebook_id_hash: string | null;
  origin: 'form' | 'facebook';
  sesso: string;
  nome: string;
  cognome: string;
  nascita: string;
  citta: string;
  presentazione: string;
  foto: string;
  registrazione: string;
  active: number;
  suspended: number;
}

export function toUser(r: UserRecord | undefined): User | undefined {
  if (!r) return undefined;
  return {
    id: r.id,
    username: r.username,
    email: r.email,
    passwordHash: r.password_hash,
    facebookId: r.facebook_id,
    facebookIdHash: r.facebook_id_hash,
    origin: r.origin,
    sesso: r.sesso,
    nome: r.nome,
    cognome: r.cognome,
    nascita: r.nascita,
    citta: r.citta,
    presentazione: r.presentazione,
    foto: r.foto,
    registrazione: r.registrazione,
    active: r.active === 1,
    suspended: r.suspended === 1,
  };
}

// CROSS JOIN keeps messages as the outer loop, so that the bounded, ordered
// lists walk their index instead of sorting every match.
const bottleColumns = `
  m.id AS id, m.author_id AS authorId, m.recipient_id AS recipientId, m.visible_at AS visibleAt, m.hidden AS hidden,
  a.nome AS authorNome, a.cognome AS authorCognome, a.foto AS authorFoto,
  r.nome AS recipientNome, r.cognome AS recipientCognome,
  m.testo AS testo, m.read_by_recipient AS readByRecipient, m.foto AS foto, m.audio AS audio, m.video AS video,
  (SELECT AVG(v.qualita) FROM votes v WHERE v.message_id = m.id) AS average,
  (SELECT COUNT(*) FROM votes v WHERE v.message_id = m.id) AS voteCount,
  (SELECT COUNT(*) FROM comments c WHERE c.message_id = m.id AND c.hidden = 0) AS commentCount`;
const bottleSource = `FROM messages m CROSS JOIN users a ON a.id = m.author_id LEFT JOIN users r ON r.id = m.recipient_id`;
const bottleSelect = `SELECT ${bottleColumns} ${bottleSource}`;
// Only the author's own list shows what is unread: the other lists go without these counts.
const historySelect = `SELECT ${bottleColumns},
  (SELECT COUNT(*) FROM votes v WHERE v.message_id = m.id AND v.read_by_author = 0) AS unreadVotes,
  (SELECT COUNT(*) FROM comments c WHERE c.message_id = m.id AND c.read_by_author = 0 AND c.hidden = 0) AS unreadComments
  ${bottleSource}`;

/** The next id of a table: past every id it holds and every id it ever gave to a row deleted since. */
const nextId = (table: 'users' | 'messages' | 'comments') =>
  `(SELECT MAX(COALESCE((SELECT MAX(id) FROM ${table}), 0),
    COALESCE((SELECT last_id FROM retired_ids WHERE table_name = '${table}'), 0)) + 1)`;

/** Escapes LIKE's wild cards so that a search text matches literally. */
export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

export class SqliteRepository implements Repository {
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      insertUser: db.prepare(`INSERT INTO users
        (id, username, username_key, email, password_hash, facebook_id, origin, sesso, nome, cognome, nascita, registrazione, active, activation_hash, created_at)
        VALUES (${nextId('users')}, @username, @usernameKey, @email, @passwordHash, @facebookId, @origin, @sesso, @nome, @cognome, @nascita, @registrazione, @active, @activationHash, @createdAt)`),
      usersWithoutKey: db.prepare(
        "SELECT id, username FROM users WHERE username_key IS NULL AND instr(username, '@') = 0 ORDER BY id",
      ),
      setUsernameKey: db.prepare(
        'UPDATE users SET username_key = @key WHERE id = @id AND NOT EXISTS (SELECT 1 FROM users WHERE username_key = @key)',
      ),
      userById: db.prepare('SELECT * FROM users WHERE id = ?'),
      deleteUser: db.prepare('DELETE FROM users WHERE id = ?'),
      // An identifier with "@" is an e-mail address first, whatever username looks like it.
      userByLogin: db.prepare(`SELECT * FROM users WHERE username = @login OR email = @login
        ORDER BY CASE WHEN instr(@login, '@') > 0 THEN email = @login ELSE username = @login END DESC LIMIT 1`),
      userByEmail: db.prepare('SELECT * FROM users WHERE email = ?'),
      userByFacebookId: db.prepare('SELECT * FROM users WHERE facebook_id = ?'),
      setFacebookId: db.prepare('UPDATE users SET facebook_id = ?, facebook_id_hash = NULL WHERE id = ?'),
      setPasswordHash: db.prepare('UPDATE users SET password_hash = ? WHERE id = ?'),
      // A username with "@" may only be its account's address, so addresses and such usernames
      // are one name space: each is taken when it is either.
      usernameTaken: db.prepare(
        `SELECT 1 FROM users WHERE username = @name OR (instr(@name, '@') > 0 AND email = @name) OR username_key = @key`,
      ),
      emailTaken: db.prepare('SELECT 1 FROM users WHERE email = @name OR username = @name'),
      addPending: db.prepare(`INSERT INTO pending_registrations
        (username, email, password_hash, sesso, nome, cognome, nascita, registrazione, activation_hash, created_at)
        VALUES (@username, @email, @passwordHash, @sesso, @nome, @cognome, @nascita, @registrazione, @activationHash, @createdAt)`),
      pending:
        db.prepare(`SELECT username, email, password_hash AS passwordHash, sesso, nome, cognome, nascita,
        registrazione, activation_hash AS activationHash, created_at AS createdAt
        FROM pending_registrations WHERE activation_hash = ? AND created_at >= ?`),
      claimsOn:
        db.prepare(`SELECT username, email, password_hash AS passwordHash, sesso, nome, cognome, nascita,
        registrazione, activation_hash AS activationHash, created_at AS createdAt
        FROM pending_registrations WHERE email = ? COLLATE NOCASE AND created_at >= ?
        ORDER BY created_at DESC, id DESC LIMIT ?`),
      dropClaims: db.prepare('DELETE FROM pending_registrations WHERE email = ? COLLATE NOCASE'),
      dropPending: db.prepare('DELETE FROM pending_registrations WHERE activation_hash = ?'),
      pruneRegistrations: db.prepare('DELETE FROM pending_registrations WHERE created_at < ?'),
      requestEmailChange: db.prepare(`INSERT INTO email_changes (user_id, email, token_hash, created_at)
        VALUES (@userId, @email, @tokenHash, @now) ON CONFLICT (user_id) DO UPDATE SET
          email = excluded.email, token_hash = excluded.token_hash, created_at = excluded.created_at`),
      emailChange: db.prepare(
        'SELECT user_id AS userId, email FROM email_changes WHERE token_hash = ? AND created_at >= ?',
      ),
      moveEmail: db.prepare(`UPDATE users SET email = @email,
        username = CASE WHEN instr(username, '@') > 0 THEN @email ELSE username END WHERE id = @userId`),
      dropEmailChange: db.prepare('DELETE FROM email_changes WHERE user_id = ?'),
      updateProfile:
        db.prepare(`UPDATE users SET sesso = @sesso, nome = @nome, cognome = @cognome, nascita = @nascita,
        email = @email, username = @username, citta = @citta, presentazione = @presentazione WHERE id = @id`),
      setPhoto: db.prepare('UPDATE users SET foto = ? WHERE id = ?'),
      // A username with "@" is an e-mail address (a Facebook account's is its address):
      // like every address it is found only whole, through the e-mail column.
      searchUsers: db.prepare(`SELECT id, nome, cognome, citta, foto FROM users
        WHERE active = 1 AND (nome LIKE @pattern ESCAPE '\\' OR cognome LIKE @pattern ESCAPE '\\'
          OR (instr(username, '@') = 0 AND username LIKE @pattern ESCAPE '\\') OR (nome || ' ' || cognome) LIKE @pattern ESCAPE '\\' OR email = @query)
        ORDER BY nome COLLATE NOCASE, cognome COLLATE NOCASE, id LIMIT @limit`),
      contactsByIds: db.prepare(`SELECT id, nome, cognome, citta, foto FROM users
        WHERE active = 1 AND id IN (SELECT value FROM json_each(?)) ORDER BY nome COLLATE NOCASE, cognome COLLATE NOCASE, id`),

      insertMessage: db.prepare(`INSERT INTO messages
        (id, author_id, recipient_id, destinazione, testo, foto, audio, video, visible_at, created_at)
        VALUES (${nextId('messages')}, @authorId, @recipientId, @destinazione, @testo, @foto, @audio, @video, @visibleAt, @createdAt)`),
      messageById: db.prepare(
        'SELECT id, author_id AS authorId, recipient_id AS recipientId, visible_at AS visibleAt, hidden FROM messages WHERE id = ?',
      ),
      bottle: db.prepare(`${bottleSelect} WHERE m.id = ?`),
      feed: db.prepare(`${bottleSelect}
        WHERE m.recipient_id IS NULL AND m.visible_at <= ? AND m.hidden = 0 ORDER BY m.visible_at DESC, m.id DESC LIMIT ?`),
      nextPublicVisibleAt: db.prepare(
        'SELECT MIN(visible_at) AS at FROM messages WHERE recipient_id IS NULL AND visible_at > ?',
      ),
      history: db.prepare(`${historySelect}
        WHERE m.author_id = ? AND m.hidden = 0 ORDER BY m.visible_at DESC, m.id DESC LIMIT ?`),
      receivedPrivate: db.prepare(`${bottleSelect}
        WHERE m.recipient_id = ? AND m.visible_at <= ? AND m.hidden = 0 ORDER BY m.visible_at DESC, m.id DESC LIMIT ?`),
      latestComments: db.prepare(`SELECT id, messageId, commenterId, nome, cognome, testo, createdAt FROM (
          SELECT c.id AS id, c.message_id AS messageId, c.commenter_id AS commenterId, u.nome AS nome,
            u.cognome AS cognome, c.testo AS testo, c.created_at AS createdAt,
            ROW_NUMBER() OVER (PARTITION BY c.message_id ORDER BY c.id DESC) AS rn
          FROM comments c JOIN users u ON u.id = c.commenter_id
          WHERE c.message_id IN (SELECT value FROM json_each(?)) AND c.hidden = 0)
        WHERE rn <= ? ORDER BY messageId, id`),

      insertVote:
        db.prepare(`INSERT INTO votes (message_id, voter_id, author_id, qualita, read_by_author, created_at)
        SELECT id, @voterId, author_id, @qualita, author_id = @voterId, @now FROM messages WHERE id = @messageId
        ON CONFLICT (message_id, voter_id) DO NOTHING`),
      insertComment:
        db.prepare(`INSERT INTO comments (id, message_id, commenter_id, author_id, testo, read_by_author, created_at)
        SELECT ${nextId('comments')}, id, @commenterId, author_id, @testo, author_id = @commenterId, @now FROM messages WHERE id = @messageId`),
      markVotesRead: db.prepare(
        'UPDATE votes SET read_by_author = 1 WHERE message_id = ? AND read_by_author = 0',
      ),
      markCommentsRead: db.prepare(
        'UPDATE comments SET read_by_author = 1 WHERE message_id = ? AND read_by_author = 0',
      ),
      markPrivateRead: db.prepare(
        'UPDATE messages SET read_by_recipient = 1 WHERE id = ? AND recipient_id IS NOT NULL AND read_by_recipient = 0',
      ),
      markReceivedPrivateRead: db.prepare(`UPDATE messages SET read_by_recipient = 1
        WHERE recipient_id = ? AND read_by_recipient = 0 AND visible_at <= ?`),

      // What a moderator or the reporters hid leaves the badges: no count leads to what nobody sees.
      unreadPrivate: db.prepare(`SELECT COUNT(*) AS n FROM messages
        WHERE recipient_id = ? AND read_by_recipient = 0 AND visible_at <= ? AND hidden = 0`),
      nextPrivateVisibleAt: db.prepare(`SELECT MIN(visible_at) AS at FROM messages
        WHERE recipient_id = ? AND read_by_recipient = 0 AND visible_at > ? AND hidden = 0`),
      unreadVotes: db.prepare(`SELECT COUNT(*) AS n FROM votes v JOIN messages m ON m.id = v.message_id
        WHERE v.author_id = ? AND v.read_by_author = 0 AND m.hidden = 0`),
      unreadComments: db.prepare(`SELECT COUNT(*) AS n FROM comments c JOIN messages m ON m.id = c.message_id
        WHERE c.author_id = ? AND c.read_by_author = 0 AND c.hidden = 0 AND m.hidden = 0`),

      registerDevice: db.prepare(`INSERT INTO devices (regid, user_id, created_at) VALUES (?, ?, ?)
        ON CONFLICT (regid) DO UPDATE SET user_id = excluded.user_id, created_at = excluded.created_at`),
      devicesOf: db.prepare('SELECT regid FROM devices WHERE user_id = ? ORDER BY created_at'),
      removeDevice: db.prepare('DELETE FROM devices WHERE regid = ?'),

      trimSessions: db.prepare(`DELETE FROM sessions WHERE user_id = @userId AND token_hash <> @newest
        AND token_hash NOT IN (SELECT token_hash FROM sessions WHERE user_id = @userId AND token_hash <> @newest
          ORDER BY renewed_at DESC, created_at DESC LIMIT @others) RETURNING token_hash AS tokenHash`),
      actedOnSince: db.prepare(`SELECT 1 WHERE
        EXISTS (SELECT 1 FROM votes WHERE voter_id = @sender AND author_id = @target AND created_at >= @since)
        OR EXISTS (SELECT 1 FROM comments WHERE commenter_id = @sender AND author_id = @target AND created_at >= @since)
        OR EXISTS (SELECT 1 FROM messages WHERE author_id = @sender AND recipient_id = @target AND created_at >= @since)`),
      insertSession: db.prepare(
        'INSERT INTO sessions (token_hash, user_id, created_at, renewed_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      findSession: db.prepare(
        `SELECT s.user_id AS userId, s.renewed_at AS renewedAt, u.suspended AS suspended
          FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?`,
      ),
      renewSession: db.prepare('UPDATE sessions SET renewed_at = ?, expires_at = ? WHERE token_hash = ?'),
      endSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      liveSessions:
        db.prepare(`SELECT s.token_hash AS tokenHash FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash IN (SELECT value FROM json_each(?)) AND s.expires_at > ? AND u.suspended = 0`),
      commentById: db.prepare(
        'SELECT id, message_id AS messageId, commenter_id AS commenterId, hidden FROM comments WHERE id = ?',
      ),
      insertReport:
        db.prepare(`INSERT INTO reports (message_id, comment_id, reporter_id, reason, details, created_at)
        VALUES (@messageId, @commentId, @reporterId, @reason, @details, @createdAt) ON CONFLICT DO NOTHING`),
      openReporters: db.prepare(`SELECT COUNT(DISTINCT reporter_id) AS n FROM reports
        WHERE decided_at IS NULL AND (message_id = @messageId OR comment_id = @commentId)`),
      hideMessage: db.prepare('UPDATE messages SET hidden = ? WHERE id = ?'),
      hiddenAttachmentAuthor: db.prepare(`SELECT author_id AS authorId FROM messages
        WHERE hidden = 1 AND (foto = @path OR audio = @path OR video = @path) LIMIT 1`),
      hideComment: db.prepare('UPDATE comments SET hidden = ? WHERE id = ?'),
      closeReports: db.prepare(`UPDATE reports SET decided_at = @now
        WHERE decided_at IS NULL AND (message_id = @messageId OR comment_id = @commentId)`),
      insertDecision:
        db.prepare(`INSERT INTO moderation_decisions (decided_at, action, target_kind, target_id, reason)
        VALUES (@decidedAt, @action, @targetKind, @targetId, @reason)`),
      openReports: db.prepare(`SELECT
          CASE WHEN r.message_id IS NULL THEN 'comment' ELSE 'message' END AS kind,
          COALESCE(r.message_id, r.comment_id) AS itemId,
          COALESCE(m.author_id, c.commenter_id) AS authorId, a.username AS authorUsername,
          COALESCE(m.testo, c.testo) AS text, COALESCE(m.hidden, c.hidden) AS hidden,
          r.reporter_id AS reporterId, u.username AS reporterUsername,
          r.reason AS reason, r.details AS details, r.created_at AS createdAt
        FROM reports r
          LEFT JOIN messages m ON m.id = r.message_id
          LEFT JOIN comments c ON c.id = r.comment_id
          JOIN users a ON a.id = COALESCE(m.author_id, c.commenter_id)
          JOIN users u ON u.id = r.reporter_id
        WHERE r.decided_at IS NULL ORDER BY kind DESC, itemId, r.created_at, r.id`),
      decisions: db.prepare(`SELECT decided_at AS decidedAt, action, target_kind AS targetKind,
        target_id AS targetId, reason FROM moderation_decisions ORDER BY id`),

      insertBlock: db.prepare(
        'INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      readCommentsBetween: db.prepare(`UPDATE comments SET read_by_author = 1
        WHERE read_by_author = 0 AND ((author_id = @a AND commenter_id = @b) OR (author_id = @b AND commenter_id = @a))`),
      readPrivateBetween: db.prepare(`UPDATE messages SET read_by_recipient = 1
        WHERE read_by_recipient = 0 AND ((author_id = @a AND recipient_id = @b) OR (author_id = @b AND recipient_id = @a))`),
      deleteBlock: db.prepare('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?'),
      blockedBy:
        db.prepare(`SELECT u.id AS id, u.nome AS nome, u.cognome AS cognome, u.citta AS citta, u.foto AS foto
        FROM blocks b JOIN users u ON u.id = b.blocked_id WHERE b.blocker_id = ?
        ORDER BY u.nome COLLATE NOCASE, u.cognome COLLATE NOCASE, u.id`),
      blockedEitherWay: db.prepare(`SELECT 1 FROM blocks
        WHERE (blocker_id = @a AND blocked_id = @b) OR (blocker_id = @b AND blocked_id = @a)`),
      blockedPeople: db.prepare(`SELECT blocked_id AS id FROM blocks WHERE blocker_id = @reader
        UNION SELECT blocker_id FROM blocks WHERE blocked_id = @reader`),
      reportedItems: db.prepare(
        'SELECT message_id AS messageId, comment_id AS commentId FROM reports WHERE reporter_id = ?',
      ),

      suspend: db.prepare('UPDATE users SET suspended = 1 WHERE id = ?'),
      unsuspend: db.prepare('UPDATE users SET suspended = 0 WHERE id = ?'),
      endSessions: db.prepare('DELETE FROM sessions WHERE user_id = ?'),
      forgetInDecisions: db.prepare(`UPDATE moderation_decisions SET target_id = NULL
        WHERE (target_kind = 'account' AND target_id = @id)
          OR (target_kind = 'message' AND target_id IN (SELECT id FROM messages WHERE author_id = @id OR recipient_id = @id))
          OR (target_kind = 'comment' AND target_id IN (SELECT id FROM comments WHERE commenter_id = @id OR message_id IN
            (SELECT id FROM messages WHERE author_id = @id OR recipient_id = @id)))`),
      // Children first: what hangs on the account's bottles and comments, then its own rows.
      eraseAccount: [
        `DELETE FROM reports WHERE reporter_id = @id
          OR message_id IN (SELECT id FROM messages WHERE author_id = @id OR recipient_id = @id)
          OR comment_id IN (SELECT id FROM comments WHERE commenter_id = @id OR author_id = @id OR message_id IN
            (SELECT id FROM messages WHERE author_id = @id OR recipient_id = @id))`,
        `DELETE FROM votes WHERE voter_id = @id OR author_id = @id
          OR message_id IN (SELECT id FROM messages WHERE author_id = @id OR recipient_id = @id)`,
        `DELETE FROM comments WHERE commenter_id = @id OR author_id = @id
          OR message_id IN (SELECT id FROM messages WHERE author_id = @id OR recipient_id = @id)`,
        'DELETE FROM messages WHERE author_id = @id OR recipient_id = @id',
        'DELETE FROM blocks WHERE blocker_id = @id OR blocked_id = @id',
        'DELETE FROM devices WHERE user_id = @id',
        'DELETE FROM sessions WHERE user_id = @id',
        'DELETE FROM email_changes WHERE user_id = @id',
        'DELETE FROM users WHERE id = @id',
      ].map((sql) => db.prepare(sql)),
    };
  }

  private reportParams(item: ItemRef) {
    return {
      messageId: item.kind === 'message' ? item.id : null,
      commentId: item.kind === 'comment' ? item.id : null,
    };
  }

  async commentById(id: number): Promise<CommentRow | undefined> {
    return this.s.commentById.get(id) as CommentRow | undefined;
  }
  async addReport(report: NewReport): Promise<boolean> {
    const { item, ...rest } = report;
    return this.s.insertReport.run({ ...this.reportParams(item), ...rest }).changes > 0;
  }
  async setHidden(item: ItemRef, hidden: boolean): Promise<boolean> {
    const statement = item.kind === 'message' ? this.s.hideMessage : this.s.hideComment;
    return statement.run(hidden ? 1 : 0, item.id).changes > 0;
  }
  async hiddenAttachmentAuthor(path: string): Promise<number | undefined> {
    return (this.s.hiddenAttachmentAuthor.get({ path }) as { authorId: number } | undefined)?.authorId;
  }
  async hideIfReported(item: ItemRef, threshold: number): Promise<boolean> {
    return this.db
      .transaction(() => {
        const reporters = (this.s.openReporters.get(this.reportParams(item)) as { n: number }).n;
        if (reporters < threshold) return false;
        const statement = item.kind === 'message' ? this.s.hideMessage : this.s.hideComment;
        return statement.run(1, item.id).changes > 0;
      })
      .immediate();
  }
  async decide(item: ItemRef | null, decision: Decision, hidden?: boolean): Promise<boolean> {
    return this.db
      .transaction(() => {
        if (item && hidden !== undefined) {
          const statement = item.kind === 'message' ? this.s.hideMessage : this.s.hideComment;
          if (statement.run(hidden ? 1 : 0, item.id).changes === 0) return false;
        }
        if (item) this.s.closeReports.run({ ...this.reportParams(item), now: decision.decidedAt });
        this.s.insertDecision.run(decision);
        return true;
      })
      .immediate();
  }
  async openReports(): Promise<OpenReport[]> {
    return this.s.openReports.all() as OpenReport[];
  }
  async decisions(): Promise<Decision[]> {
    return this.s.decisions.all() as Decision[];
  }

  async block(blockerId: number, blockedId: number, now: number): Promise<void> {
    this.db.transaction(() => {
      this.s.insertBlock.run(blockerId, blockedId, now);
      this.s.readCommentsBetween.run({ a: blockerId, b: blockedId });
      this.s.readPrivateBetween.run({ a: blockerId, b: blockedId });
    })();
  }
  async unblock(blockerId: number, blockedId: number): Promise<void> {
    this.s.deleteBlock.run(blockerId, blockedId);
  }
  async blockedBy(blockerId: number): Promise<Contact[]> {
    return this.s.blockedBy.all(blockerId) as Contact[];
  }
  async blockedEitherWay(a: number, b: number): Promise<boolean> {
    return this.s.blockedEitherWay.get({ a, b }) !== undefined;
  }
  async exclusionsOf(readerId: number): Promise<ReaderExclusions> {
    const people = new Set(
      (this.s.blockedPeople.all({ reader: readerId }) as Array<{ id: number }>).map((r) => r.id),
    );
    const messages = new Set<number>();
    const comments = new Set<number>();
    for (const r of this.s.reportedItems.all(readerId) as Array<{
      messageId: number | null;
      commentId: number | null;
    }>) {
      if (r.messageId !== null) messages.add(r.messageId);
      if (r.commentId !== null) comments.add(r.commentId);
    }
    return { people, messages, comments };
  }

  async suspend(userId: number): Promise<boolean> {
    return this.s.suspend.run(userId).changes > 0;
  }
  async unsuspend(userId: number): Promise<boolean> {
    return this.s.unsuspend.run(userId).changes > 0;
  }
  private dataVersion: number | undefined;
  // Asked at every signed request: prepared once (`db.pragma` prepares a statement at every call).
  private dataVersionStatement: Statement | undefined;
  async changedElsewhere(): Promise<boolean> {
    this.dataVersionStatement ??= this.db.prepare('PRAGMA data_version').pluck();
    const version = this.dataVersionStatement.get() as number;
    const changed = this.dataVersion !== undefined && version !== this.dataVersion;
    this.dataVersion = version;
    return changed;
  }
  // The file header's user version, which nothing else here uses, counts the tools' writes.
  private toolVersion: number | undefined;
  private toolVersionStatement: Statement | undefined;
  async changedByTools(): Promise<boolean> {
    this.toolVersionStatement ??= this.db.prepare('PRAGMA user_version').pluck();
    const version = this.toolVersionStatement.get() as number;
    const changed = this.toolVersion !== undefined && version !== this.toolVersion;
    this.toolVersion = version;
    return changed;
  }
  async markChangedByTools(): Promise<void> {
    this.db
      .transaction(() => {
        const version = this.db.pragma('user_version', { simple: true }) as number;
        this.db.pragma(`user_version = ${(version + 1) % 2 ** 31}`);
      })
      .immediate();
  }
  async deleteAccount(userId: number): Promise<void> {
    this.db.transaction(() => {
      this.s.forgetInDecisions.run({ id: userId });
      for (const statement of this.s.eraseAccount) statement.run({ id: userId });
    })();
    // Deleted rows leave no bytes behind (secure_delete) once the log is folded into the file.
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  async deleteUser(id: number): Promise<void> {
    this.s.deleteUser.run(id);
  }
  async createUser(user: NewUser): Promise<number | undefined> {
    try {
      return Number(
        this.s.insertUser.run({
          facebookId: null,
          ...user,
          usernameKey: usernameKey(user.username),
          active: user.active ? 1 : 0,
        }).lastInsertRowid,
      );
    } catch (error) {
      // The unique indexes settle a race that an availability check made before cannot.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
      throw error;
    }
  }
  async userById(id: number): Promise<User | undefined> {
    return toUser(this.s.userById.get(id) as UserRecord | undefined);
  }
  async userByLogin(identifier: string): Promise<User | undefined> {
    return toUser(this.s.userByLogin.get({ login: identifier }) as UserRecord | undefined);
  }
  async userByEmail(email: string): Promise<User | undefined> {
    return toUser(this.s.userByEmail.get(email) as UserRecord | undefined);
  }
  async userByFacebookId(facebookId: string): Promise<User | undefined> {
    return toUser(this.s.userByFacebookId.get(facebookId) as UserRecord | undefined);
  }
  async setFacebookId(id: number, facebookId: string): Promise<void> {
    this.s.setFacebookId.run(facebookId, id);
  }
  async setPasswordHash(id: number, passwordHash: string): Promise<void> {
    this.s.setPasswordHash.run(passwordHash, id);
  }
  async usernameTaken(username: string): Promise<boolean> {
    return this.s.usernameTaken.get({ name: username, key: usernameKey(username) }) !== undefined;
  }
  async fillUsernameKeys(): Promise<void> {
    this.db
      .transaction(() => {
        for (const { id, username } of this.s.usersWithoutKey.all() as Array<{
          id: number;
          username: string;
        }>)
          this.s.setUsernameKey.run({ id, key: usernameKey(username) });
      })
      .immediate();
  }
  async emailTaken(email: string): Promise<boolean> {
    return this.s.emailTaken.get({ name: email }) !== undefined;
  }
  async addPendingRegistration(registration: PendingRegistration): Promise<void> {
    this.s.addPending.run(registration);
  }
  async pendingRegistration(activationHash: string, since: number): Promise<PendingRegistration | undefined> {
    return this.s.pending.get(activationHash, since) as PendingRegistration | undefined;
  }
  async claimsOn(email: string, since: number, limit: number): Promise<PendingRegistration[]> {
    return this.s.claimsOn.all(email, since, limit) as PendingRegistration[];
  }
  async dropClaims(email: string): Promise<void> {
    this.s.dropClaims.run(email);
  }
  async dropPendingRegistration(activationHash: string): Promise<void> {
    this.s.dropPending.run(activationHash);
  }
  async pruneRegistrations(before: number): Promise<void> {
    this.s.pruneRegistrations.run(before);
  }
  async requestEmailChange(userId: number, email: string, tokenHash: string, now: number): Promise<void> {
    this.s.requestEmailChange.run({ userId, email, tokenHash, now });
  }
  async emailChange(
    tokenHash: string,
    since: number,
  ): Promise<{ userId: number; email: string } | undefined> {
    return this.s.emailChange.get(tokenHash, since) as { userId: number; email: string } | undefined;
  }
  async confirmEmailChange(userId: number, email: string): Promise<boolean> {
    try {
      this.db.transaction(() => {
        this.s.moveEmail.run({ userId, email });
        this.s.dropEmailChange.run(userId);
      })();
      return true;
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
      throw error;
    }
  }
  async updateProfile(id: number, update: ProfileUpdate): Promise<void> {
    this.s.updateProfile.run({ ...update, id });
  }
  async setPhoto(id: number, photo: string): Promise<void> {
    this.s.setPhoto.run(photo, id);
  }
  async searchUsers(query: string, limit: number): Promise<Contact[]> {
    return this.s.searchUsers.all({ pattern: likePattern(query), query, limit }) as Contact[];
  }
  async contactsByIds(ids: readonly number[]): Promise<Contact[]> {
    return this.s.contactsByIds.all(JSON.stringify(ids)) as Contact[];
  }

  async createMessage(message: NewMessage): Promise<number> {
    return Number(this.s.insertMessage.run(message).lastInsertRowid);
  }
  async messageById(id: number): Promise<MessageRow | undefined> {
    return this.s.messageById.get(id) as MessageRow | undefined;
  }
  async bottle(id: number): Promise<Bottle | undefined> {
    return this.s.bottle.get(id) as Bottle | undefined;
  }
  async feed(now: number, limit: number): Promise<Bottle[]> {
    return this.s.feed.all(now, limit) as Bottle[];
  }
  async nextPublicVisibleAt(now: number): Promise<number | undefined> {
    const row = this.s.nextPublicVisibleAt.get(now) as { at: number | null };
    return row.at ?? undefined;
  }
  async history(authorId: number, limit: number): Promise<HistoryBottle[]> {
    return this.s.history.all(authorId, limit) as HistoryBottle[];
  }
  async receivedPrivate(recipientId: number, now: number, limit: number): Promise<Bottle[]> {
    return this.s.receivedPrivate.all(recipientId, now, limit) as Bottle[];
  }
  async latestComments(messageIds: readonly number[], perMessage: number): Promise<CommentView[]> {
    if (messageIds.length === 0) return [];
    return this.s.latestComments.all(JSON.stringify(messageIds), perMessage) as CommentView[];
  }

  async addVote(messageId: number, voterId: number, qualita: number, now: number): Promise<boolean> {
    return this.s.insertVote.run({ messageId, voterId, qualita, now }).changes > 0;
  }
  async addComment(messageId: number, commenterId: number, testo: string, now: number): Promise<number> {
    return Number(this.s.insertComment.run({ messageId, commenterId, testo, now }).lastInsertRowid);
  }
  async markVotesRead(messageId: number): Promise<void> {
    this.s.markVotesRead.run(messageId);
  }
  async markCommentsRead(messageId: number): Promise<void> {
    this.s.markCommentsRead.run(messageId);
  }
  async markPrivateRead(messageId: number): Promise<void> {
    this.s.markPrivateRead.run(messageId);
  }
  async markReceivedPrivateRead(recipientId: number, now: number): Promise<void> {
    this.s.markReceivedPrivateRead.run(recipientId, now);
  }

  async unreadPrivate(userId: number, now: number): Promise<number> {
    return (this.s.unreadPrivate.get(userId, now) as { n: number }).n;
  }
  async nextPrivateVisibleAt(userId: number, now: number): Promise<number | undefined> {
    return (this.s.nextPrivateVisibleAt.get(userId, now) as { at: number | null }).at ?? undefined;
  }
  async unreadVotes(userId: number): Promise<number> {
    return (this.s.unreadVotes.get(userId) as { n: number }).n;
  }
  async unreadComments(userId: number): Promise<number> {
    return (this.s.unreadComments.get(userId) as { n: number }).n;
  }

  async registerDevice(regid: string, userId: number, now: number): Promise<void> {
    this.s.registerDevice.run(regid, userId, now);
  }
  async devicesOf(userId: number): Promise<string[]> {
    return (this.s.devicesOf.all(userId) as Array<{ regid: string }>).map((r) => r.regid);
  }
  async removeDevice(regid: string): Promise<void> {
    this.s.removeDevice.run(regid);
  }

  async createSession(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void> {
    this.s.insertSession.run(tokenHash, userId, now, now, expiresAt);
  }
  async trimSessions(userId: number, keep: number, newest: string): Promise<string[]> {
    const ended = this.s.trimSessions.all({ userId, others: keep - 1, newest }) as Array<{
      tokenHash: string;
    }>;
    return ended.map((row) => row.tokenHash);
  }
  async actedOnSince(senderId: number, targetId: number, since: number): Promise<boolean> {
    return this.s.actedOnSince.get({ sender: senderId, target: targetId, since }) !== undefined;
  }
  async findSession(tokenHash: string, now: number): Promise<SessionRow | undefined> {
    const row = this.s.findSession.get(tokenHash, now) as
      (Omit<SessionRow, 'suspended'> & { suspended: number }) | undefined;
    return row && { ...row, suspended: row.suspended === 1 };
  }
  async renewSession(tokenHash: string, now: number, expiresAt: number): Promise<void> {
    this.s.renewSession.run(now, expiresAt, tokenHash);
  }
  async endSession(tokenHash: string): Promise<void> {
    this.s.endSession.run(tokenHash);
  }
  async liveSessions(tokenHashes: readonly string[], now: number): Promise<Set<string>> {
    const rows = this.s.liveSessions.all(JSON.stringify(tokenHashes), now) as Array<{ tokenHash: string }>;
    return new Set(rows.map((row) => row.tokenHash));
  }

  async exclusively<T>(work: () => Promise<T>): Promise<T> {
    // One write transaction, taken at once: another process waits for it (busy_timeout).
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = await work();
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
  }
  async close(): Promise<void> {
    this.db.close();
  }
}
