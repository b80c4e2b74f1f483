// `npm run start:cluster`: one server process per core (WORKERS), sharing the port, for a machine where
// one process is not enough. Only with PostgreSQL, where every process sees the same sessions, limits
// and sweeps. The primary brings the database up to date once, then starts the workers (each runs
// main.ts), restarts one that dies, and stops them all on SIGTERM or SIGINT.
import cluster, { type Worker } from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureFirstAdmin } from './accounts/admins.js';
import { openDatabase } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { seedDemo } from './db/seed.js';
import { loadSettings, prepareDataDir, SettingsError } from './settings.js';

const RESTART_DELAY_MS = 1000;

async function prepare(): Promise<number> {
  const settings = loadSettings();
  if (!settings.databaseUrl) {
    throw new SettingsError(
      'start:cluster runs several processes on one database: set DATABASE_URL to a PostgreSQL database (with SQLite, use npm start)',
    );
  }
  prepareDataDir(settings);
  // Before any worker starts, so they never race to migrate or to seed an empty database.
  const { db } = openDatabase(settings);
  try {
    await migrateToLatest(db);
    const demo = await seedDemo(db, settings);
    const firstAdmin = await ensureFirstAdmin(db, settings);
    if (firstAdmin?.made === 'refused') console.error(`ADMIN_EMAIL: ${firstAdmin.message}`);
    if (demo) console.log(`Demo accounts written to ${settings.dataDir}/demo-accounts.txt`);
  } finally {
    await db.destroy();
  }
  return settings.workers;
}

async function primary(): Promise<void> {
  const workers = await prepare();
  // main.ts under tsx, main.js once built
  const self = fileURLToPath(import.meta.url);
  cluster.setupPrimary({ exec: path.join(path.dirname(self), `main${path.extname(self)}`) });
  let stopping = false;
  const start = () => cluster.fork();
  cluster.on('exit', (worker: Worker, code, signal) => {
    if (stopping) return;
    console.error(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
    setTimeout(start, RESTART_DELAY_MS).unref();
  });
  for (let i = 0; i < workers; i++) start();
  console.log(`Tavrano cluster: ${workers} processes`);

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const running = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    if (running.length === 0) process.exit(0);
    let left = running.length;
    for (const worker of running) {
      worker.once('exit', () => {
        left -= 1;
        if (left === 0) process.exit(0);
      });
      worker.process.kill(signal);
    }
    // a worker that hangs on close must not keep the machine from stopping
    setTimeout(() => process.exit(1), 15_000).unref();
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGTERM'));
}

primary().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
