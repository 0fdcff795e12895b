/**
 * The service's storage, behind one small interface. The SQLite
 * implementation keeps every statement prepared and parameterized.
 */
import type { Db } from './database';

export interface User {
  id: number;
  username: string;
  email: string;
  passwordHash: string;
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
}

export interface NewUser {
  username: string;
  email: string;
  passwordHash: string;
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

export interface UnreadCount {
  count: number;
}

export interface SessionRow {
  userId: number;
  renewedAt: number;
}

export interface Repository {
  /** The new id, or undefined when the username or the e-mail address is taken already. */
  createUser(user: NewUser): Promise<number | undefined>;
  deleteUser(id: number): Promise<void>;
  userById(id: number): Promise<User | undefined>;
  /** By username or e-mail address, letter case ignored. */
  userByLogin(identifier: string): Promise<User | undefined>;
  userByEmail(email: string): Promise<User | undefined>;
  usernameTaken(username: string): Promise<boolean>;
  emailTaken(email: string): Promise<boolean>;
  activate(activationHash: string): Promise<boolean>;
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

  close(): Promise<void>;
}

interface UserRecord {
  id: number;
  username: string;
  email: string;
  password_hash: string;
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
}

function toUser(r: UserRecord | undefined): User | undefined {
  if (!r) return undefined;
  return {
    id: r.id,
    username: r.username,
    email: r.email,
    passwordHash: r.password_hash,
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
  };
}

// CROSS JOIN keeps messages as the outer loop, so that the bounded, ordered
// lists walk their index instead of sorting every match.
const bottleColumns = `
  m.id AS id, m.author_id AS authorId, m.recipient_id AS recipientId, m.visible_at AS visibleAt,
  a.nome AS authorNome, a.cognome AS authorCognome, a.foto AS authorFoto,
  r.nome AS recipientNome, r.cognome AS recipientCognome,
  m.testo AS testo, m.read_by_recipient AS readByRecipient, m.foto AS foto, m.audio AS audio, m.video AS video,
  (SELECT AVG(v.qualita) FROM votes v WHERE v.message_id = m.id) AS average,
  (SELECT COUNT(*) FROM votes v WHERE v.message_id = m.id) AS voteCount,
  (SELECT COUNT(*) FROM comments c WHERE c.message_id = m.id) AS commentCount`;
const bottleSource = `FROM messages m CROSS JOIN users a ON a.id = m.author_id LEFT JOIN users r ON r.id = m.recipient_id`;
const bottleSelect = `SELECT ${bottleColumns} ${bottleSource}`;
// Only the author's own list shows what is unread: the other lists go without these counts.
const historySelect = `SELECT ${bottleColumns},
  (SELECT COUNT(*) FROM votes v WHERE v.message_id = m.id AND v.read_by_author = 0) AS unreadVotes,
  (SELECT COUNT(*) FROM comments c WHERE c.message_id = m.id AND c.read_by_author = 0) AS unreadComments
  ${bottleSource}`;

/** Escapes LIKE's wild cards so that a search text matches literally. */
function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

export class SqliteRepository implements Repository {
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      insertUser: db.prepare(`INSERT INTO users
        (username, email, password_hash, origin, sesso, nome, cognome, nascita, registrazione, active, activation_hash, created_at)
        VALUES (@username, @email, @passwordHash, @origin, @sesso, @nome, @cognome, @nascita, @registrazione, @active, @activationHash, @createdAt)`),
      userById: db.prepare('SELECT * FROM users WHERE id = ?'),
      deleteUser: db.prepare('DELETE FROM users WHERE id = ?'),
      // An identifier with "@" is an e-mail address first, whatever username looks like it.
      userByLogin: db.prepare(`SELECT * FROM users WHERE username = @login OR email = @login
        ORDER BY CASE WHEN instr(@login, '@') > 0 THEN email = @login ELSE username = @login END DESC LIMIT 1`),
      userByEmail: db.prepare('SELECT * FROM users WHERE email = ?'),
      // A username with "@" may only be its account's address, so addresses and such usernames
      // are one name space: each is taken when it is either.
      usernameTaken: db.prepare(
        `SELECT 1 FROM users WHERE username = @name OR (instr(@name, '@') > 0 AND email = @name)`,
      ),
      emailTaken: db.prepare('SELECT 1 FROM users WHERE email = @name OR username = @name'),
      activate: db.prepare('UPDATE users SET active = 1, activation_hash = NULL WHERE activation_hash = ?'),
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
        (author_id, recipient_id, destinazione, testo, foto, audio, video, visible_at, created_at)
        VALUES (@authorId, @recipientId, @destinazione, @testo, @foto, @audio, @video, @visibleAt, @createdAt)`),
      messageById: db.prepare(
        'SELECT id, author_id AS authorId, recipient_id AS recipientId, visible_at AS visibleAt FROM messages WHERE id = ?',
      ),
      bottle: db.prepare(`${bottleSelect} WHERE m.id = ?`),
      feed: db.prepare(`${bottleSelect}
        WHERE m.recipient_id IS NULL AND m.visible_at <= ? ORDER BY m.visible_at DESC, m.id DESC LIMIT ?`),
      nextPublicVisibleAt: db.prepare(
        'SELECT MIN(visible_at) AS at FROM messages WHERE recipient_id IS NULL AND visible_at > ?',
      ),
      history: db.prepare(`${historySelect}
        WHERE m.author_id = ? ORDER BY m.visible_at DESC, m.id DESC LIMIT ?`),
      receivedPrivate: db.prepare(`${bottleSelect}
        WHERE m.recipient_id = ? AND m.visible_at <= ? ORDER BY m.visible_at DESC, m.id DESC LIMIT ?`),
      latestComments: db.prepare(`SELECT id, messageId, commenterId, nome, cognome, testo, createdAt FROM (
          SELECT c.id AS id, c.message_id AS messageId, c.commenter_id AS commenterId, u.nome AS nome,
            u.cognome AS cognome, c.testo AS testo, c.created_at AS createdAt,
            ROW_NUMBER() OVER (PARTITION BY c.message_id ORDER BY c.id DESC) AS rn
          FROM comments c JOIN users u ON u.id = c.commenter_id
          WHERE c.message_id IN (SELECT value FROM json_each(?)))
        WHERE rn <= ? ORDER BY messageId, id`),

      insertVote:
        db.prepare(`INSERT INTO votes (message_id, voter_id, author_id, qualita, read_by_author, created_at)
        SELECT id, @voterId, author_id, @qualita, author_id = @voterId, @now FROM messages WHERE id = @messageId
        ON CONFLICT (message_id, voter_id) DO NOTHING`),
      insertComment:
        db.prepare(`INSERT INTO comments (message_id, commenter_id, author_id, testo, read_by_author, created_at)
        SELECT id, @commenterId, author_id, @testo, author_id = @commenterId, @now FROM messages WHERE id = @messageId`),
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

      unreadPrivate: db.prepare(`SELECT COUNT(*) AS n FROM messages
        WHERE recipient_id = ? AND read_by_recipient = 0 AND visible_at <= ?`),
      unreadVotes: db.prepare('SELECT COUNT(*) AS n FROM votes WHERE author_id = ? AND read_by_author = 0'),
      unreadComments: db.prepare(
        'SELECT COUNT(*) AS n FROM comments WHERE author_id = ? AND read_by_author = 0',
      ),

      registerDevice: db.prepare(`INSERT INTO devices (regid, user_id, created_at) VALUES (?, ?, ?)
        ON CONFLICT (regid) DO UPDATE SET user_id = excluded.user_id, created_at = excluded.created_at`),
      devicesOf: db.prepare('SELECT regid FROM devices WHERE user_id = ? ORDER BY created_at'),
      removeDevice: db.prepare('DELETE FROM devices WHERE regid = ?'),

      insertSession: db.prepare(
        'INSERT INTO sessions (token_hash, user_id, created_at, renewed_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      findSession: db.prepare(
        'SELECT user_id AS userId, renewed_at AS renewedAt FROM sessions WHERE token_hash = ? AND expires_at > ?',
      ),
      renewSession: db.prepare('UPDATE sessions SET renewed_at = ?, expires_at = ? WHERE token_hash = ?'),
    };
  }

  async deleteUser(id: number): Promise<void> {
    this.s.deleteUser.run(id);
  }
  async createUser(user: NewUser): Promise<number | undefined> {
    try {
      return Number(this.s.insertUser.run({ ...user, active: user.active ? 1 : 0 }).lastInsertRowid);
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
  async usernameTaken(username: string): Promise<boolean> {
    return this.s.usernameTaken.get({ name: username }) !== undefined;
  }
  async emailTaken(email: string): Promise<boolean> {
    return this.s.emailTaken.get({ name: email }) !== undefined;
  }
  async activate(activationHash: string): Promise<boolean> {
    return this.s.activate.run(activationHash).changes > 0;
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
  async findSession(tokenHash: string, now: number): Promise<SessionRow | undefined> {
    return this.s.findSession.get(tokenHash, now) as SessionRow | undefined;
  }
  async renewSession(tokenHash: string, now: number, expiresAt: number): Promise<void> {
    this.s.renewSession.run(now, expiresAt, tokenHash);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
