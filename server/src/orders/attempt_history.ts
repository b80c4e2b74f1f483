// The failed delivery attempts of orders, as the buyer and the seller read them in each order's history:
// one query for a whole page of orders, from the events' order index.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { attemptReasonOf, type AttemptReason } from './transitions.js';

export interface AttemptJson {
  at: string;
  reason: AttemptReason;
  note: string | null;
}

export async function attemptsByOrder(db: Kysely<Database>, orderIds: number[]): Promise<Map<number, AttemptJson[]>> {
  const byOrder = new Map<number, AttemptJson[]>();
  if (orderIds.length === 0) return byOrder;
  const rows = await db
    .selectFrom('order_events')
    .select(['order_id', 'created_at', 'to_status', 'note'])
    .where('order_id', 'in', orderIds)
    .where('to_status', 'like', 'attempt:%')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  for (const row of rows) {
    const reason = attemptReasonOf(row.to_status);
    if (reason === null) continue;
    const list = byOrder.get(row.order_id) ?? [];
    list.push({ at: row.created_at, reason, note: row.note });
    byOrder.set(row.order_id, list);
  }
  return byOrder;
}

/** Each order with its `attempts`, oldest first; an order never attempted has an empty list. */
export async function withAttempts<T extends { id: number }>(db: Kysely<Database>, orders: T[]): Promise<Array<T & { attempts: AttemptJson[] }>> {
  const byOrder = await attemptsByOrder(db, orders.map((o) => o.id));
  return orders.map((o) => ({ ...o, attempts: byOrder.get(o.id) ?? [] }));
}
