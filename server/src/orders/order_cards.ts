// What the buyer's and the seller's order lists both show of an order. Neither hand-off code is among
// these columns: each view adds its own, and only once the payment is verified.
import type { Kysely } from 'kysely';
import type { Database, OrderRow } from '../db/schema.js';
import { toDinars } from '../db/money.js';

export const ORDER_CARD_COLUMNS = [
  'orders.id',
  'orders.order_number',
  'orders.product_name',
  'orders.product_image',
  'orders.total_amount_cents',
  'orders.status',
  'orders.payment_status',
  'orders.payment_deadline',
  'orders.payment_method',
  'orders.created_at',
  'orders.client_phone',
  'orders.delivery_address',
  'orders.city',
  'orders.wilaya',
  'orders.notes',
  'orders.quantity',
  'delivery_companies.company_name as delivery_company',
] as const;

type OrderCardRow = Pick<
  OrderRow,
  | 'id'
  | 'order_number'
  | 'product_name'
  | 'product_image'
  | 'total_amount_cents'
  | 'status'
  | 'payment_status'
  | 'payment_deadline'
  | 'payment_method'
  | 'created_at'
  | 'client_phone'
  | 'delivery_address'
  | 'city'
  | 'wilaya'
  | 'notes'
  | 'quantity'
> & { delivery_company: string };

/** The orders with the delivery company each one goes by, for `ORDER_CARD_COLUMNS` to read. */
export function ordersWithCompany(db: Kysely<Database>) {
  return db
    .selectFrom('orders')
    .innerJoin('delivery_companies', 'delivery_companies.id', 'orders.delivery_company_id');
}

export function orderCardJson(row: OrderCardRow) {
  return {
    id: row.id,
    order_number: row.order_number,
    product_name: row.product_name,
    product_image: row.product_image,
    total_amount: toDinars(row.total_amount_cents),
    status: row.status,
    payment_status: row.payment_status,
    payment_deadline: row.payment_deadline,
    payment_method: row.payment_method,
    created_at: row.created_at,
    client_phone: row.client_phone,
    delivery_address: row.delivery_address,
    city: row.city,
    wilaya: row.wilaya,
    notes: row.notes,
    quantity: row.quantity,
    delivery_company: row.delivery_company,
  };
}
