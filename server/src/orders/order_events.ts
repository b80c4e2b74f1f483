// Every change of an order leaves a row saying who moved it, when, from what and to what. Writing one
// needs a Transaction, so the event lands together with the change it records or not at all, and so
// does everything people are told of it.
/* eslint-disable @typescript-eslint/no-explicit-any -- a side write may be any insert or update */
import type { InsertQueryBuilder, QueryCreator, Transaction, UpdateQueryBuilder } from 'kysely';
import type { Database } from '../db/schema.js';
import { notifyOrderEvents, type OrderFacts } from '../notify/notify.js';

export interface OrderEvent {
  orderId: number;
  actorId: number | null; // null: the server itself
  from: string;
  to: string;
  note?: string | null;
  at: string;
  /** the order as the change left it, when the caller has it at hand (spares reading it again) */
  order?: OrderFacts;
  /** a step told by the one that follows it in the same change: streamed, but nobody is told of it */
  untold?: boolean;
}

/**
 * A write of the same change that returns nothing and that nothing later in the change reads (a seller's
 * counts): it goes with the events, so on PostgreSQL in their statement, the last of the change.
 */
export type SideWrite = (db: QueryCreator<Database>) => UpdateQueryBuilder<Database, any, any, any> | InsertQueryBuilder<Database, any, any>;

export async function recordOrderEvents(trx: Transaction<Database>, events: OrderEvent[], side: SideWrite | null = null): Promise<void> {
  if (events.length === 0) {
    if (side) await side(trx).execute();
    return;
  }
  // Written with what they tell, in as few statements as the database allows.
  await notifyOrderEvents(
    trx,
    events,
    events.map((e) => ({
      order_id: e.orderId,
      actor_id: e.actorId,
      from_status: e.from,
      to_status: e.to,
      note: e.note ?? null,
      created_at: e.at,
    })),
    side,
  );
}
