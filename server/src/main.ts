/*
 * Starts the server in a fixed order: settings, SMS provider, database, migrations, seed, app, and
 * the listener last, so no request arrives before the schema is current. A signal closes the app
 * and then the database. A failed start exits with code 1 and a message on stderr.
 */
import { ConfigError, loadConfig } from './config.ts';
import { buildApp } from './app.ts';
import { migrateToLatest } from './db/migrate.ts';
import { openDatabase } from './db/open.ts';
import { seedDatabase } from './seed/seed.ts';
import { createSmsProvider } from './sms/index.ts';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  // Refuse a forbidden provider before touching any data.
  const sms = createSmsProvider(config);
  const { db, dialect } = openDatabase(config.database);
  await migrateToLatest(db, dialect);
  const seeded = await seedDatabase(db, config, config.seed);

  const app = await buildApp({ config, db, sms });
  if (seeded.universities || seeded.students) {
    app.log.info(`seeded ${seeded.universities} schools and ${seeded.students} demo students`);
  }
  const address = await app.listen({ host: config.host, port: config.port });
  app.log.info(`listening on ${address}`);

  let stopping = false;
  const stop = async (signal: string) => {
    // A repeated signal of either kind stops here, so closing runs once.
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: shutting down`);
    // The app closes first, because requests still being answered may need the database.
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((err: unknown) => {
  // A wrong setting prints its message alone; other errors print their stack.
  if (err instanceof ConfigError) {
    process.stderr.write(`zorvi server: invalid setting: ${err.message}\n`);
  } else {
    process.stderr.write(
      `zorvi server: failed to start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
    );
  }
  process.exit(1);
});
