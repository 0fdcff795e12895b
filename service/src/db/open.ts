/**
 * Opens the storage engine the settings choose, its schema brought up to
 * date: PostgreSQL when a database address is given, else the embedded
 * SQLite file in the data folder. With PostgreSQL the instances that share
 * it also share the throttling counts and talk over its channel.
 */
import { openDatabase } from './database';
import { migrate, migrationsApplied } from './migrate';
import { postgresSchemaLock } from './postgres/schema-lock';
import type { Repository } from './repository';
import { SqlRepository } from './sql-repository';
import { sqliteDialect } from './sqlite/dialect';
import { postgresDialect } from './postgres/dialect';
import { defaultDatabaseTimeouts, openPool, type DatabaseTimeouts } from './postgres/database';
import { PostgresChannel, type ChannelLog } from './postgres/channel';
import { postgresThrottleStore } from './postgres/throttle-store';
import { sqliteThrottleStore } from './throttle-store';
import cluster from 'node:cluster';
import { LocalChannel, type InstanceChannel } from '../instances/channel';
import { ClusterChannel } from '../instances/cluster-channel';
import type { ThrottleStoreClass } from './throttle-store';

export interface StorageSettings {
  /** The data folder, where the embedded SQLite file lives. */
  dataDir: string;
  /** A PostgreSQL connection address (postgres://…); SQLite when absent. */
  databaseUrl?: string | undefined;
  /** PostgreSQL's waits before a request is answered 503 (sound defaults). */
  timeouts?: Partial<DatabaseTimeouts> | undefined;
}

/**
 * Migrations and the advisory locks wait as long as another instance holds them (it may be
 * migrating a large table): no statement timeout there, only the connection's.
 */
const lockWaits = (settings: StorageSettings): DatabaseTimeouts => ({
  ...timeoutsOf(settings),
  statementMs: 0,
  idleInTransactionMs: 0,
});
const timeoutsOf = (settings: StorageSettings): DatabaseTimeouts => ({
  ...defaultDatabaseTimeouts,
  ...settings.timeouts,
});

async function migratedPostgres(settings: StorageSettings & { databaseUrl: string }): Promise<void> {
  const pool = openPool(settings.databaseUrl, 1, lockWaits(settings));
  try {
    await migrate(postgresSchemaLock(pool));
  } finally {
    await pool.end();
  }
}

export interface Storage {
  repository: Repository;
  channel: InstanceChannel;
  /** The throttling counts, kept in the database. */
  throttleStore: ThrottleStoreClass;
  /** Whether the database answers and holds every migration of this version. */
  answers(): Promise<boolean>;
  /** Requests waiting for one of the pool's connections (0 for the embedded engine). */
  waitingForConnection(): number;
  close(): Promise<void>;
}

const quiet: ChannelLog = { warn: () => {} };

export async function openStorage(settings: StorageSettings, log: ChannelLog = quiet): Promise<Storage> {
  if (!settings.databaseUrl) {
    // The workers of one primary leave the checkpoints to its thread (checkpoints.ts).
    const db = await openDatabase(settings.dataDir, {
      checkpoints: cluster.isWorker ? 'elsewhere' : 'on-commit',
    });
    const dialect = sqliteDialect(db);
    const repository = new SqlRepository(dialect);
    await repository.fillUsernameKeys();
    // Worker processes on one file (WORKERS) talk through their primary process.
    const channel = cluster.isWorker ? new ClusterChannel() : new LocalChannel();
    return {
      repository,
      channel,
      throttleStore: sqliteThrottleStore(db),
      answers: () => migrationsApplied(dialect.db),
      waitingForConnection: () => 0,
      async close() {
        await channel.close();
        await repository.close();
      },
    };
  }
  await migratedPostgres({ ...settings, databaseUrl: settings.databaseUrl });
  const pool = openPool(settings.databaseUrl, 10, timeoutsOf(settings));
  try {
    const channel = await PostgresChannel.open(settings.databaseUrl, pool, log);
    const dialect = postgresDialect(pool);
    const repository = new SqlRepository(dialect);
    await repository.fillUsernameKeys();
    return {
      repository,
      channel,
      throttleStore: postgresThrottleStore(pool),
      answers: () => migrationsApplied(dialect.db),
      waitingForConnection: () => pool.waitingCount,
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

/**
 * The repository alone, for the start's preparation (whose demo seed waits for another
 * instance's lock as long as it takes) and the operator's tools.
 */
export async function openRepository(settings: StorageSettings): Promise<Repository> {
  if (!settings.databaseUrl) return new SqlRepository(sqliteDialect(await openDatabase(settings.dataDir)));
  await migratedPostgres({ ...settings, databaseUrl: settings.databaseUrl });
  return new SqlRepository(postgresDialect(openPool(settings.databaseUrl, 10, lockWaits(settings))));
}
