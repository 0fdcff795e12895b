/**
 * Opens the storage engine the settings choose, its schema brought up to
 * date: PostgreSQL when a database address is given, else the embedded
 * SQLite file in the data folder.
 */
import { openDatabase } from './database';
import { SqliteRepository, type Repository } from './repository';
import { applyPostgresMigrations, openPool } from './postgres/database';
import { PostgresRepository } from './postgres/repository';

export interface StorageSettings {
  /** The data folder, where the embedded SQLite file lives. */
  dataDir: string;
  /** A PostgreSQL connection address (postgres://…); SQLite when absent. */
  databaseUrl?: string | undefined;
}

export async function openRepository(settings: StorageSettings): Promise<Repository> {
  if (settings.databaseUrl) {
    const pool = openPool(settings.databaseUrl);
    try {
      await applyPostgresMigrations(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresRepository(pool);
  }
  return new SqliteRepository(openDatabase(settings.dataDir));
}
