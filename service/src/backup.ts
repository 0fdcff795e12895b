/**
 * `npm run backup -- FILE`: a consistent copy of the embedded service's database and uploads
 * (DATA_DIR, UPLOAD_DIR), taken while it runs, into the archive FILE (a .tar.gz).
 */
import { resolve } from 'node:path';
import { backUp, BackupError } from './operations/backup';

const USAGE = `usage: npm run backup -- FILE
  copies the database and the uploads of DATA_DIR (and UPLOAD_DIR) into FILE, a new .tar.gz,
  while the service runs; restore by unpacking FILE into an empty data folder (docs/deploy.md)`;

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.length !== 1 || args[0] === '--help' || args[0] === '-h') {
    console.log(USAGE);
    // Asking for help is a success; no argument, or more than one, prints the same text but exits
    // 1, so a calling script notices.
    process.exitCode = args[0] === '--help' || args[0] === '-h' ? 0 : 1;
    return;
  }
  if (process.env.DATABASE_URL) {
    console.error('DATABASE_URL is set: back up PostgreSQL with pg_dump (docs/deploy.md)');
    process.exitCode = 1;
    return;
  }
  // An empty variable counts as unset: DATA_DIR falls back to ./data under the working directory,
  // and UPLOAD_DIR reaches backUp as undefined.
  const dataDir = resolve(process.env.DATA_DIR || './data');
  const uploadDir = process.env.UPLOAD_DIR ? resolve(process.env.UPLOAD_DIR) : undefined;
  const archive = resolve(args[0]!);
  console.log(`Backing up ${dataDir}${uploadDir ? ` and ${uploadDir}` : ''} into ${archive}`);
  try {
    await backUp({ dataDir, uploadDir }, archive);
    console.log('Done.');
  } catch (error) {
    // Only a BackupError is reduced to its message; anything else rejects main's promise, which
    // nothing catches, so Node ends with a stack trace and a non-zero code.
    if (!(error instanceof BackupError)) throw error;
    console.error(error.message);
    process.exitCode = 1;
  }
}

void main();
