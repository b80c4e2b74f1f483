// Accepted orders left unpaid past their deadline are cancelled: by the minute's sweep, and before any
// read of them, so nobody sees an order as payable after its time. Each in its own transaction, so a
// read and the sweep racing for the same order cancel it (and restock) once.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { cancelUnpaidOrder } from './transitions.js';

export interface DeadlineScope {
  orderId?: number;
  clientId?: number;
  sellerId?: number;
}

/** The number of orders this call cancelled. */
export async function cancelOverdueOrders(db: Kysely<Database>, scope: DeadlineScope = {}, now = new Date()): Promise<number> {
  let query = db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', 'seller_accepted')
    .where('payment_status', '=', 'pending')
    .where('payment_deadline', '<=', now.toISOString());
  if (scope.orderId !== undefined) query = query.where('id', '=', scope.orderId);
  if (scope.clientId !== undefined) query = query.where('client_id', '=', scope.clientId);
  if (scope.sellerId !== undefined) query = query.where('seller_id', '=', scope.sellerId);
  const overdue = await query.orderBy('id').execute();
  let cancelled = 0;
  for (const { id } of overdue) {
    const result = await db.transaction().execute((trx) => cancelUnpaidOrder(trx, { orderId: id, now }));
    if (result.ok) cancelled += 1;
  }
  return cancelled;
}
