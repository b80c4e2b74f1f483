// The process: settings, database, migrations, demo data, then the HTTP server (and the metrics on a
// port of their own) until a signal stops it gracefully.
import cluster from 'node:cluster';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { ensureFirstAdmin } from './accounts/admins.js';
import { buildApp } from './app.js';
import { openDatabase } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { demoAccountsFile, seedDemo } from './db/seed.js';
import { startJobs } from './jobs.js';
import { stopOnSignals } from './ops/graceful_stop.js';
import { loadSettings, prepareDataDir, SettingsError } from './settings.js';
import { createFileStore } from './uploads/file_store.js';

/**
 * Startup runs strictly in sequence, because each step uses what the one before it left: the
 * schema is migrated before anything is seeded, and the app is built on a database that already
 * holds its first rows. A refused first administrator is only logged and the server still starts,
 * while a rejected promise from any awaited step ends up in the catch at the bottom.
 */
async function main(): Promise<void> {
  const settings = loadSettings();
  const dataDirOpen = prepareDataDir(settings);
  // Stays null until buildApp returns. The callback reads it when a connection drops, not when it
  // is passed in, so a loss during migrations or seeding goes to the console and a later one to
  // the app's log.
  let log: { warn: (fields: object, message: string) => void } | null = null;
  const { db, dialect } = openDatabase(settings, (error) => {
    if (log) log.warn({ err: error }, 'PostgreSQL connection lost while idle; the next query opens a new one');
    else console.error(`PostgreSQL connection lost while idle: ${error.message}`);
  });
  await migrateToLatest(db);
  const files = createFileStore(settings, db, dialect);
  const demo = await seedDemo(db, settings, files);
  const firstAdmin = await ensureFirstAdmin(db, settings); // after the demo: it seeds only an empty database
  const app = await buildApp({ settings, db, dialect, files });
  log = app.log;
  if (firstAdmin?.made === 'refused') app.log.error(`ADMIN_EMAIL: ${firstAdmin.message}`);
  if (dataDirOpen) {
    app.log.warn({ dataDir: settings.dataDir }, 'the data folder is open to other users of this machine: chmod 700 it');
  }
  if (settings.databaseUrl && !settings.trustProxy) {
    app.log.warn('DATABASE_URL is set but TRUST_PROXY is not: behind a load balancer every client shares its address, and one rate limit');
  }

  const stopJobs = startJobs(db, app.log, settings, files);
  // Under start:cluster the primary serves the metrics of every worker.
  let metrics: { server: { close: () => void }; port: number } | null = null;
  // A single process and a cluster primary both pass the isWorker test, so workers never compete
  // for the metrics port. The module is imported only once metrics are really to be served.
  if (app.metrics && settings.metricsPort !== null && !cluster.isWorker) {
    const { registryReader, serveMetrics } = await import('./ops/metrics.js');
    metrics = await serveMetrics(registryReader(app.metrics), settings.metricsPort, settings.metricsHost);
  }
  stopOnSignals({
    app,
    before: stopJobs,
    after: async () => {
      metrics?.server.close();
      await db.destroy();
    },
  });

  await app.listen({ port: settings.port, host: settings.host });
  // Read back from the listening socket, since a configured port of 0 lets the system choose one.
  const { port } = app.server.address() as AddressInfo;
  console.log(`Tavrano is running at http://localhost:${port}`);
  if (metrics) console.log(`Metrics at http://${settings.metricsHost}:${metrics.port}/metrics`);
  const file = demoAccountsFile(settings);
  // Passwords are printed only when seedDemo returned accounts on this start; otherwise a file
  // left on disk is merely pointed to.
  if (demo) {
    console.log('Demo accounts (also in %s):', file);
    for (const account of demo) console.log(`  ${account.role.padEnd(9)} ${account.email.padEnd(28)} ${account.password}`);
  } else if (fs.existsSync(file)) {
    console.log(`Demo accounts: see ${file}`);
  }
}

// A SettingsError prints its message without a stack; anything else is printed whole. The explicit
// exit matters because an open database pool or listening socket could keep a failed process
// alive.
main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
