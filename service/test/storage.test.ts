// @vitest-environment node
/**
 * What either storage engine must do alike, beyond what the endpoints show:
 * letter case ignored in names and addresses, a schema brought up once by
 * several services starting at the same moment, nothing lost on a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { buildServer } from '../src/server';
import { openRepository } from '../src/db/open';
import type { NewUser } from '../src/db/repository';
import { ENGINE, startService, type Harness } from './harness';

let h: Harness;
afterEach(async () => {
  await h.close();
});

const newUser = (username: string, email: string): NewUser => ({
  username,
  email,
  passwordHash: 'x',
  origin: 'form',
  sesso: '',
  nome: 'Nome',
  cognome: 'Cognome',
  nascita: '',
  registrazione: '2026-03-10',
  active: true,
  activationHash: null,
  createdAt: 0,
});

describe(`storage on ${ENGINE}`, () => {
  it('ignores letter case in usernames and addresses: taken, found, and one of two racing accounts made', async () => {
    h = await startService();
    await h.app.close();
    const repository = await openRepository({ dataDir: h.dir, databaseUrl: h.options.databaseUrl });
    try {
      // Each pair of these differs only in letter case, in both name and address: one is made, whichever commits first.
      const racing = [
        newUser('Luca', 'luca@example.com'),
        newUser('LUCA', 'LUCA@example.com'),
        newUser('lUca', 'Luca@Example.com'),
      ];
      const made = await Promise.all(racing.map((user) => repository.createUser(user)));
      expect(made.filter((id) => id !== undefined)).toHaveLength(1);
      const winner = racing[made.findIndex((id) => id !== undefined)]!;
      // Taken by letter case alone, in the name or in the address.
      expect(await repository.createUser(newUser('LUCA', 'altro@example.com'))).toBeUndefined();
      expect(await repository.createUser(newUser('luca2', 'LUCA@EXAMPLE.COM'))).toBeUndefined();
      expect(await repository.usernameTaken('lUcA')).toBe(true);
      expect(await repository.emailTaken('LUCA@EXAMPLE.COM')).toBe(true);
      expect((await repository.userByLogin('LUCA@example.com'))?.username).toBe(winner.username);
      expect((await repository.userByEmail('luca@EXAMPLE.com'))?.id).toBe(made.find(Boolean));
    } finally {
      await repository.close();
    }
  });

  it('brings the schema up once when several services start on one fresh store at the same moment', async () => {
    h = await startService();
    await h.app.close();
    await h.query('DELETE FROM schema_migrations');
    const cascade = ENGINE === 'postgres' ? ' CASCADE' : '';
    for (const table of await h.tables())
      if (table !== 'schema_migrations') await h.query(`DROP TABLE IF EXISTS ${table}${cascade}`);
    const apps = await Promise.all([1, 2, 3].map(() => buildServer(h.options)));
    try {
      const versions = await h.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY 1');
      expect(versions.map((v) => v.version)).toEqual(versions.map((_v, i) => i + 1));
      expect(versions.length).toBeGreaterThan(0);
      for (const app of apps) {
        const answer = await app.inject({
          method: 'POST',
          url: '/registrazione_cerca_email_mobile.php',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'email=nessuno%40example.com',
        });
        expect(answer.body).toBe('no');
      }
    } finally {
      await Promise.all(apps.map((app) => app.close()));
    }
  });

  // One list of steps, each spelled in the engines' own words: the two must still make the same schema.
  it.runIf(ENGINE === 'postgres')('has the same tables, columns and indexes as SQLite', async () => {
    h = await startService();
    const pgColumns = await h.query<{ t: string; c: string }>(
      "SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = 'public'",
    );
    const pgIndexes = await h.query<{ name: string }>(
      `SELECT indexname AS name FROM pg_indexes i WHERE schemaname = 'public'
        AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = ('public.' || i.indexname)::regclass)`,
    );
    const dir = mkdtempSync(join(tmpdir(), 'vellomar-schema-'));
    const db = await openDatabase(dir);
    try {
      const sqliteColumns = db
        .prepare(
          "SELECT m.name AS t, p.name AS c FROM sqlite_master m, pragma_table_info(m.name) p WHERE m.type = 'table'",
        )
        .all() as Array<{ t: string; c: string }>;
      const sqliteIndexes = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")
        .all() as Array<{ name: string }>;
      // Each engine's own: SQLite remembers deleted rows' ids so as never to give one out twice
      // (PostgreSQL's identities never go back).
      const ownTables = new Set(['retired_ids']);
      const shape = (columns: Array<{ t: string; c: string }>) =>
        columns
          .filter((r) => !ownTables.has(r.t))
          .map((r) => `${r.t}.${r.c}`)
          .sort();
      // Names and addresses are unique whatever their letter case: a NOCASE column on SQLite, an
      // index of the lowered text on PostgreSQL.
      const ownIndexes = new Set(['users_username', 'users_email']);
      const names = (indexes: Array<{ name: string }>) =>
        indexes
          .map((r) => r.name)
          .filter((name) => !ownIndexes.has(name))
          .sort();
      expect(shape(pgColumns)).toEqual(shape(sqliteColumns));
      expect(names(pgIndexes)).toEqual(names(sqliteIndexes));
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
