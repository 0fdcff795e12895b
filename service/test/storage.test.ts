// @vitest-environment node
/**
 * What either storage engine must do alike, beyond what the endpoints show:
 * letter case ignored in names and addresses, a schema brought up once by
 * several services starting at the same moment, nothing lost on a restart.
 */
import { afterEach, describe, expect, it } from 'vitest';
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
      const made = await Promise.all([
        repository.createUser(newUser('Luca', 'luca@example.com')),
        repository.createUser(newUser('LUCA', 'altro@example.com')),
        repository.createUser(newUser('luca2', 'Luca@Example.com')),
      ]);
      expect(made.filter((id) => id !== undefined)).toHaveLength(1);
      expect(await repository.usernameTaken('lUcA')).toBe(true);
      expect(await repository.emailTaken('LUCA@EXAMPLE.COM')).toBe(true);
      expect((await repository.userByLogin('LUCA@example.com'))?.username).toBe('Luca');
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
});
