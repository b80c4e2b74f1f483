// The seller's own ledger lines, signed as the seller sees them: an earning is positive, a payout negative.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export async function sellerLedgerLines(db: Kysely<Database>, sellerId: number) {
  const rows = await db
    .selectFrom('ledger_entries as e')
    .leftJoin('orders', 'orders.id', 'e.order_id')
    .select(['e.created_at', 'e.kind', 'e.amount_cents', 'e.reference', 'orders.order_number', 'orders.product_name'])
    .where('e.account', '=', 'seller')
    .where('e.party_id', '=', sellerId)
    .orderBy('e.id')
    .execute();
  return rows.map((r) => ({ ...r, amount_cents: -r.amount_cents }));
}
