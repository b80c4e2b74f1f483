// The devices that receive a person's push messages, and the kinds that person turned off.
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema.js';
import { PUSH_KINDS_BY_ROLE } from './push_kinds.js';
import type { NotificationKind } from './push_queue.js';

export interface NewSubscription {
  userId: number;
  sessionHash: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Keeps the browser's subscription. A session is one device: a renewed subscription replaces the one that
 * device had, and an endpoint another account held moves to this one (the phone changed hands).
 */
export async function saveSubscription(db: Kysely<Database>, s: NewSubscription, now = new Date()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('push_subscriptions')
      .where((eb) => eb.or([eb('endpoint', '=', s.endpoint), eb('session_hash', '=', s.sessionHash)]))
      .execute();
    await trx
      .insertInto('push_subscriptions')
      .values({ user_id: s.userId, session_hash: s.sessionHash, endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth, created_at: now.toISOString() })
      .execute();
  });
}

export async function removeSubscription(db: Kysely<Database>, userId: number, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('endpoint', '=', endpoint).execute();
}

export interface PushPreference {
  kind: NotificationKind;
  enabled: boolean;
}

export async function pushPreferences(db: Kysely<Database>, user: Pick<UserRow, 'id' | 'user_type'>): Promise<PushPreference[]> {
  const off = await db.selectFrom('push_opt_outs').select('kind').where('user_id', '=', user.id).execute();
  const offKinds = new Set(off.map((o) => o.kind));
  return PUSH_KINDS_BY_ROLE[user.user_type].map((kind) => ({ kind, enabled: !offKinds.has(kind) }));
}

/** Turns kinds on or off; kinds that are not the person's to receive are left alone. */
export async function savePushPreferences(
  db: Kysely<Database>,
  user: Pick<UserRow, 'id' | 'user_type'>,
  choices: Partial<Record<NotificationKind, boolean>>,
): Promise<PushPreference[]> {
  const mine = PUSH_KINDS_BY_ROLE[user.user_type];
  const turnOff = mine.filter((kind) => choices[kind] === false);
  const turnOn = mine.filter((kind) => choices[kind] === true);
  await db.transaction().execute(async (trx) => {
    if (turnOn.length > 0) await trx.deleteFrom('push_opt_outs').where('user_id', '=', user.id).where('kind', 'in', turnOn).execute();
    if (turnOff.length > 0) {
      await trx
        .insertInto('push_opt_outs')
        .values(turnOff.map((kind) => ({ user_id: user.id, kind })))
        .onConflict((oc) => oc.columns(['user_id', 'kind']).doNothing())
        .execute();
    }
  });
  return pushPreferences(db, user);
}
