// The seller's view of their orders and the counts on their overview. Columns are picked one by one so
// the buyer's delivery code never leaves the database on this path, and the pickup code only once the
// payment is verified. Every read first cancels the seller's orders past their payment deadline.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { personName } from '../accounts/display_names.js';
import { cancelOverdueOrders } from './deadlines.js';
import { ORDER_CARD_COLUMNS, orderCardJson, ordersWithCompany } from './order_cards.js';

export async function findSellerOrders(db: Kysely<Database>, sellerId: number) {
  await cancelOverdueOrders(db, { sellerId });
  const rows = await ordersWithCompany(db)
    .innerJoin('users as client', 'client.id', 'orders.client_id')
    .select([...ORDER_CARD_COLUMNS, 'client.first_name', 'client.last_name', 'orders.qr_code_seller_to_delivery'])
    .where('orders.seller_id', '=', sellerId)
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .execute();
  return rows.map((row) => ({
    ...orderCardJson(row),
    client_name: personName(row),
    qr_code_seller_to_delivery: row.payment_status === 'paid' ? row.qr_code_seller_to_delivery : null,
  }));
}

export type SellerOrder = Awaited<ReturnType<typeof findSellerOrders>>[number];

export interface SellerStats {
  total_orders: number;
  pending_orders: number;
  total_products: number;
  delivered: number;
}

export async function sellerStats(db: Kysely<Database>, sellerId: number): Promise<SellerStats> {
  await cancelOverdueOrders(db, { sellerId });
  const orders = await db
    .selectFrom('orders')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn.sum<number | null>(eb.case().when('status', '=', 'seller_pending').then(1).else(0).end()).as('pending'),
      eb.fn.sum<number | null>(eb.case().when('status', '=', 'delivered').then(1).else(0).end()).as('delivered'),
    ])
    .where('seller_id', '=', sellerId)
    .executeTakeFirstOrThrow();
  const products = await db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('seller_id', '=', sellerId)
    .where('is_active', '=', 1)
    .executeTakeFirstOrThrow();
  return {
    total_orders: Number(orders.total),
    pending_orders: Number(orders.pending ?? 0),
    total_products: Number(products.total),
    delivered: Number(orders.delivered ?? 0),
  };
}
