// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { extract } from 'tar';
import { afterEach, describe, expect, it } from 'vitest';
import { backUp } from '../src/operations/backup';
import { findPostgres } from './postgres/cluster';
import {
  ENGINE,
  freshPostgresDatabase,
  PNG_BYTES,
  postMessage,
  registerUser,
  snapshot,
  startService,
  type Harness,
} from './harness';

describe.skipIf(ENGINE !== 'sqlite')('a backup of the embedded service', () => {
  // Tests add each service and folder as soon as it exists, so a test that fails halfway is still
  // cleaned up. splice(0) hands over the entries and empties the list for the next test.
  const services: Harness[] = [];
  const dirs: string[] = [];
  afterEach(async () => {
    // Services close first, because a restored one has its database open in one of the folders
    // removed next.
    for (const h of services.splice(0)) await h.close();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'vellomar-backup-test-'));
    dirs.push(dir);
    return dir;
  };

  it('taken while it runs, restores into a service that holds every row and every upload', async () => {
    const h = await startService();
    services.push(h);
    const anna = await registerUser(h, 'anna');
    const marco = await registerUser(h, 'marco');
    // The answer's body is the name the upload is stored under: it goes into the message here and
    // into the /upload/ address below.
    const photo = (await h.upload('upload.php', `${anna.id}-mare.png`, PNG_BYTES, anna.cookie)).body;
    const messageId = await postMessage(h, anna, { foto: photo });
    await h.post(
      'registra_commento_mobile.php',
      { idMessaggio: messageId, messaggio: 'Bella!', idUtente: anna.id, idChiRisponde: marco.id },
      marco.cookie,
    );
    // The running service's last writes are still in its write-ahead log, not in the file.
    const archive = join(folder(), 'vellomar.tar.gz');
    await backUp({ dataDir: h.dir }, archive);

    const restored = folder();
    await extract({ file: archive, cwd: restored });
    const copy = new Database(join(restored, 'vellomar.sqlite'), { readonly: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    copy.close();
    const again = await startService({ dataDir: restored });
    services.push(again);
    // The first service is still running and nothing has been written to it since the backup, so
    // both snapshots must agree.
    expect(await snapshot(again)).toEqual(await snapshot(h));
    const served = await again.app.inject({ method: 'GET', url: `/upload/${photo}` });
    expect([served.statusCode, served.rawPayload.equals(PNG_BYTES)]).toEqual([200, true]);
  });

  it('through npm run backup names what it copies, and refuses to overwrite a file or to start without a database', () => {
    const data = folder();
    // Runs the command in a child process and turns both outcomes into one shape. execFileSync
    // throws on a non-zero exit, and the error then carries the exit code and both output streams;
    // on success only standard output is returned.
    const run = (file: string) => {
      try {
        return {
          code: 0,
          out: execFileSync(process.execPath, ['--import', 'tsx', 'service/src/backup.ts', file], {
            cwd: resolve(import.meta.dirname, '../..'),
            env: { ...process.env, DATA_DIR: data, DATABASE_URL: '' },
            stdio: ['ignore', 'pipe', 'pipe'],
          }).toString(),
        };
      } catch (error) {
        const e = error as { status: number; stdout: Buffer; stderr: Buffer };
        return { code: e.status, out: `${e.stdout}${e.stderr}` };
      }
    };
    const archive = join(data, 'copia.tar.gz');
    // The three runs build on each other: the first finds no database, the second has one and
    // writes the archive, the third meets that archive. Each starts a whole Node process, so the
    // test is given 30 seconds.
    expect(run(archive)).toEqual({
      code: 1,
      out: expect.stringContaining(`no database in ${data} (DATA_DIR)`),
    });
    new Database(join(data, 'vellomar.sqlite')).exec('CREATE TABLE t (x)');
    const done = run(archive);
    expect(done).toEqual({
      code: 0,
      out: expect.stringMatching(new RegExp(`^Backing up ${data} into ${archive}\\n`)),
    });
    expect(existsSync(archive)).toBe(true);
    expect(run(archive)).toEqual({ code: 1, out: expect.stringContaining('exists already') });
  }, 30_000);
});

describe.skipIf(ENGINE !== 'postgres')(
  'a backup of a PostgreSQL deployment, as docs/deploy.md takes it',
  () => {
    const services: Harness[] = [];
    const drops: Array<() => Promise<void>> = [];
    afterEach(async () => {
      // Services let go of their connections before the databases are dropped, as PostgreSQL
      // refuses to drop a database in use unless forced.
      for (const h of services.splice(0)) await h.close();
      for (const drop of drops.splice(0)) await drop();
    });

    it('restores with pg_restore and the upload folder into a service that holds every row and every upload', async () => {
      const h = await startService();
      services.push(h);
      const anna = await registerUser(h, 'anna');
      const photo = (await h.upload('upload.php', `${anna.id}-mare.png`, PNG_BYTES, anna.cookie)).body;
      await postMessage(h, anna, { foto: photo });

      const bin = findPostgres()!;
      const dump = join(h.dir, 'vellomar.dump');
      // The custom format is one pg_restore can read; a plain SQL dump would have to go through
      // psql.
      execFileSync(join(bin, 'pg_dump'), ['--format=custom', `--file=${dump}`, h.options.databaseUrl!]);
      const restored = await freshPostgresDatabase();
      // Registered before the restore runs, so a failing pg_restore still leaves no database
      // behind.
      drops.push(restored.drop);
      // Without the owner statements the restored objects belong to the role that connects, and
      // the dump's own roles need not exist.
      execFileSync(join(bin, 'pg_restore'), ['--no-owner', `--dbname=${restored.url}`, dump]);
      const again = await startService({ databaseUrl: restored.url });
      services.push(again);
      // Uploads are files and not part of the dump. They are copied after the start because the
      // new service's folder is only known then.
      cpSync(join(h.dir, 'upload'), join(again.dir, 'upload'), { recursive: true });

      expect(await snapshot(again)).toEqual(await snapshot(h));
      const served = await again.app.inject({ method: 'GET', url: `/upload/${photo}` });
      expect([served.statusCode, served.rawPayload.equals(PNG_BYTES)]).toEqual([200, true]);
    });
  },
);
