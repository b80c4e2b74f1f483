// Sends the queued push messages after their transaction has committed: each message is claimed in the
// database first, so of several processes one sends it; a push service that fails is tried again later
// (30 s, 1 min, 2 min … up to an hour) until the message is a day old, and one that hangs is cut off.
import https from 'node:https';
import type { Kysely } from 'kysely';
import { generateRequestDetails, type RequestDetails } from 'web-push';
import type { Database } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { endpointFormProblem, guardedLookup } from './push_endpoints.js';
import { vapidKeys, type PushKeySettings } from './push_keys.js';

export const PUSH_MAX_AGE_MS = 24 * 60 * 60 * 1000;
const FIRST_RETRY_MS = 30_000;
const LAST_RETRY_MS = 60 * 60 * 1000;
const BATCH = 100;
const AT_ONCE = 8;
/** How long push services keep a message for a phone that is off. */
const TTL_SECONDS = 24 * 60 * 60;

export type PushSenderSettings = PushKeySettings & Pick<Settings, 'pushEndpointAllowlist' | 'pushTimeoutMs'>;

export interface PushSenderOptions {
  /** certificates to trust beside the system's (a push service made for a test) */
  ca?: string | Buffer;
}

export interface PushRound {
  sent: number;
  retried: number;
  dropped: number;
  removed: number;
}

type Outcome = keyof PushRound;

export const retryDelay = (attempts: number) => Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LAST_RETRY_MS);

export class PushSender {
  private readonly agent: https.Agent;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: PushSenderSettings,
    options: PushSenderOptions = {},
  ) {
    this.agent = new https.Agent({
      keepAlive: true,
      maxSockets: AT_ONCE,
      lookup: guardedLookup(settings.pushEndpointAllowlist) as never,
      ...(options.ca ? { ca: options.ca } : {}),
    });
  }

  close(): void {
    this.agent.destroy();
  }

  /** Sends what is due now; rounds run until none is left or a batch was all someone else's. */
  async sendDue(now = Date.now()): Promise<PushRound> {
    const round: PushRound = { sent: 0, retried: 0, dropped: 0, removed: 0 };
    const stale = await this.db.deleteFrom('push_queue').where('queued_at', '<', now - PUSH_MAX_AGE_MS).executeTakeFirst();
    round.dropped += Number(stale.numDeletedRows);
    const due = await this.db
      .selectFrom('push_queue')
      .innerJoin('push_subscriptions', 'push_subscriptions.id', 'push_queue.subscription_id')
      .select([
        'push_queue.id',
        'push_queue.next_attempt_at',
        'push_queue.attempts',
        'push_queue.payload',
        'push_subscriptions.id as subscription_id',
        'push_subscriptions.endpoint',
        'push_subscriptions.p256dh',
        'push_subscriptions.auth',
      ])
      .where('push_queue.next_attempt_at', '<=', now)
      .orderBy('push_queue.next_attempt_at')
      .limit(BATCH)
      .execute();
    if (due.length === 0) return round;
    const keys = await vapidKeys(this.db, this.settings);
    const lease = now + this.settings.pushTimeoutMs + 60_000;
    let next = 0;
    const work = async () => {
      while (next < due.length) {
        const row = due[next++]!;
        // claimed only if no other process moved it first
        const claim = await this.db
          .updateTable('push_queue')
          .set({ next_attempt_at: lease, attempts: row.attempts + 1 })
          .where('id', '=', row.id)
          .where('next_attempt_at', '=', row.next_attempt_at)
          .executeTakeFirst();
        if (Number(claim.numUpdatedRows) === 0) continue;
        const outcome = await this.sendOne(row, keys);
        round[outcome] += 1;
        if (outcome === 'sent' || outcome === 'dropped') {
          await this.db.deleteFrom('push_queue').where('id', '=', row.id).execute();
        } else if (outcome === 'removed') {
          await this.db.deleteFrom('push_subscriptions').where('id', '=', row.subscription_id).execute();
        } else {
          await this.db
            .updateTable('push_queue')
            .set({ next_attempt_at: Date.now() + retryDelay(row.attempts + 1) })
            .where('id', '=', row.id)
            .execute();
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(AT_ONCE, due.length) }, work));
    return round;
  }

  private async sendOne(
    row: { endpoint: string; p256dh: string; auth: string; payload: string },
    keys: { publicKey: string; privateKey: string; subject: string },
  ): Promise<Outcome> {
    if (endpointFormProblem(row.endpoint, this.settings.pushEndpointAllowlist) !== null) return 'removed';
    let details: RequestDetails;
    try {
      details = generateRequestDetails({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }, row.payload, {
        vapidDetails: keys,
        TTL: TTL_SECONDS,
        urgency: 'high',
      });
    } catch {
      return 'removed'; // keys no message can be encrypted for
    }
    let status: number;
    try {
      status = await this.post(details);
    } catch {
      return 'retried'; // down, refused, cut off, or its name now leads inside: maybe later
    }
    if (status >= 200 && status < 300) return 'sent';
    if (status === 404 || status === 410) return 'removed'; // the browser dropped this subscription
    if (status === 429 || status >= 500) return 'retried';
    return 'dropped'; // the service refuses this message as it is
  }

  private post(details: RequestDetails): Promise<number> {
    return new Promise((resolve, reject) => {
      const headers = Object.fromEntries(Object.entries(details.headers).map(([k, v]) => [k, String(v)]));
      const request = https.request(details.endpoint, {
        method: 'POST',
        headers,
        agent: this.agent,
        signal: AbortSignal.timeout(this.settings.pushTimeoutMs),
      });
      request.on('response', (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      request.on('error', reject);
      request.end(details.body ?? undefined);
    });
  }
}
