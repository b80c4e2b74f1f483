// A prepaid order that never reached its buyer (returned, or cancelled after the transfer was verified)
// leaves the platform owing the buyer what they paid: the buyer's entries of that order sum below zero.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { post } from './postings.js';
import type { Result } from './remittances.js';

type Db = Kysely<Database> | Transaction<Database>;

const CLOSED_UNDELIVERED = ['returned', 'cancelled', 'seller_rejected'];

export interface RefundOwed {
  order_id: number;
  order_number: string;
  buyer_id: number;
  buyer_name: string;
  owed_cents: number;
  status: string;
}

export async function refundsOwed(db: Db, filter: { orderId?: number } = {}): Promise<RefundOwed[]> {
  let query = db
    .selectFrom('ledger_entries as e')
    .innerJoin('orders', 'orders.id', 'e.order_id')
    .innerJoin('users as buyer', 'buyer.id', 'orders.client_id')
    .select(['orders.id', 'orders.order_number', 'orders.client_id', 'orders.status', 'buyer.first_name', 'buyer.last_name'])
    .select(sql<number>`-sum(e.amount_cents)`.as('owed'))
    .where('e.account', '=', 'buyer')
    .where(sql.ref('orders.status'), 'in', CLOSED_UNDELIVERED)
    .groupBy(['orders.id', 'orders.order_number', 'orders.client_id', 'orders.status', 'buyer.first_name', 'buyer.last_name'])
    .having(sql`sum(e.amount_cents)`, '<', 0)
    .orderBy('orders.id');
  if (filter.orderId !== undefined) query = query.where('orders.id', '=', filter.orderId);
  const rows = await query.execute();
  return rows.map((r) => ({
    order_id: r.id,
    order_number: r.order_number,
    buyer_id: r.client_id,
    buyer_name: `${r.first_name} ${r.last_name}`.trim(),
    owed_cents: Number(r.owed),
    status: r.status,
  }));
}

/** What the buyer of this order was refunded, once paid. */
export async function refundPaid(db: Db, orderId: number): Promise<{ amount_cents: number; reference: string | null } | null> {
  const row = await db
    .selectFrom('ledger_entries')
    .select(['amount_cents', 'reference'])
    .where('order_id', '=', orderId)
    .where('kind', '=', 'refund_paid')
    .where('account', '=', 'buyer')
    .executeTakeFirst();
  return row ? { amount_cents: row.amount_cents, reference: row.reference } : null;
}

export async function markRefundPaid(trx: Transaction<Database>, r: { orderId: number; reference: string; at: string }): Promise<Result> {
  // the order's row is held first, so two administrators cannot pay one refund twice
  await trx.updateTable('orders').set({ updated_at: r.at }).where('id', '=', r.orderId).execute();
  const [owed] = await refundsOwed(trx, { orderId: r.orderId });
  if (!owed) return { ok: false, message: 'No refund is owed for this order' };
  await post(trx, {
    kind: 'refund_paid',
    orderId: r.orderId,
    reference: r.reference,
    at: r.at,
    entries: [
      { account: 'buyer', partyId: owed.buyer_id, amountCents: owed.owed_cents },
      { account: 'platform_cash', amountCents: -owed.owed_cents },
    ],
  });
  return { ok: true, id: r.orderId };
}

/** What the buyer of an order is owed back, or was paid back; null when nothing is owed. */
export async function refundOf(db: Db, orderId: number): Promise<{ status: 'owed' | 'paid'; amount_cents: number; reference: string | null } | null> {
  const paid = await refundPaid(db, orderId);
  if (paid) return { status: 'paid', ...paid };
  const [owed] = await refundsOwed(db, { orderId });
  return owed ? { status: 'owed', amount_cents: owed.owed_cents, reference: null } : null;
}
