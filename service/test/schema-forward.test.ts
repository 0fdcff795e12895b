// @vitest-environment node
/**
 * A database made by an earlier version of the service, from the schema it
 * wrote (kept verbatim in fixtures/), opens with this code and migrates
 * forward with every row kept and served, into the schema a new database gets.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { ENGINE, startService, type Harness } from './harness';

/**
 * Assigned first thing in the case, before any helper runs: the helpers below reach the database,
 * its directory and its URL through it, and the hook closes it.
 */
let h: Harness;
afterEach(async () => {
  await h.close();
});

/**
 * The cookie carries this text as it is, while the inserted session row holds its SHA-256 in hex.
 * The session is only found if the service still hashes the token the same way.
 */
const TOKEN = 'token-della-sessione-di-anna';
/**
 * Months count from 0 here, so 2 is March: 10 March 2026, 11:00 UTC. The inserted session expires
 * 86,400,000 ms later, one day on.
 */
const NOW = Date.UTC(2026, 2, 10, 11, 0);

/** One row or more in every table the earlier schema had. */
const rows = `
  INSERT INTO users (id, username, email, password_hash, origin, nome, cognome, registrazione, active, created_at, facebook_id)
    VALUES (1, 'anna', 'anna@example.com', 'x', 'form', 'Anna', 'Riva', '2026-01-01', 1, ${NOW}, NULL),
           (2, 'bruno', 'bruno@example.com', '', 'facebook', 'Bruno', 'Neri', '2026-01-02', 1, ${NOW}, '1000001');
  INSERT INTO messages (id, author_id, recipient_id, destinazione, testo, visible_at, created_at)
    VALUES (1, 1, NULL, 'tutti', 'Una bottiglia di prima', ${NOW}, ${NOW}),
           (2, 2, 1, '', 'Un segreto di prima', ${NOW}, ${NOW});
  INSERT INTO votes (message_id, voter_id, author_id, qualita, created_at) VALUES (1, 2, 1, 4.5, ${NOW});
  INSERT INTO comments (id, message_id, commenter_id, author_id, testo, created_at)
    VALUES (1, 1, 2, 1, 'Un commento di prima', ${NOW});
  INSERT INTO devices (regid, user_id, created_at) VALUES ('relay-00000000000000000000000000000001', 1, ${NOW});
  INSERT INTO sessions (token_hash, user_id, created_at, renewed_at, expires_at)
    VALUES ('${createHash('sha256').update(TOKEN).digest('hex')}', 1, ${NOW}, ${NOW}, ${NOW + 86_400_000});
  INSERT INTO reports (comment_id, reporter_id, reason, details, created_at) VALUES (1, 1, 'altro', 'vecchio', ${NOW});
  INSERT INTO moderation_decisions (decided_at, action, target_kind, target_id, reason)
    VALUES (${NOW}, 'suspend', 'account', NULL, 'prova');
`;

