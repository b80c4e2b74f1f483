// Every change of an order leaves a row saying who moved it, when, from what and to what. Writing one
// needs a Transaction, so the event lands together with the change it records or not at all.
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

export interface OrderEvent {
  orderId: number;
  actorId: number | null; // null: the server itself
  from: string;
  to: string;
  note?: string | null;
  at: string;
}

export async function recordOrderEvents(trx: Transaction<Database>, events: OrderEvent[]): Promise<void> {
  if (events.length === 0) return;
  await trx
    .insertInto('order_events')
    .values(
      events.map((e) => ({
        order_id: e.orderId,
        actor_id: e.actorId,
        from_status: e.from,
        to_status: e.to,
        note: e.note ?? null,
        created_at: e.at,
      })),
    )
    .execute();
}
