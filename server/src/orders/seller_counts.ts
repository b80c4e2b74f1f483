// The seller overview's counts, kept as orders change rather than counted on each read: a busy seller's
// overview then costs one row. Written in the transaction of the change itself, so they never drift.
import type { Kysely } from 'kysely';
import type { Database, OrderStatus } from '../db/schema.js';
import type { SideWrite } from './order_events.js';

export interface SellerCounts {
  total_orders: number;
  pending_orders: number;
  delivered: number;
}

/**
 * The write that counts new orders, by seller, for the change's own transaction (see `SideWrite`). Every
 * transaction that takes both a product and a seller's counts takes the product first, so none waits
 * on another in a circle.
 */
export function countPlacedOrders(ordersBySeller: Map<number, number>): SideWrite | null {
  if (ordersBySeller.size === 0) return null;
  // one row per seller, in seller order (the order they are locked in), so two checkouts of the same
  // sellers queue instead of deadlocking
  const rows = [...ordersBySeller].sort((a, b) => a[0] - b[0]).map(([sellerId, n]) => ({ seller_id: sellerId, total_orders: n, pending_orders: n, delivered: 0 }));
  return (db) =>
    db
      .insertInto('seller_order_counts')
      .values(rows)
      .onConflict((oc) =>
        oc.column('seller_id').doUpdateSet((eb) => ({
          total_orders: eb('seller_order_counts.total_orders', '+', eb.ref('excluded.total_orders')),
          pending_orders: eb('seller_order_counts.pending_orders', '+', eb.ref('excluded.pending_orders')),
        })),
      );
}

const weight = (status: OrderStatus, counted: OrderStatus) => (status === counted ? 1 : 0);

/** The write for one order of the seller's going from one status to another; null when no count moves. */
export function countStatusChange(sellerId: number, from: OrderStatus, to: OrderStatus): SideWrite | null {
  const pending = weight(to, 'seller_pending') - weight(from, 'seller_pending');
  const delivered = weight(to, 'delivered') - weight(from, 'delivered');
  if (pending === 0 && delivered === 0) return null;
  return (db) =>
    db
      .updateTable('seller_order_counts')
      .set((eb) => ({
        pending_orders: eb('pending_orders', '+', pending),
        delivered: eb('delivered', '+', delivered),
      }))
      .where('seller_id', '=', sellerId);
}

export async function readSellerCounts(db: Kysely<Database>, sellerId: number): Promise<SellerCounts> {
  const row = await db
    .selectFrom('seller_order_counts')
    .select(['total_orders', 'pending_orders', 'delivered'])
    .where('seller_id', '=', sellerId)
    .executeTakeFirst();
  return row ?? { total_orders: 0, pending_orders: 0, delivered: 0 };
}
