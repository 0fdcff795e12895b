/**
 * Starts the reference service from the environment: settings, database and
 * migrations, demo data in development, then listens and prints where.
 * With WORKERS=N the first process does the preparation once, then runs N
 * worker processes that listen on the same port (Node's cluster) and
 * replaces any that ends unexpectedly.
 */
import cluster from 'node:cluster';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer } from './server';
import { ConfigError, readConfig } from './config';
import { openRepository } from './db/open';
import { seedDemoData } from './seed';
import { scryptPasswords } from './accounts/passwords';
import { relayBetweenWorkers } from './instances/cluster-channel';
import { withFeedCards } from './instances/shared-writes';
import { drawnCardReader } from './caches/feed-cards';
import { fragmentContexts } from './server/core';
import { addressesOf } from './server/addresses';
import { databaseFile } from './db/database';
import { checkpointsInThread, defaultCheckpoints } from './db/sqlite/checkpoints';
import closeWithGrace from 'close-with-grace';
import { stopGracefully } from './operations/operations';
import {
  listenForMetrics,
  offerToPrimary,
  registryText,
  workersText,
  type MetricsText,
} from './operations/metrics-listener';

type Config = ReturnType<typeof readConfig>;

function settings(): Config {
  try {
    return readConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Vellomar service: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

/** The start ends with one line that names what is wrong, never a stack trace. */
function fail(message: string): never {
  console.error(`Vellomar service: ${message}`);
  process.exit(1);
}

/** The data folder must take files (the database, uploads, their partial files). */
function checkDataDir(dataDir: string): void {
  const probe = join(dataDir, `.write-check-${process.pid}`);
  try {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(probe, '');
    rmSync(probe);
  } catch (error) {
    fail(`Setting DATA_DIR names a folder that cannot be written: ${dataDir} (${(error as Error).message})`);
  }
}

/** Migrations and, in development, the demo data: once, before anything listens. */
async function prepare({ options, demoPassword }: Config): Promise<boolean> {
  checkDataDir(options.dataDir);
  const repository = await openRepository({ dataDir: options.dataDir, databaseUrl: options.databaseUrl });
  try {
    if (options.mode !== 'development' || !demoPassword) return false;
    // Services started together on one database seed it once: the others find it seeded.
    return await repository.exclusively(() =>
      seedDemoData(
        repository,
        scryptPasswords(options.passwordCost),
        demoPassword,
        Date.now(),
        options.timeZone,
      ),
    );
  } finally {
    await repository.close();
  }
}

function announce({ options, demoPassword }: Config, seeded: boolean, workers: number): void {
  const processes = workers > 1 ? ` in ${workers} processes` : '';
  console.log(`Vellomar service (${options.mode}) listening at ${options.publicUrl}${processes}`);
  if (options.mode === 'development' && demoPassword) {
    console.log(
      `Demo sign-in: username "demo" (also "anna", "marco"), password "${demoPassword}"${seeded ? ' (demo data seeded)' : ''}`,
    );
  }
}

/**
 * Connections waiting to be taken: Node's 511 overflows when a thousand phones reconnect at once
 * (after a restart, a network change), and the kernel then leaves each one beyond it waiting for a
 * retransmission, a second and more. The kernel caps it at net.core.somaxconn.
 */
const LISTEN_BACKLOG = 4096;

async function serve(config: Config): Promise<void> {
  const app = await buildServer(config.options);
  try {
    await app.listen({ host: config.host, port: config.port, backlog: LISTEN_BACKLOG });
  } catch (error) {
    const code = (error as { code?: string }).code;
    const why =
      code === 'EADDRINUSE'
        ? 'the port is in use'
        : code === 'EACCES'
          ? 'not allowed'
          : (error as Error).message;
    fail(`cannot listen on ${config.host}:${config.port} (HOST, PORT): ${why}`);
  }
  const registry = app.operations.metrics;
  if (registry && cluster.isWorker) offerToPrimary(registry);
  const metrics =
    registry && config.metrics && !cluster.isWorker
      ? await metricsListener(config, registryText(registry))
      : undefined;
  const grace = onStop(config, async () => {
    await stopGracefully(app, config.stop.drainMs);
    await new Promise((done) => (metrics ? metrics.close(done) : done(undefined)));
  });
  // Under WORKERS the primary asks for the stop (a signal may reach this process as well).
  if (cluster.isWorker) process.on('message', (message) => message === STOP_MESSAGE && grace.close());
}

/** The message with which the primary asks a worker to stop as on SIGTERM. */
const STOP_MESSAGE = 'vellomar:stop';

/** SIGTERM and SIGINT run `stop` once; the process ends when it is done, or after STOP_TIMEOUT_MS. */
function onStop(config: Config, stop: () => Promise<void>, onTimeout?: () => void) {
  let stopping: Promise<void> | undefined;
  return closeWithGrace(
    {
      delay: config.stop.timeoutMs,
      // Only the two stop signals: faults and other signals end the process as they always did.
      skip: ['SIGHUP', 'SIGQUIT', 'SIGUSR2', 'uncaughtException', 'unhandledRejection', 'beforeExit'],
      logger: { error: (message: unknown) => console.error(`Vellomar service: ${String(message)}`) },
      ...(onTimeout ? { onTimeout } : {}),
    },
    // Asked twice (a signal and the primary's message), it stops once.
    () => (stopping ??= stop()),
  );
}

async function metricsListener(config: Config, metrics: MetricsText) {
  const { host, port } = config.metrics!;
  try {
    return await listenForMetrics(metrics, host, port);
  } catch (error) {
    const code = (error as { code?: string }).code;
    fail(
      `cannot listen on ${host}:${port} (METRICS_HOST, METRICS_PORT): ${code === 'EADDRINUSE' ? 'the port is in use' : (error as Error).message}`,
    );
  }
}

async function runWorkers(config: Config, count: number): Promise<void> {
  const seeded = await prepare(config);
  // On the embedded database this process draws each new bottle's feed card once for all the
  // workers' feeds, as it passes the write on (withFeedCards).
  const cardRows =
    config.options.databaseUrl || config.options.memoryCaches === false
      ? undefined
      : await openRepository({ dataDir: config.options.dataDir });
  const drawn =
    cardRows &&
    drawnCardReader(
      cardRows,
      fragmentContexts(addressesOf(config.options).publicUrl, config.options.timeZone, Date.now),
    );
  const enrich = drawn && ((messages: Parameters<typeof withFeedCards>[0]) => withFeedCards(messages, drawn));
  let stopping = false;
  let listening = 0;
  const start = () => {
    const worker = cluster.fork();
    relayBetweenWorkers(worker, enrich);
    worker.once('listening', () => {
      if (++listening === count) announce(config, seeded, count);
    });
    worker.once('exit', (code) => {
      if (stopping) return;
      console.error(`Vellomar service: worker ${worker.process.pid} ended (${code}); starting another`);
      start();
    });
  };
  for (let i = 0; i < count; i++) start();
  // The workers copy nothing of SQLite's log into the file: this process does, in a thread.
  const checkpoints = config.options.databaseUrl
    ? undefined
    : checkpointsInThread(databaseFile(config.options.dataDir), defaultCheckpoints, (error) =>
        console.error(`Vellomar service: checkpoints: ${error.message}`),
      );
  const metrics = config.options.metrics ? await metricsListener(config, workersText()) : undefined;
  const running = () => Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
  onStop(
    config,
    async () => {
      stopping = true;
      // Each worker stops as a single service does; the primary ends once they all have.
      await Promise.all(
        running().map(
          (worker) =>
            new Promise<void>((done) => {
              worker.once('exit', () => done());
              if (worker.isConnected()) worker.send(STOP_MESSAGE);
              else worker.process.kill('SIGTERM');
            }),
        ),
      );
      await checkpoints?.stop();
      await cardRows?.close();
      await new Promise((done) => (metrics ? metrics.close(done) : done(undefined)));
    },
    () => {
      console.error('Vellomar service: the workers did not stop in time (STOP_TIMEOUT_MS)');
      for (const worker of running()) worker.process.kill('SIGKILL');
    },
  );
}

async function main(): Promise<void> {
  const config = settings();
  if (cluster.isWorker) return serve(config);
  for (const warning of config.warnings) console.warn(`Vellomar service: ${warning}`);
  if (config.workers > 1) return runWorkers(config, config.workers);
  const seeded = await prepare(config);
  await serve(config);
  announce(config, seeded, 1);
}

main().catch((error: unknown) =>
  fail(`the service could not start: ${(error as Error)?.message ?? String(error)}`),
);
