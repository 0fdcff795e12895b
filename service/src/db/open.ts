/** Opens the storage engine the settings choose, its schema brought up to date. */
import { openDatabase } from './database';
import { SqliteRepository, type Repository } from './repository';

export interface StorageSettings {
  /** The data folder, where the embedded SQLite file lives. */
  dataDir: string;
}

export async function openRepository(settings: StorageSettings): Promise<Repository> {
  return new SqliteRepository(openDatabase(settings.dataDir));
}
