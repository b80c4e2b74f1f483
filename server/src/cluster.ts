// `npm run start:cluster`: one server process per core (WORKERS), sharing the port, for a machine where
// one process is not enough. Only with PostgreSQL, where every process sees the same sessions, limits
// and sweeps. The primary brings the database up to date once, then starts the workers (each runs
// main.ts), restarts one that dies (waiting longer each time it dies again soon, up to 30 s), gives up
// with an error when workers keep dying before they listen, and stops them all on SIGTERM or SIGINT.
import cluster, { type Worker } from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureFirstAdmin } from './accounts/admins.js';
import { openDatabase } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { seedDemo } from './db/seed.js';
import { serveClusterConnectionCap } from './http/connection_cap.js';
import { loadSettings, prepareDataDir, SettingsError, type Settings } from './settings.js';

const FIRST_RESTART_DELAY_MS = 1000;
const MAX_RESTART_DELAY_MS = 30_000;
/** A worker that ran this long was healthy: the next death starts the back-off afresh. */
const STABLE_MS = 60_000;
/** Deaths before listening, with no worker listening in between, after which the cluster stops. */
const MAX_START_DEATHS = 5;

/** The wait before replacing a worker after `deaths` deaths in a row. */
function restartDelay(deaths: number): number {
  return Math.min(MAX_RESTART_DELAY_MS, FIRST_RESTART_DELAY_MS * 2 ** Math.max(0, deaths - 1));
}

async function prepare(): Promise<Settings> {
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
  return settings;
}

async function primary(): Promise<void> {
  const settings = await prepare();
  const workers = settings.workers;
  // main.ts under tsx, main.js once built
  const self = fileURLToPath(import.meta.url);
  cluster.setupPrimary({ exec: path.join(path.dirname(self), `main${path.extname(self)}`) });
  if (settings.trustProxy === false) serveClusterConnectionCap(settings.maxConnectionsPerAddress);
  let stopping = false;
  let deaths = 0;
  let startDeaths = 0;
  const started = new Map<Worker, { at: number; listening: boolean }>();
  const start = () => {
    if (stopping) return;
    started.set(cluster.fork(), { at: Date.now(), listening: false });
  };
  cluster.on('listening', (worker: Worker) => {
    const life = started.get(worker);
    if (life) life.listening = true;
    startDeaths = 0;
  });
  cluster.on('exit', (worker: Worker, code, signal) => {
    const life = started.get(worker);
    started.delete(worker);
    if (stopping) return;
    if (life && Date.now() - life.at > STABLE_MS) deaths = 0;
    deaths += 1;
    if (!life?.listening) startDeaths += 1;
    if (startDeaths >= MAX_START_DEATHS) {
      console.error(`workers keep dying before they listen (${startDeaths} in a row, the last with ${signal ?? code}); stopping the cluster`);
      stop('SIGTERM', 1);
      return;
    }
    const delay = restartDelay(deaths);
    console.error(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another in ${delay / 1000} s`);
    setTimeout(start, delay); // not unref: with every worker gone it is all that keeps the primary
  });
  for (let i = 0; i < workers; i++) start();
  console.log(`Tavrano cluster: ${workers} processes`);
  if (settings.metricsPort !== null) {
    const { clusterReader, serveMetrics } = await import('./ops/metrics.js');
    const metrics = await serveMetrics(clusterReader(), settings.metricsPort, settings.metricsHost);
    console.log(`Metrics of every worker at http://${settings.metricsHost}:${metrics.port}/metrics`);
  }

  function stop(signal: NodeJS.Signals, exitCode = 0) {
    if (stopping) return;
    stopping = true;
    const running = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && !w.isDead());
    if (running.length === 0) process.exit(exitCode);
    let left = running.length;
    for (const worker of running) {
      worker.once('exit', () => {
        left -= 1;
        if (left === 0) process.exit(exitCode);
      });
      worker.process.kill(signal);
    }
    // a worker that hangs on close must not keep the machine from stopping
    setTimeout(() => process.exit(1), 15_000).unref();
  }
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGTERM'));
}

primary().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