/** Runs statements on the service's database as the earlier service did: migrations, their record, data. */
async function asEarlierService(sql: string): Promise<void> {
  // SQLite is opened by its file in the harness directory, so the service must have been closed
  // first; `exec` runs a script of many statements.
  if (ENGINE === 'sqlite') {
    const db = new Database(join(h.dir, 'vellomar.sqlite'));
    try {
      db.exec(sql);
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: h.options.databaseUrl });
  await client.connect();
  try {
    // Without a parameter array, pg sends the text as a simple query, which may hold several
    // statements. Passing parameters would make the server refuse the script.
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** Every row of these tables, each with only the columns named (all of them when none are). */
async function everyRow(tables: string[], columns?: Map<string, string[]>): Promise<Map<string, string[]>> {
  const content = new Map<string, string[]>();
  for (const table of tables) {
    // A restart that applies later migrations adds rows here, so this table cannot be compared
    // before and after; the case checks its versions separately.
    if (table === 'schema_migrations') continue;
    // Sorting on the first column lines up the readings taken before and after the restart. Sample
    // rows need distinct first values within a table for that order to be fixed.
    const rows = await h.query(`SELECT * FROM "${table}" ORDER BY 1`);
    // An empty list still counts as named columns. A table that was empty before and gains a row
    // later yields one "[]" here, so the comparison fails on the row count.
    const kept = columns?.get(table);
    // Both branches write a row as name and value pairs, such as [["id",1],["username","anna"]],
    // which is the shape `columnsOf` parses to recover the names.
    content.set(
      table,
      rows.map((row) => JSON.stringify(kept ? kept.map((c) => [c, row[c]]) : Object.entries(row))),
    );
  }
  return content;
}

/** The columns each table's rows had. */
const columnsOf = (content: Map<string, string[]>) =>
  new Map(
    [...content].map(([table, rows]) => [
      table,
      rows.length ? (JSON.parse(rows[0]!) as Array<[string, unknown]>).map(([c]) => c) : [],
    ]),
  );

/** Tables, columns with their types, indexes and triggers, blanks aside: what a migration makes. */
async function schemaOf(of: Harness): Promise<string[]> {
  // Makes differently laid out SQL compare equal: "CREATE INDEX a ON b (c)" becomes
  // "createindexaonb(c)". A null, as for a column with no default, becomes an empty text.
  const squeeze = (text: string | null) => (text ?? '').replace(/\s+/g, '').toLowerCase();
  const rows =
    ENGINE === 'postgres'
      ? [
          ...(
            await of.query<{ t: string; c: string; type: string; n: string; d: string | null }>(
              `SELECT table_name AS t, column_name AS c, data_type AS type, is_nullable AS n, column_default AS d
              FROM information_schema.columns WHERE table_schema = 'public'`,
            )
          ).map((r) => `column ${r.t}.${r.c} ${r.type} ${r.n} ${squeeze(r.d)}`),
          ...(
            await of.query<{ name: string; def: string }>(
              "SELECT indexname AS name, indexdef AS def FROM pg_indexes WHERE schemaname = 'public'",
            )
          ).map((r) => `index ${r.name} ${squeeze(r.def)}`),
        ]
      : [
          ...(
            await of.query<{ t: string; c: string; type: string; n: number; d: string | null }>(
              `SELECT m.name AS t, p.name AS c, p.type AS type, p."notnull" AS n, p.dflt_value AS d
              FROM sqlite_master m, pragma_table_info(m.name) p WHERE m.type = 'table'`,
            )
          ).map((r) => `column ${r.t}.${r.c} ${r.type} ${r.n} ${squeeze(r.d)}`),
          ...(
            await of.query<{ type: string; name: string; sql: string | null }>(
              "SELECT type, name, sql FROM sqlite_master WHERE type IN ('index', 'trigger')",
            )
          ).map((r) => `${r.type} ${r.name} ${squeeze(r.sql)}`),
        ];
  // Sorting removes catalogue order and column position, so a column appended by a migration
  // equals the same column declared midway in a new table.
  return rows.sort();
}

// Each name selects a fixture file for the current engine, so adding one here needs a fixture for
// both SQLite and PostgreSQL.
describe.each(['1103a19', 'c1d2c82'])(`a database made by the schema at %s, on ${ENGINE}`, (version) => {
  it("opens and migrates forward with every row kept, the service reads them, and its schema is a new one's", async () => {
    h = await startService();
    // Only the application stops. The harness keeps its directory and can still list tables and
    // run queries, which the next steps rely on.
    await h.app.close();
    // PostgreSQL refuses to drop a table that others reference unless told to cascade, and the
    // tables come in no particular dependency order.
    const cascade = ENGINE === 'postgres' ? ' CASCADE' : '';
    for (const table of await h.tables()) await h.query(`DROP TABLE IF EXISTS "${table}"${cascade}`);
    // Splits at the "-- step N" lines and drops blank pieces, such as the one before the first
    // marker, so that the piece at index 0 is version 1.
    const steps = readFileSync(
      new URL(`fixtures/schema-at-${version}.${ENGINE}.sql`, import.meta.url),
      'utf8',
    )
      .split(/^-- step \d+$/m)
      .filter((step) => step.trim() !== '');
    // Order matters: the record table, the steps that create the tables, one record per step, then
    // the data. Three steps would be recorded as versions 1, 2 and 3, and the restart then has
    // only later ones to apply.
    await asEarlierService(
      [
        `CREATE TABLE schema_migrations (version ${ENGINE === 'postgres' ? 'integer' : 'INTEGER'} PRIMARY KEY, applied_at ${ENGINE === 'postgres' ? 'bigint' : 'INTEGER'} NOT NULL);`,
        ...steps,
        ...steps.map((_step, i) => `INSERT INTO schema_migrations VALUES (${i + 1}, ${NOW});`),
        rows,
      ].join('\n'),
    );
    // Listed before the restart, so tables that later migrations create stay out of the
    // comparison.
    const tables = await h.tables();
    // The start gives the older accounts their username keys: every other value stays as it was.
    const kept = columnsOf(await everyRow(tables));
    kept.set(
      'users',
      kept.get('users')!.filter((column) => column !== 'username_key'),
    );
    // Read again with the reduced column list, so both sides of the comparison hold the same
    // columns in the same order.
    const before = await everyRow(tables, kept);

    await h.restart();

    // Later migrations may add columns and tables; what was there stays, row for row.
    expect(await everyRow(tables, kept)).toEqual(before);
    const versions = await h.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY 1');
    // Only as many versions as there were steps are compared: after three steps, 1, 2, 3, 4 passes
    // as 1, 2, 3.
    expect(versions.map((v) => v.version).slice(0, steps.length)).toEqual(steps.map((_s, i) => i + 1));
    const cookie = `vellomar_sessione=${TOKEN}`;
    const feed = await h.post('estrai_messaggi_mobile.php', {});
    expect(feed.body).toContain('Una bottiglia di prima');
    expect(feed.body).toContain('Un commento di prima');
    const badge = await h.post('estrai_notifiche_messaggi_privati_mobile.php', { idUtente: '1' }, cookie);
    // The sample data holds a single private message, from user 2 to user 1, hence a count of 1.
    expect(badge.body).toMatch(/>1</);
    const privates = await h.post('estrai_messaggi_privati_mobile.php', { idUtente: '1' }, cookie);
    expect(privates.body).toContain('Un segreto di prima');

    const migrated = await schemaOf(h);
    const fresh = await startService();
    try {
      expect(migrated).toEqual(await schemaOf(fresh));
    } finally {
      // The hook closes only `h`, so this second service has to be closed here, even when the
      // comparison fails.
      await fresh.close();
    }
  });
});
