// The buyer's view of their orders. Columns are picked one by one so the seller's pickup code never
// leaves the database on this path, and the buyer's own code only once the payment is verified.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { storeName } from './display_names.js';
import { toDinars } from './money.js';

function buyerOrdersQuery(db: Kysely<Database>, clientId: number) {
  return db
    .selectFrom('orders')
    .innerJoin('users as seller', 'seller.id', 'orders.seller_id')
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
      'orders.created_at',
      'seller.first_name',
      'seller.last_name',
      'seller.company_name',
      'delivery_companies.company_name as delivery_company',
      'orders.delivery_address',
      'orders.client_phone',
      'orders.product_price_cents',
      'orders.quantity',
      'orders.delivery_fee_cents',
      'orders.qr_code_delivery_to_client',
      'orders.city',
      'orders.wilaya',
      'orders.notes',
      'orders.payment_note',
      'orders.payment_proof_uploaded_at',
    ])
    .where('orders.client_id', '=', clientId);
}

type BuyerOrderRow = Awaited<ReturnType<ReturnType<typeof buyerOrdersQuery>['executeTakeFirstOrThrow']>>;

export function buyerOrderJson(row: BuyerOrderRow) {
  return {
    id: row.id,
    order_number: row.order_number,
    product_name: row.product_name,
    product_image: row.product_image,
    total_amount: toDinars(row.total_amount_cents),
    status: row.status,
    payment_status: row.payment_status,
    payment_deadline: row.payment_deadline,
    created_at: row.created_at,
    seller_name: storeName(row),
    delivery_company: row.delivery_company,
    delivery_address: row.delivery_address,
    client_phone: row.client_phone,
    // the products' part of the total; the unit price times the quantity
    product_price: toDinars(row.product_price_cents * row.quantity),
    delivery_fee: toDinars(row.delivery_fee_cents),
    qr_code_delivery_to_client: row.payment_status === 'paid' ? row.qr_code_delivery_to_client : null,
    quantity: row.quantity,
    city: row.city,
    wilaya: row.wilaya,
    notes: row.notes,
    payment_note: row.payment_note,
    payment_proof_uploaded_at: row.payment_proof_uploaded_at,
  };
}

export type BuyerOrder = ReturnType<typeof buyerOrderJson>;

export async function findBuyerOrders(db: Kysely<Database>, clientId: number): Promise<BuyerOrder[]> {
  const rows = await buyerOrdersQuery(db, clientId)
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .execute();
  return rows.map(buyerOrderJson);
}

export async function findBuyerOrder(db: Kysely<Database>, clientId: number, orderId: number): Promise<BuyerOrder | null> {
  const row = await buyerOrdersQuery(db, clientId).where('orders.id', '=', orderId).executeTakeFirst();
  return row ? buyerOrderJson(row) : null;
}
