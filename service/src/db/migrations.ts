/**
 * The schema, as an ordered list of migrations. Each runs once, in a
 * transaction, and is recorded in schema_migrations; add new ones at the end.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    origin TEXT NOT NULL CHECK (origin IN ('form', 'facebook')),
    sesso TEXT NOT NULL DEFAULT '',
    nome TEXT NOT NULL DEFAULT '',
    cognome TEXT NOT NULL DEFAULT '',
    nascita TEXT NOT NULL DEFAULT '',
    citta TEXT NOT NULL DEFAULT '',
    presentazione TEXT NOT NULL DEFAULT '',
    foto TEXT NOT NULL DEFAULT '',
    registrazione TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 0,
    activation_hash TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX users_activation ON users(activation_hash) WHERE activation_hash IS NOT NULL;
  CREATE INDEX users_nome ON users(nome COLLATE NOCASE);
  CREATE INDEX users_cognome ON users(cognome COLLATE NOCASE);

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    author_id INTEGER NOT NULL REFERENCES users(id),
    recipient_id INTEGER REFERENCES users(id),
    destinazione TEXT NOT NULL,
    testo TEXT NOT NULL,
    foto TEXT NOT NULL DEFAULT '',
    audio TEXT NOT NULL DEFAULT '',
    video TEXT NOT NULL DEFAULT '',
    visible_at INTEGER NOT NULL,
    read_by_recipient INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_feed ON messages(visible_at DESC, id DESC) WHERE recipient_id IS NULL;
  CREATE INDEX messages_history ON messages(author_id, visible_at DESC, id DESC);
  CREATE INDEX messages_received ON messages(recipient_id, visible_at DESC, id DESC) WHERE recipient_id IS NOT NULL;
  CREATE INDEX messages_private_unread ON messages(recipient_id, visible_at)
    WHERE recipient_id IS NOT NULL AND read_by_recipient = 0;

  CREATE TABLE votes (
    id INTEGER PRIMARY KEY,
    message_id INTEGER NOT NULL REFERENCES messages(id),
    voter_id INTEGER NOT NULL REFERENCES users(id),
    author_id INTEGER NOT NULL REFERENCES users(id),
    qualita REAL NOT NULL,
    read_by_author INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    UNIQUE (message_id, voter_id)
  );
  CREATE INDEX votes_unread ON votes(author_id, message_id) WHERE read_by_author = 0;

  CREATE TABLE comments (
    id INTEGER PRIMARY KEY,
    message_id INTEGER NOT NULL REFERENCES messages(id),
    commenter_id INTEGER NOT NULL REFERENCES users(id),
    author_id INTEGER NOT NULL REFERENCES users(id),
    testo TEXT NOT NULL,
    read_by_author INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX comments_message ON comments(message_id, id);
  CREATE INDEX comments_unread ON comments(author_id, message_id) WHERE read_by_author = 0;

  CREATE TABLE devices (
    regid TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX devices_user ON devices(user_id);
  `,
  `
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    renewed_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  `,
  `
  ALTER TABLE users ADD COLUMN suspended INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE messages ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE comments ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;

  -- One report per reporter and item; decided_at is set when a moderator decides on the item.
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    message_id INTEGER REFERENCES messages(id),
    comment_id INTEGER REFERENCES comments(id),
    reporter_id INTEGER NOT NULL REFERENCES users(id),
    reason TEXT NOT NULL,
    details TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    decided_at INTEGER,
    CHECK ((message_id IS NULL) <> (comment_id IS NULL))
  );
  CREATE UNIQUE INDEX reports_message ON reports(message_id, reporter_id) WHERE message_id IS NOT NULL;
  CREATE UNIQUE INDEX reports_comment ON reports(comment_id, reporter_id) WHERE comment_id IS NOT NULL;
  CREATE INDEX reports_reporter ON reports(reporter_id);
  CREATE INDEX reports_open ON reports(created_at) WHERE decided_at IS NULL;

  CREATE TABLE blocks (
    blocker_id INTEGER NOT NULL REFERENCES users(id),
    blocked_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  );
  CREATE INDEX blocks_blocked ON blocks(blocked_id);

  -- What a moderator decided: target_id is cleared when the account it names is deleted.
  CREATE TABLE moderation_decisions (
    id INTEGER PRIMARY KEY,
    decided_at INTEGER NOT NULL,
    action TEXT NOT NULL CHECK (action IN ('hide', 'restore', 'suspend')),
    target_kind TEXT NOT NULL CHECK (target_kind IN ('message', 'comment', 'account')),
    target_id INTEGER,
    reason TEXT NOT NULL
  );

  -- The highest id a deleted row had, so that an id is never given out twice: devices keep
  -- ids (vote flags, contacts books) that must not come to mean somebody or something else.
  CREATE TABLE retired_ids (table_name TEXT PRIMARY KEY, last_id INTEGER NOT NULL);
  CREATE TRIGGER users_retire_id AFTER DELETE ON users BEGIN
    INSERT INTO retired_ids VALUES ('users', OLD.id)
      ON CONFLICT (table_name) DO UPDATE SET last_id = MAX(last_id, excluded.last_id);
  END;
  CREATE TRIGGER messages_retire_id AFTER DELETE ON messages BEGIN
    INSERT INTO retired_ids VALUES ('messages', OLD.id)
      ON CONFLICT (table_name) DO UPDATE SET last_id = MAX(last_id, excluded.last_id);
  END;
  CREATE TRIGGER comments_retire_id AFTER DELETE ON comments BEGIN
    INSERT INTO retired_ids VALUES ('comments', OLD.id)
      ON CONFLICT (table_name) DO UPDATE SET last_id = MAX(last_id, excluded.last_id);
  END;
  `,
  // Facebook ids are proven by Facebook now and kept as they are. An account made
  // before had its id hashed as its password: that hash moves aside, to recognise
  // the id once more, and the account has no password of its own until it sets one.
  `
  ALTER TABLE users ADD COLUMN facebook_id TEXT;
  ALTER TABLE users ADD COLUMN facebook_id_hash TEXT;
  UPDATE users SET facebook_id_hash = password_hash, password_hash = '' WHERE origin = 'facebook';
  CREATE UNIQUE INDEX users_facebook_id ON users(facebook_id) WHERE facebook_id IS NOT NULL;
  `,
  // The throttling counts live beside the data: nothing an attacker sends can push one out.
  `
  CREATE TABLE throttle_counts (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    window_start INTEGER NOT NULL
  );
  CREATE INDEX throttle_counts_window ON throttle_counts(window_start);
  `,
  // A hidden bottle's attachments are looked for among the few hidden ones.
  `
  CREATE INDEX messages_hidden ON messages(id) WHERE hidden = 1;
  `,
  // Usernames are compared as readers see them (accounts/username-key.ts); an older account whose
  // key another one holds keeps its name, with no key.
  `
  ALTER TABLE users ADD COLUMN username_key TEXT;
  CREATE UNIQUE INDEX users_username_key ON users(username_key) WHERE username_key IS NOT NULL;
  `,
  // An address belongs to whoever proves it: a registration waits here, holding nothing, until
  // its link is opened, and a changed address waits until the new one confirms it. What was an
  // unactivated account before moves here.
  `
  CREATE TABLE pending_registrations (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL,
    email TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    sesso TEXT NOT NULL,
    nome TEXT NOT NULL,
    cognome TEXT NOT NULL,
    nascita TEXT NOT NULL,
    registrazione TEXT NOT NULL,
    activation_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX pending_registrations_email ON pending_registrations(email COLLATE NOCASE);
  CREATE INDEX pending_registrations_created ON pending_registrations(created_at);
  INSERT INTO pending_registrations
    (username, email, password_hash, sesso, nome, cognome, nascita, registrazione, activation_hash, created_at)
    SELECT username, email, password_hash, sesso, nome, cognome, nascita, registrazione, activation_hash, created_at
    FROM users WHERE active = 0 AND activation_hash IS NOT NULL;
  DELETE FROM users WHERE active = 0 AND activation_hash IS NOT NULL;

  CREATE TABLE email_changes (
    user_id INTEGER PRIMARY KEY REFERENCES users(id),
    email TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
  `,
];
