// The seller overview's counts, kept as orders change rather than counted on each read: a busy seller's
// overview then costs one row. Written in the transaction of the change itself, so they never drift.
import type { Kysely, Transaction } from 'kysely';
import type { Database, OrderStatus } from '../db/schema.js';

type Trx = Transaction<Database>;

export interface SellerCounts {
  total_orders: number;
  pending_orders: number;
  delivered: number;
}

/**
 * New orders, by seller. Every transaction that takes both a product and a seller's counts takes the
 * product first, so none waits on another in a circle.
 */
export async function countPlacedOrders(trx: Trx, ordersBySeller: Map<number, number>): Promise<void> {
  // in seller order, so two checkouts of the same sellers queue instead of deadlocking
  for (const [sellerId, n] of [...ordersBySeller].sort((a, b) => a[0] - b[0])) {
    await trx
      .insertInto('seller_order_counts')
      .values({ seller_id: sellerId, total_orders: n, pending_orders: n, delivered: 0 })
      .onConflict((oc) =>
        oc.column('seller_id').doUpdateSet((eb) => ({
          total_orders: eb('seller_order_counts.total_orders', '+', n),
          pending_orders: eb('seller_order_counts.pending_orders', '+', n),
        })),
      )
      .execute();
  }
}

const weight = (status: OrderStatus, counted: OrderStatus) => (status === counted ? 1 : 0);

/** One order of the seller's went from one status to another. */
export async function countStatusChange(trx: Trx, sellerId: number, from: OrderStatus, to: OrderStatus): Promise<void> {
  const pending = weight(to, 'seller_pending') - weight(from, 'seller_pending');
  const delivered = weight(to, 'delivered') - weight(from, 'delivered');
  if (pending === 0 && delivered === 0) return;
  await trx
    .updateTable('seller_order_counts')
    .set((eb) => ({
      pending_orders: eb('pending_orders', '+', pending),
      delivered: eb('delivered', '+', delivered),
    }))
    .where('seller_id', '=', sellerId)
    .execute();
}

export async function readSellerCounts(db: Kysely<Database>, sellerId: number): Promise<SellerCounts> {
  const row = await db
    .selectFrom('seller_order_counts')
    .select(['total_orders', 'pending_orders', 'delivered'])
    .where('seller_id', '=', sellerId)
    .executeTakeFirst();
  return row ?? { total_orders: 0, pending_orders: 0, delivered: 0 };
}
