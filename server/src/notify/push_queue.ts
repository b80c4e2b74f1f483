// Push messages wait here, written in the transaction that caused them, and are sent after the commit.
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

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

export async function queuePush(_trx: Transaction<Database>, _items: PushItem[]): Promise<void> {
  // sending is not wired yet
}
