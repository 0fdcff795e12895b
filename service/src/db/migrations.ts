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
];
