// This process's push sender: woken when a message is queued here, and polling for those queued by other
// processes or waiting for a retry. Started by jobs.ts, never by app.ts.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { onPushQueued } from './push_queue.js';
import { PushSender, type PushSenderOptions, type PushSenderSettings } from './push_sender.js';

const POLL_MS = 2_000;
// The queuing transaction commits a moment after the rows are written.
const WAKE_DELAYS_MS = [50, 500];

export function startPushSender(
  db: Kysely<Database>,
  log: { error: (fields: object, message: string) => void },
  settings: PushSenderSettings,
  options: PushSenderOptions = {},
): () => void {
  const sender = new PushSender(db, settings, options);
  let running = false;
  let again = false;
  let stopped = false;
  const run = async () => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        await sender.sendDue();
      } while (again && !stopped);
    } catch (error) {
      log.error({ err: error }, 'sending push messages failed');
    } finally {
      running = false;
    }
  };
  const timers = new Set<NodeJS.Timeout>();
  onPushQueued(() => {
    for (const delay of WAKE_DELAYS_MS) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        void run();
      }, delay);
      timer.unref();
      timers.add(timer);
    }
  });
  const poll = setInterval(() => void run(), POLL_MS);
  poll.unref();
  return () => {
    stopped = true;
    onPushQueued(null);
    clearInterval(poll);
    for (const timer of timers) clearTimeout(timer);
    sender.close();
  };
}
