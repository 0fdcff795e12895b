/**
 * Starts the reference service from the environment: settings, database and
 * migrations, demo data in development, then listens and prints where.
 */
import { buildServer } from './server';
import { ConfigError, readConfig } from './config';
import { openRepository } from './db/open';
import { seedDemoData } from './seed';
import { scryptPasswords } from './accounts/passwords';

async function main(): Promise<void> {
  let config;
  try {
    config = readConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Vellomar service: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const { options, host, port, demoPassword } = config;
  for (const warning of config.warnings) console.warn(`Vellomar service: ${warning}`);

  let seeded = false;
  if (options.mode === 'development' && demoPassword) {
    const repository = await openRepository({ dataDir: options.dataDir, databaseUrl: options.databaseUrl });
    seeded = await seedDemoData(
      repository,
      scryptPasswords(options.passwordCost),
      demoPassword,
      Date.now(),
      options.timeZone,
    );
    await repository.close();
  }

  const app = await buildServer(options);
  await app.listen({ host, port });
  console.log(`Vellomar service (${options.mode}) listening at ${options.publicUrl}`);
  if (options.mode === 'development' && demoPassword) {
    console.log(
      `Demo sign-in: username "demo" (also "anna", "marco"), password "${demoPassword}"${seeded ? ' (demo data seeded)' : ''}`,
    );
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

void main();
