/**
 * The service's storage, behind one small interface, written once for both
 * engines in sql-repository.ts.
 */
import type { ChangedNothing } from './after-writes';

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

export interface AddedComment {
  id: number;
  authorId: number;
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
  /** The rows of the `limit` messages written last, the latest first. */
  latestMessageRows(limit: number): Promise<MessageRow[]>;
  bottle(id: number): Promise<Bottle | undefined>;
  /** The bottles of these ids that exist, in no particular order. */
  bottles(ids: readonly number[]): Promise<Bottle[]>;
  feed(now: number, limit: number): Promise<Bottle[]>;
  /** When the next public bottle not yet visible at `now` becomes visible, if one is scheduled. */
  nextPublicVisibleAt(now: number): Promise<number | undefined>;
  history(authorId: number, limit: number): Promise<HistoryBottle[]>;
  receivedPrivate(recipientId: number, now: number, limit: number): Promise<Bottle[]>;
  latestComments(messageIds: readonly number[], perMessage: number): Promise<CommentView[]>;

  /** The message's author once the vote is in; undefined when this voter already voted it (or no such message). */
  addVote(messageId: number, voterId: number, qualita: number, now: number): Promise<number | undefined>;
  /** The new comment and the message's author; undefined for no such message. */
  addComment(
    messageId: number,
    commenterId: number,
    testo: string,
    now: number,
  ): Promise<AddedComment | undefined>;
  /** Marks the message's votes read by its author; answers that author, or null when none was unread. */
  markVotesRead(messageId: number): Promise<number | null>;
  /** The same for the message's comments. */
  markCommentsRead(messageId: number): Promise<number | null>;
  /** Marks a private message read by its recipient; answers that recipient, or null when it was read already. */
  markPrivateRead(messageId: number): Promise<number | null>;
  /** Marks read every private message the recipient can see by now; answers how many were unread. */
  markReceivedPrivateRead(recipientId: number, now: number): Promise<number>;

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
  /** The next read sees every write committed so far: before taking in another instance's write. */
  readAfresh(): void;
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

/** Escapes LIKE's wild cards so that a search text matches literally. */
export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/**
 * The writes whose result says they changed nothing: marking read what was read already (each
 * opening of the private list after the first does).
 */
export const writesChangingNothing: ChangedNothing<Repository> = {
  markReceivedPrivateRead: (marked) => marked === 0,
  markVotesRead: (author) => author === null,
  markCommentsRead: (author) => author === null,
  markPrivateRead: (recipient) => recipient === null,
};
