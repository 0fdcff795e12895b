/** `npm run moderate`: the moderation commands on the service's own database (DATA_DIR). */
import { resolve } from 'node:path';
import { openDatabase } from './db/database';
import { SqliteRepository } from './db/repository';
import { ModerationError } from './safety/moderation';
import { moderate } from './safety/moderation-commands';

async function main(): Promise<void> {
  const db = openDatabase(resolve(process.env.DATA_DIR || './data'));
  try {
    await moderate(new SqliteRepository(db), process.argv.slice(2), (line) => console.log(line));
  } catch (error) {
    // A wrong command line (an unknown option included) gets its message and the usage, no stack.
    if (!(error instanceof ModerationError) && !(error instanceof TypeError)) throw error;
    console.error(error.message);
    process.exitCode = 1;
  } finally {
    db.close();
  }
}

void main();
