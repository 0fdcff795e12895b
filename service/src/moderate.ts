/** `npm run moderate`: the moderation commands on the service's own database (DATABASE_URL, else DATA_DIR). */
import { resolve } from 'node:path';
import { openStorage } from './db/open';
import { ModerationError } from './safety/moderation';
import { moderateAndTell } from './safety/moderation-commands';

async function main(): Promise<void> {
  const storage = await openStorage({
    dataDir: resolve(process.env.DATA_DIR || './data'),
    databaseUrl: process.env.DATABASE_URL || undefined,
  });
  try {
    await moderateAndTell(storage, process.argv.slice(2), (line) => console.log(line));
  } catch (error) {
    // A wrong command line (an unknown option included) gets its message and the usage, no stack.
    if (!(error instanceof ModerationError) && !(error instanceof TypeError)) throw error;
    console.error(error.message);
    process.exitCode = 1;
  } finally {
    await storage.close();
  }
}

void main();
