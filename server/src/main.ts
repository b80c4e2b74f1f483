// The process: settings, database, migrations, demo data, then the HTTP server until a signal stops it.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { ensureFirstAdmin } from './accounts/admins.js';
import { buildApp } from './app.js';
import { openDatabase } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { demoAccountsFile, seedDemo } from './db/seed.js';
import { startJobs } from './jobs.js';
import { loadSettings, prepareDataDir, SettingsError } from './settings.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const dataDirOpen = prepareDataDir(settings);
  let log: { warn: (fields: object, message: string) => void } | null = null;
  const { db, dialect } = openDatabase(settings, (error) => {
    if (log) log.warn({ err: error }, 'PostgreSQL connection lost while idle; the next query opens a new one');
    else console.error(`PostgreSQL connection lost while idle: ${error.message}`);
  });
  await migrateToLatest(db);
  const demo = await seedDemo(db, settings);
  const firstAdmin = await ensureFirstAdmin(db, settings); // after the demo: it seeds only an empty database
  const app = await buildApp({ settings, db, dialect });
  log = app.log;
  if (firstAdmin?.made === 'refused') app.log.error(`ADMIN_EMAIL: ${firstAdmin.message}`);
  if (dataDirOpen) {
    app.log.warn({ dataDir: settings.dataDir }, 'the data folder is open to other users of this machine: chmod 700 it');
  }
  if (settings.databaseUrl && !settings.trustProxy) {
    app.log.warn('DATABASE_URL is set but TRUST_PROXY is not: behind a load balancer every client shares its address, and one rate limit');
  }

  const stopJobs = startJobs(db, app.log, settings);

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    stopJobs();
    try {
      await app.close();
      await db.destroy();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'close failed');
      process.exit(1);
    }
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as AddressInfo;
  console.log(`Tavrano is running at http://localhost:${port}`);
  const file = demoAccountsFile(settings);
  if (demo) {
    console.log('Demo accounts (also in %s):', file);
    for (const account of demo) console.log(`  ${account.role.padEnd(9)} ${account.email.padEnd(28)} ${account.password}`);
  } else if (fs.existsSync(file)) {
    console.log(`Demo accounts: see ${file}`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
