// The minute's sweeps: idle sessions, and accepted orders left unpaid past their deadline. Started by
// main.ts only, so tests build the app without timers and call the sweeps themselves.
import type { Kysely } from 'kysely';
import { purgeIdleSessions } from './auth/sessions.js';
import type { Database } from './db/schema.js';
import { cancelOverdueOrders } from './orders/deadlines.js';

export const SWEEP_INTERVAL_MS = 60 * 1000;

interface JobLog {
  error: (fields: object, message: string) => void;
}

export async function runSweeps(db: Kysely<Database>, log: JobLog, now = new Date()): Promise<void> {
  await Promise.all([
    purgeIdleSessions(db).catch((error: unknown) => log.error({ err: error }, 'session purge failed')),
    cancelOverdueOrders(db, {}, now).catch((error: unknown) => log.error({ err: error }, 'deadline sweep failed')),
  ]);
}

/** Runs the sweeps every minute until the returned stop is called. */
export function startJobs(db: Kysely<Database>, log: JobLog): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return; // a slow database never stacks sweeps
    running = true;
    void runSweeps(db, log).finally(() => {
      running = false;
    });
  }, SWEEP_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
