/**
 * Opens the storage engine the settings choose, its schema brought up to
 * date: PostgreSQL when a database address is given, else the embedded
 * SQLite file in the data folder. With PostgreSQL the instances that share
 * it also share the throttling counts and talk over its channel.
 */
import { openDatabase } from './database';
import { SqliteRepository, type Repository } from './repository';
import { applyPostgresMigrations, openPool } from './postgres/database';
import { PostgresRepository } from './postgres/repository';
import { PostgresChannel, type ChannelLog } from './postgres/channel';
import { postgresThrottleStore } from './postgres/throttle-store';
import { sqliteThrottleStore } from './sqlite-throttle-store';
import cluster from 'node:cluster';
import { LocalChannel, type InstanceChannel } from '../instances/channel';
import { ClusterChannel } from '../instances/cluster-channel';
import type { ThrottleStoreClass } from '../http/throttle';

export interface StorageSettings {
  /** The data folder, where the embedded SQLite file lives. */
  dataDir: string;
  /** A PostgreSQL connection address (postgres://…); SQLite when absent. */
  databaseUrl?: string | undefined;
}

export interface Storage {
  repository: Repository;
  channel: InstanceChannel;
  /** The shared throttling counts; undefined keeps them in this process. */
  throttleStore: ThrottleStoreClass | undefined;
  close(): Promise<void>;
}

const quiet: ChannelLog = { warn: () => {} };

export async function openStorage(settings: StorageSettings, log: ChannelLog = quiet): Promise<Storage> {
  if (!settings.databaseUrl) {
    const db = openDatabase(settings.dataDir);
    const repository = new SqliteRepository(db);
    // Worker processes on one file (WORKERS) talk through their primary process and count the
    // throttled tries in the file; one process alone keeps them in memory.
    const channel = cluster.isWorker ? new ClusterChannel() : new LocalChannel();
    return {
      repository,
      channel,
      throttleStore: cluster.isWorker ? sqliteThrottleStore(db) : undefined,
      async close() {
        await channel.close();
        await repository.close();
      },
    };
  }
  const pool = openPool(settings.databaseUrl);
  try {
    await applyPostgresMigrations(pool);
    const channel = await PostgresChannel.open(settings.databaseUrl, pool, log);
    const repository = new PostgresRepository(pool);
    return {
      repository,
      channel,
      throttleStore: postgresThrottleStore(pool),
      async close() {
        await channel.close();
        await repository.close();
      },
    };
  } catch (error) {
    await pool.end();
    throw error;
  }
}

export async function openRepository(settings: StorageSettings): Promise<Repository> {
  if (!settings.databaseUrl) return new SqliteRepository(openDatabase(settings.dataDir));
  const pool = openPool(settings.databaseUrl);
  try {
    await applyPostgresMigrations(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresRepository(pool);
}
