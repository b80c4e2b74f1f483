// Push messages wait here, written in the transaction that caused them, and are sent after the commit
// (push_sender.ts), so a push service that is slow or down never holds up an order's change.
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { PUSH_KINDS } from './push_kinds.js';

/** What a person may be told; each kind can be turned off for push. */
export type NotificationKind =
  | 'new_order'
  | 'order_accepted'
  | 'order_rejected'
  | 'payment_verified'
  | 'payment_refused'
  | 'proof_waiting'
  | 'ready_for_pickup'
  | 'picked_up'
  | 'delivered'
  | 'delivery_attempt'
  | 'returning'
  | 'returned';

export interface PushItem {
  userId: number;
  kind: NotificationKind;
  notificationId: number;
  orderId: number | null;
  orderNumber: string | null;
  text: string; // already in the person's language
  url: string; // the address the tap opens, e.g. /orders/12
}

/** What the service worker receives, kept small: push services take about 4 KB. */
export interface PushPayload {
  kind: NotificationKind;
  text: string;
  url: string;
  order_id: number | null;
  order_number: string | null;
  notification_id: number;
  lang: string;
}

const TEXT_MAX = 500;
// A hand-off code opens a parcel: it never leaves in a message a lock screen shows.
const HAND_OFF_CODE = /\b(?:S2D|D2C)-[0-9A-Z]{8}\b/gi;

/** Our own address, or the home: a message never sends the tap elsewhere. */
const ownAddress = (url: string) => (/^\/(?![/\\])/.test(url) ? url : '/');

export function pushPayload(item: PushItem, lang: string): PushPayload {
  return {
    kind: item.kind,
    text: item.text.replace(HAND_OFF_CODE, '…').slice(0, TEXT_MAX),
    url: ownAddress(item.url),
    order_id: item.orderId,
    order_number: item.orderNumber,
    notification_id: item.notificationId,
    lang,
  };
}

/** One row per message and device of its receiver, unless the receiver turned that kind off. */
export async function queuePush(
  trx: Transaction<Database>,
  items: PushItem[],
  { now = Date.now(), known }: { now?: number; known?: ReadonlySet<number> } = {},
): Promise<void> {
  // `known`: the receivers seen (in this transaction) to have a device; none of them, nothing to read
  const wanted = items.filter((item) => PUSH_KINDS.has(item.kind) && (known === undefined || known.has(item.userId)));
  if (wanted.length === 0) return;
  const userIds = [...new Set(wanted.map((item) => item.userId))];
  // Most people have no device: their choices and language are read only for those who have one.
  const devices = await trx.selectFrom('push_subscriptions').select(['id', 'user_id']).where('user_id', 'in', userIds).execute();
  if (devices.length === 0) return;
  const withDevices = [...new Set(devices.map((d) => d.user_id))];
  const [optOuts, people] = await Promise.all([
    trx.selectFrom('push_opt_outs').select(['user_id', 'kind']).where('user_id', 'in', withDevices).execute(),
    trx.selectFrom('users').select(['id', 'locale']).where('id', 'in', withDevices).execute(),
  ]);
  const off = new Set(optOuts.map((o) => `${o.user_id}:${o.kind}`));
  const localeOf = new Map(people.map((p) => [p.id, p.locale ?? 'en']));
  const rows = wanted.flatMap((item) => {
    if (off.has(`${item.userId}:${item.kind}`)) return [];
    const payload = JSON.stringify(pushPayload(item, localeOf.get(item.userId) ?? 'en'));
    return devices
      .filter((d) => d.user_id === item.userId)
      .map((d) => ({ subscription_id: d.id, kind: item.kind, payload, queued_at: now, next_attempt_at: now }));
  });
  if (rows.length === 0) return;
  await trx.insertInto('push_queue').values(rows).execute();
  pushQueued();
}

let listener: (() => void) | null = null;

/** The sender of this process, woken when messages are queued; they are visible once the transaction commits. */
export function onPushQueued(wake: (() => void) | null): void {
  listener = wake;
}

function pushQueued(): void {
  listener?.();
}
