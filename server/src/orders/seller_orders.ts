// The seller's view of their orders and the counts on their overview. Columns are picked one by one so
// the buyer's delivery code never leaves the database on this path, and the pickup code only once the
// payment is verified.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { personName } from './display_names.js';
import { toDinars } from './money.js';

export async function findSellerOrders(db: Kysely<Database>, sellerId: number) {
  const rows = await db
    .selectFrom('orders')
    .innerJoin('users as client', 'client.id', 'orders.client_id')
    .innerJoin('delivery_companies', 'delivery_companies.id', 'orders.delivery_company_id')
    .select([
      'orders.id',
      'orders.order_number',
      'orders.product_name',
      'orders.product_image',
      'orders.total_amount_cents',
      'orders.status',
      'orders.payment_status',
      'orders.payment_deadline',
      'client.first_name',
      'client.last_name',
      'orders.client_phone',
      'orders.delivery_address',
      'orders.city',
      'orders.wilaya',
      'orders.notes',
      'orders.quantity',
      'delivery_companies.company_name as delivery_company',
      'orders.created_at',
      'orders.qr_code_seller_to_delivery',
    ])
    .where('orders.seller_id', '=', sellerId)
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    order_number: row.order_number,
    product_name: row.product_name,
    product_image: row.product_image,
    total_amount: toDinars(row.total_amount_cents),
    status: row.status,
    payment_status: row.payment_status,
    payment_deadline: row.payment_deadline,
    client_name: personName(row),
    client_phone: row.client_phone,
    delivery_address: row.delivery_address,
    city: row.city,
    wilaya: row.wilaya,
    notes: row.notes,
    quantity: row.quantity,
    delivery_company: row.delivery_company,
    created_at: row.created_at,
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
