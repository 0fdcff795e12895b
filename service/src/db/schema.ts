/**
 * The tables' columns as the query layer sees them, on either engine. Flags are
 * 0/1 integers and times milliseconds since the epoch, on both.
 */
import type { Generated } from 'kysely';

/**
 * Kysely lets an insert omit the Generated columns, which the database fills in; every other
 * column must be given, or may be left out only where it is nullable.
 */
export interface UsersTable {
  id: Generated<number>;
  username: string;
  /** How readers see the username (accounts/username-key.ts); null for an older account whose key another holds. */
  username_key: string | null;
  email: string;
  password_hash: string;
  facebook_id: string | null;
  facebook_id_hash: string | null;
  origin: 'form' | 'facebook';
  sesso: Generated<string>;
  nome: Generated<string>;
  cognome: Generated<string>;
  nascita: Generated<string>;
  citta: Generated<string>;
  presentazione: Generated<string>;
  foto: Generated<string>;
  registrazione: string;
  /**
   * toUser takes exactly 1 as true, so any other number reads as an inactive account.
   */
  active: Generated<number>;
  activation_hash: string | null;
  created_at: number;
  suspended: Generated<number>;
}

export interface MessagesTable {
  id: Generated<number>;
  author_id: number;
  /**
   * Null for a public bottle; a private message carries its recipient's id.
   */
  recipient_id: number | null;
  destinazione: string;
  testo: string;
  foto: Generated<string>;
  audio: Generated<string>;
  video: Generated<string>;
  /**
   * May lie after created_at: until then the message stays out of the feed or the recipient's
   * private list.
   */
  visible_at: number;
  read_by_recipient: Generated<number>;
  created_at: number;
  hidden: Generated<number>;
}

export interface VotesTable {
  id: Generated<number>;
  message_id: number;
  voter_id: number;
  /**
   * Kept beside read_by_author, so one author's unread votes can be counted from this table alone.
   */
  author_id: number;
  qualita: number;
  read_by_author: Generated<number>;
  created_at: number;
}

export interface CommentsTable {
  id: Generated<number>;
  message_id: number;
  commenter_id: number;
  author_id: number;
  testo: string;
  read_by_author: Generated<number>;
  created_at: number;
  hidden: Generated<number>;
}

export interface DevicesTable {
  regid: string;
  user_id: number;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  renewed_at: number;
  expires_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  /**
   * An item is either a bottle or a comment, so its id goes in this column or in comment_id,
   * according to its kind.
   */
  message_id: number | null;
  comment_id: number | null;
  reporter_id: number;
  reason: string;
  details: Generated<string>;
  created_at: number;
  /**
   * Null while the report is open; a decision closes it, and closed reports no longer count
   * towards hiding the item.
   */
  decided_at: number | null;
}

export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: number;
}

export interface ModerationDecisionsTable {
  id: Generated<number>;
  decided_at: number;
  action: 'hide' | 'restore' | 'suspend';
  target_kind: 'message' | 'comment' | 'account';
  target_id: number | null;
  reason: string;
}

/** SQLite only: the highest id a deleted row had (PostgreSQL's identity sequences only move forward). */
export interface RetiredIdsTable {
  table_name: string;
  /**
   * A plain SQLite rowid table can reuse its highest id: with row 12 deleted last, the next insert
   * could get 12 again unless this value is consulted.
   */
  last_id: number;
}

export interface ThrottleCountsTable {
  key: string;
  count: number;
  window_start: number;
}

/**
 * Several rows may claim one address or username, since neither is reserved before activation.
 */
export interface PendingRegistrationsTable {
  id: Generated<number>;
  username: string;
  email: string;
  password_hash: string;
  sesso: string;
  nome: string;
  cognome: string;
  nascita: string;
  registrazione: string;
  activation_hash: string;
  created_at: number;
}

/**
 * The account keeps its current address in users until the token's hash is presented and the
 * change confirmed.
 */
export interface EmailChangesTable {
  user_id: number;
  email: string;
  token_hash: string;
  created_at: number;
}

export interface SchemaMigrationsTable {
  version: number;
  applied_at: number;
}

/**
 * The keys are the SQL table names that Kysely checks queries against; an entry here types a table
 * but does not create it.
 */
export interface Database {
  users: UsersTable;
  messages: MessagesTable;
  votes: VotesTable;
  comments: CommentsTable;
  devices: DevicesTable;
  sessions: SessionsTable;
  reports: ReportsTable;
  blocks: BlocksTable;
  moderation_decisions: ModerationDecisionsTable;
  retired_ids: RetiredIdsTable;
  throttle_counts: ThrottleCountsTable;
  pending_registrations: PendingRegistrationsTable;
  email_changes: EmailChangesTable;
  schema_migrations: SchemaMigrationsTable;
}
