// The minute's sweeps: ended sessions, accepted orders left unpaid past their deadline, the counts of
// ended limit windows, device tokens unused for a year, old notifications and stream events, and (hourly) stored files no row names. Started by main.ts only, so tests build
// the app without timers and call the sweeps themselves. With several processes on one database, each
// round is claimed in the database first, so it runs once across all of them.
import { sql, type Kysely } from 'kysely';
import { purgeStaleDevices } from './accounts/device_tokens.js';
import { purgeIdleSessions, SESSION_LIFETIME_MS } from './auth/sessions.js';
import type { Database } from './db/schema.js';
import { DatabaseLimitStore } from './limits/limit_store.js';
import { purgeOldNotices } from './notify/notifications.js';
import { startPushSender } from './notify/push_worker.js';
import type { PushSenderSettings } from './notify/push_sender.js';
import { cancelOverdueOrders } from './orders/deadlines.js';
import type { Settings } from './settings.js';
import { DiskFileStore, type FileStore } from './uploads/file_store.js';
import { removeUnreferencedFiles } from './uploads/stored_files.js';

export const SWEEP_INTERVAL_MS = 60 * 1000;
export const FILE_SWEEP_INTERVAL_MS = 60 * 60 * 1000;

interface JobLog {
  error: (fields: object, message: string) => void;
}

export type JobSettings = Pick<Settings, 'dataDir' | 'sessionLifetimeMs' | 'sweepIntervalMs'>;

/**
 * True when this caller won the round of `name` that starts at `now`: it moves the claim forward only
 * if the last claim has run out, in one statement, so of processes racing for a round one wins. The
 * claim runs a little short of the interval, so a timer firing early still finds it open.
 */
export async function claimRound(db: Kysely<Database>, name: string, intervalMs: number, now = Date.now()): Promise<boolean> {
  const until = now + Math.floor(intervalMs * 0.9);
  const row = await db
    .insertInto('job_runs')
    .values({ name, claimed_until: until, runs: 1 })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ claimed_until: until, runs: sql<number>`job_runs.runs + 1` })
        .where('job_runs.claimed_until', '<=', now),
    )
    .returning('name')
    .executeTakeFirst();
  return row !== undefined;
}

export async function runSweeps(
  db: Kysely<Database>,
  log: JobLog,
  now = new Date(),
  settings: Partial<JobSettings> = {},
): Promise<void> {
  const lifetimeMs = settings.sessionLifetimeMs ?? SESSION_LIFETIME_MS;
  await Promise.all([
    purgeIdleSessions(db, now, lifetimeMs).catch((error: unknown) => log.error({ err: error }, 'session purge failed')),
    cancelOverdueOrders(db, {}, now).catch((error: unknown) => log.error({ err: error }, 'deadline sweep failed')),
    new DatabaseLimitStore(db).purge(now.getTime()).catch((error: unknown) => log.error({ err: error }, 'limit purge failed')),
    purgeStaleDevices(db, now).catch((error: unknown) => log.error({ err: error }, 'device token purge failed')),
    purgeOldNotices(db, now).catch((error: unknown) => log.error({ err: error }, 'notification purge failed')),
  ]);
}

/** Claims and runs one round of each job that is due; what main.ts's timer calls. */
export async function runDueJobs(
  db: Kysely<Database>,
  log: JobLog,
  settings: JobSettings,
  now = new Date(),
  files: FileStore = new DiskFileStore(settings.dataDir),
): Promise<void> {
  const interval = settings.sweepIntervalMs;
  if (await claimRound(db, 'sweeps', interval, now.getTime())) await runSweeps(db, log, now, settings);
  if (await claimRound(db, 'stored_files', Math.max(interval, FILE_SWEEP_INTERVAL_MS), now.getTime())) {
    await removeUnreferencedFiles(db, files, { now: now.getTime() }).catch((error: unknown) =>
      log.error({ err: error }, 'stored file sweep failed'),
    );
  }
}

/** Runs the due jobs every interval, and sends push messages as they are queued, until the returned stop is called. */
export function startJobs(db: Kysely<Database>, log: JobLog, settings: JobSettings & PushSenderSettings, files: FileStore): () => void {
  const stopPush = startPushSender(db, log, settings);
  let running = false;
  const timer = setInterval(() => {
    if (running) return; // a slow database never stacks sweeps
    running = true;
    void runDueJobs(db, log, settings, new Date(), files)
      .catch((error: unknown) => log.error({ err: error }, 'claiming the sweeps failed'))
      .finally(() => {
        running = false;
      });
  }, settings.sweepIntervalMs);
  timer.unref();
  return () => {
    clearInterval(timer);
    stopPush();
  };
}
