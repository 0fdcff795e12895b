/**
 * A consistent copy of a running embedded service: the SQLite database through SQLite's online
 * backup (a snapshot of one instant, taken while the service goes on writing), then the
 * uploads, packed into one gzipped tar archive. Uploads are copied after the database, so that
 * every file a copied row names is there (a file is in place before any row names it).
 * Restoring is unpacking the archive into an empty data folder (docs/deploy.md).
 */
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { create } from 'tar';

export const DATABASE_FILE = 'vellomar.sqlite';

export class BackupError extends Error {}

export interface BackupSources {
  dataDir: string;
  /** Where the uploads are, when not in the data folder. */
  uploadDir?: string | undefined;
}

export async function backUp({ dataDir, uploadDir }: BackupSources, archive: string): Promise<void> {
  const databaseFile = join(dataDir, DATABASE_FILE);
  if (!existsSync(databaseFile)) throw new BackupError(`no database in ${dataDir} (DATA_DIR)`);
  if (existsSync(archive)) throw new BackupError(`${archive} exists already: name a new file`);
  if (!existsSync(dirname(archive)))
    throw new BackupError(`no folder ${dirname(archive)} for ${basename(archive)}`);
  const work = mkdtempSync(join(tmpdir(), 'vellomar-backup-'));
  try {
    const live = new Database(databaseFile, { fileMustExist: true });
    try {
      live.pragma('busy_timeout = 10000');
      await live.backup(join(work, DATABASE_FILE));
    } finally {
      live.close();
    }
    const uploads = uploadDir ?? join(dataDir, 'upload');
    // Partial files of uploads in flight (in .tmp/) are no one's yet.
    if (existsSync(uploads))
      cpSync(uploads, join(work, 'upload'), {
        recursive: true,
        filter: (source) => basename(source) !== '.tmp',
      });
    const entries = existsSync(join(work, 'upload')) ? [DATABASE_FILE, 'upload'] : [DATABASE_FILE];
    await create({ gzip: true, file: archive, cwd: work, portable: true }, entries);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
