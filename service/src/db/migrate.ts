/**
 * The one migration runner. It reads schema_migrations, the record both
 * engines' databases have always kept (version n is the list's step n), and
 * runs the steps it lacks while the engine's schema lock keeps other
 * processes out: they wait, then find nothing left to do.
 */
import { sql, type Kysely } from 'kysely';
import type { Engine } from './dialect';
import { migrations, schemaWords } from './migrations';
import type { Database } from './schema';

/** How an engine holds its schema while one process migrates it. */
export interface SchemaLock {
  engine: Engine;
  /**
   * Runs `work` on one connection while no other process migrates: `run` runs a script of
   * several statements there, `step` one step's changes and its record together.
   */
  hold(
    work: (
      on: Kysely<Database>,
      run: (script: string) => Promise<void>,
      step: (changes: () => Promise<void>) => Promise<void>,
    ) => Promise<void>,
  ): Promise<void>;
}

export async function migrate(lock: SchemaLock): Promise<void> {
  const words = schemaWords[lock.engine];
  await lock.hold(async (on, run, step) => {
    await run(
      `CREATE TABLE IF NOT EXISTS schema_migrations (version ${words.integer} PRIMARY KEY, applied_at ${words.time} NOT NULL)`,
    );
    const applied = new Set(
      (await on.selectFrom('schema_migrations').select('version').execute()).map((r) => r.version),
    );
    for (const [index, migration] of migrations.entries()) {
      const version = index + 1;
      if (applied.has(version)) continue;
      await step(async () => {
        await run(migration(words));
        await on.insertInto('schema_migrations').values({ version, applied_at: Date.now() }).execute();
      });
    }
  });
}

/** Whether every migration of this version is in the database (a newer service may have added more). */
export async function migrationsApplied(db: Kysely<Database>): Promise<boolean> {
  const row = await db
    .selectFrom('schema_migrations')
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0) >= migrations.length;
}
