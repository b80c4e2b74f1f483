// The buyer's view of their orders. Columns are picked one by one so the seller's pickup code never
// leaves the database on this path, and the buyer's own code only once the payment is verified.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { storeName } from '../accounts/display_names.js';
import { toDinars } from '../db/money.js';
import { keysetPage, pageFrom, type Keyset, type Page, type PageRequest } from '../http/paging.js';
import { cancelOverdueOrders } from './deadlines.js';
import { ORDER_CARD_COLUMNS, orderCardJson, ordersWithCompany } from './order_cards.js';
import { refundOf } from '../ledger/refunds.js';
import { withAttempts, type AttemptJson } from './attempt_history.js';

function buyerOrdersQuery(db: Kysely<Database>, clientId: number) {
  return ordersWithCompany(db)
    .innerJoin('users as seller', 'seller.id', 'orders.seller_id')
    .select([
      ...ORDER_CARD_COLUMNS,
      'seller.first_name',
      'seller.last_name',
      'seller.company_name',
      'orders.product_price_cents',
      'orders.delivery_fee_cents',
      'orders.qr_code_delivery_to_client',
      'orders.payment_note',
      'orders.payment_proof_uploaded_at',
    ])
    .where('orders.client_id', '=', clientId);
}

type BuyerOrderRow = Awaited<ReturnType<ReturnType<typeof buyerOrdersQuery>['executeTakeFirstOrThrow']>>;

export function buyerOrderJson(row: BuyerOrderRow) {
  return {
    ...orderCardJson(row),
    seller_name: storeName(row),
    // the products' part of the total; the unit price times the quantity
    product_price: toDinars(row.product_price_cents * row.quantity),
    delivery_fee: toDinars(row.delivery_fee_cents),
    // a parcel on its way back, or back, is delivered to nobody
    qr_code_delivery_to_client:
      row.payment_status !== 'pending' && row.payment_status !== 'under_review' && row.status !== 'returning' && row.status !== 'returned'
        ? row.qr_code_delivery_to_client
        : null,
    payment_note: row.payment_note,
    payment_proof_uploaded_at: row.payment_proof_uploaded_at,
  };
}

export type BuyerOrder = ReturnType<typeof buyerOrderJson> & { attempts: AttemptJson[] };

// Every read first cancels what is past its payment deadline, so nobody sees an order as payable after its time.

export const BUYER_ORDERS_ORDER: Keyset = { columns: ['orders.created_at', 'orders.id'], kinds: ['text', 'int'], direction: 'desc' };

/** One page of the buyer's orders, newest first. */
export async function findBuyerOrders(db: Kysely<Database>, clientId: number, page: PageRequest): Promise<Page<BuyerOrder>> {
  await cancelOverdueOrders(db, { clientId });
  const rows = await keysetPage(buyerOrdersQuery(db, clientId), BUYER_ORDERS_ORDER, page).execute();
  const found = pageFrom(rows, page, (row) => [row.created_at, row.id], buyerOrderJson);
  return { ...found, items: await withAttempts(db, found.items) };
}

export async function findBuyerOrder(db: Kysely<Database>, clientId: number, orderId: number) {
  await cancelOverdueOrders(db, { orderId, clientId });
  const row = await buyerOrdersQuery(db, clientId).where('orders.id', '=', orderId).executeTakeFirst();
  if (!row) return null;
  // a prepaid order that never arrived: what the buyer is owed back, or was paid back
  const refund = await refundOf(db, orderId);
  const [order] = await withAttempts(db, [buyerOrderJson(row)]);
  return { ...order, refund: refund && { status: refund.status, amount: toDinars(refund.amount_cents), reference: refund.reference } };
}
