// The seller's view of their orders and the counts on their overview. Columns are picked one by one so
// the buyer's delivery code never leaves the database on this path, and the pickup code only once the
// payment is verified. Every read first cancels the seller's orders past their payment deadline.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { personName } from '../accounts/display_names.js';
import { keysetPage, pageFrom, type Keyset, type PageRequest } from '../http/paging.js';
import { cancelOverdueOrders } from './deadlines.js';
import { readSellerCounts } from './seller_counts.js';
import { ORDER_CARD_COLUMNS, orderCardJson, ordersWithCompany } from './order_cards.js';
import { withAttempts } from './attempt_history.js';

export const SELLER_ORDERS_ORDER: Keyset = { columns: ['orders.created_at', 'orders.id'], kinds: ['text', 'int'], direction: 'desc' };

/** One page of the seller's orders, newest first. */
export async function findSellerOrders(db: Kysely<Database>, sellerId: number, page: PageRequest) {
  await cancelOverdueOrders(db, { sellerId });
  const query = ordersWithCompany(db)
    .innerJoin('users as client', 'client.id', 'orders.client_id')
    .select([...ORDER_CARD_COLUMNS, 'client.first_name', 'client.last_name', 'orders.qr_code_seller_to_delivery', 'orders.qr_code_return'])
    .where('orders.seller_id', '=', sellerId);
  const rows = await keysetPage(query, SELLER_ORDERS_ORDER, page).execute();
  const found = pageFrom(rows, page, (row) => [row.created_at, row.id], (row) => ({
    ...orderCardJson(row),
    client_name: personName(row),
    qr_code_seller_to_delivery: row.payment_status !== 'pending' && row.payment_status !== 'under_review' ? row.qr_code_seller_to_delivery : null,
    // shown to the agent bringing the parcel back, and good for nothing once it is back
    qr_code_return: row.status === 'returning' ? row.qr_code_return : null,
  }));
  return { ...found, items: await withAttempts(db, found.items) };
}

export type SellerOrder = Awaited<ReturnType<typeof findSellerOrders>>['items'][number];

export interface SellerStats {
  total_orders: number;
  pending_orders: number;
  total_products: number;
  delivered: number;
}

export async function sellerStats(db: Kysely<Database>, sellerId: number): Promise<SellerStats> {
  await cancelOverdueOrders(db, { sellerId });
  const orders = await readSellerCounts(db, sellerId);
  // counted from the index on (seller_id, is_active, …): a seller's products are far fewer than orders
  const products = await db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('seller_id', '=', sellerId)
    .where('is_active', '=', 1)
    .executeTakeFirstOrThrow();
  return {
    total_orders: orders.total_orders,
    pending_orders: orders.pending_orders,
    total_products: Number(products.total),
    delivered: orders.delivered,
  };
}
