// A seller's money: pending (sold, not yet delivered, or delivered for cash still in a courier's hands),
// available (delivered, and the money is the platform's to pay out), and paid out.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, OrderStatus } from '../db/schema.js';
import { keysetPage, pageFrom, type Keyset, type PageRequest } from '../http/paging.js';
import { uncoveredCollections } from './cash_held.js';
import { commissionOf, readMoneySettings } from './money_settings.js';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * Accepted but not yet delivered. sellerTotals and earningLines both filter by this list, so an
 * order counted in the pending total also shows up as a pending line.
 */
const ON_THE_ROAD: OrderStatus[] = ['seller_accepted', 'ready_for_pickup', 'in_transit'];
/**
 * The id breaks ties between orders created at the same instant. The columns must stay in the
 * order of the values earningLines hands to pageFrom.
 */
export const EARNING_LINES_ORDER: Keyset = { columns: ['orders.created_at', 'orders.id'], kinds: ['text', 'int'], direction: 'desc' };

export interface Totals {
  pending_cents: number;
  available_cents: number;
  paid_out_cents: number;
  requested_cents: number;
}

/**
 * A sum over no rows comes back as null, and some drivers return sums as strings; both must become
 * plain numbers before they are added.
 */
const num = (value: number | string | null | undefined) => Number(value ?? 0);

/** The delivered cash orders of this seller whose cash the platform does not hold yet. */
async function cashStillOut(db: Db, sellerId: number): Promise<Set<number>> {
  const cod = await db
    .selectFrom('orders')
    .select('id')
    .where('seller_id', '=', sellerId)
    .where('status', '=', 'delivered')
    .where('payment_method', '=', 'cod')
    .execute();
  // Coverage is worked out over the company's whole collections, whoever sold the goods, so an
  // older order of another seller is covered first. An order covered only in part stays in the
  // set.
  const uncovered = await uncoveredCollections(db, { orderIds: cod.map((o) => o.id) });
  return new Set(uncovered.map((u) => u.order_id));
}

export async function sellerTotals(db: Db, sellerId: number): Promise<Totals> {
  const { commissionBasisPoints: bp } = await readMoneySettings(db);
  // The commission in the first query must round as commissionOf does. Whole-number division drops
  // the remainder, and the 5000 added first makes that half up: 150 cents at 333 basis points
  // gives 54950 / 10000 = 5, leaving the seller 145.
  const [road, earned, paid, requested, out] = await Promise.all([
    db
      .selectFrom('orders')
      .select(sql<number>`sum(product_price_cents * quantity - (product_price_cents * quantity * cast(${bp} as integer) + 5000) / 10000)`.as('sum'))
      .where('seller_id', '=', sellerId)
      .where('status', 'in', ON_THE_ROAD)
      .executeTakeFirst(),
    db
      .selectFrom('ledger_entries')
      .select(['order_id', 'amount_cents'])
      .where('account', '=', 'seller')
      .where('party_id', '=', sellerId)
      .where('kind', '=', 'delivered')
      .execute(),
    db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.sum<number>('amount_cents').as('sum'))
      .where('account', '=', 'seller')
      .where('party_id', '=', sellerId)
      .where('kind', '=', 'payout')
      .executeTakeFirst(),
    db
      .selectFrom('payouts')
      .select((eb) => eb.fn.sum<number>('amount_cents').as('sum'))
      .where('seller_id', '=', sellerId)
      .where('status', '=', 'requested')
      .executeTakeFirst(),
    cashStillOut(db, sellerId),
  ]);
  let held = 0;
  let awaitingCash = 0;
  // The ledger writes what the seller is owed as a negative amount, hence the change of sign.
  for (const e of earned) {
    if (e.order_id !== null && out.has(e.order_id)) awaitingCash += -e.amount_cents;
    else held += -e.amount_cents;
  }
  const paidOut = num(paid?.sum);
  const asked = num(requested?.sum);
  // Requested payouts are taken off before they are paid, so money already asked for no longer
  // shows as available: 3000 earned with 2500 requested leaves 500, and it stays 500 when the
  // request turns into a payout.
  return {
    pending_cents: num(road?.sum) + awaitingCash,
    available_cents: held - paidOut - asked,
    paid_out_cents: paidOut,
    requested_cents: asked,
  };
}

export type LineState = 'pending' | 'awaiting_cash' | 'available';

/** One page of the orders that earn the seller money, newest first. */
export async function earningLines(db: Db, sellerId: number, page: PageRequest) {
  const { commissionBasisPoints: bp } = await readMoneySettings(db);
  const query = db
    .selectFrom('orders')
    .leftJoin('ledger_entries as e', (join) =>
      join.onRef('e.order_id', '=', 'orders.id').on('e.kind', '=', 'delivered').on('e.account', '=', 'seller'),
    )
    .select([
      'orders.id',
      'orders.order_number',
      'orders.status',
      'orders.payment_method',
      'orders.product_name',
      'orders.quantity',
      'orders.product_price_cents',
      'orders.created_at',
      'e.amount_cents as earned_cents',
    ])
    .where('orders.seller_id', '=', sellerId)
    .where('orders.status', 'in', [...ON_THE_ROAD, 'delivered']);
  const rows = await keysetPage(query, EARNING_LINES_ORDER, page).execute();
  const out = await uncoveredCollections(db, { orderIds: rows.filter((r) => r.payment_method === 'cod' && r.status === 'delivered').map((r) => r.id) });
  const stillOut = new Set(out.map((u) => u.order_id));
  return pageFrom(rows, page, (r) => [r.created_at, r.id], (r) => {
    const gross = r.product_price_cents * r.quantity;
    // A delivered order with no seller entry still counts as pending, and its amount is then
    // worked out at today's rate. Once the entry exists its recorded amount stands, whatever the
    // commission becomes later.
    const delivered = r.status === 'delivered' && r.earned_cents !== null;
    const state: LineState = !delivered ? 'pending' : stillOut.has(r.id) ? 'awaiting_cash' : 'available';
    return {
      order_id: r.id,
      order_number: r.order_number,
      product_name: r.product_name,
      status: r.status,
      payment_method: r.payment_method,
      amount_cents: delivered ? -(r.earned_cents ?? 0) : gross - commissionOf(gross, bp),
      state,
      created_at: r.created_at,
    };
  });
}
