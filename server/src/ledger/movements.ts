// A period's payouts, remittances and refunds, for the administrator's spreadsheet.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * Builds one dated list out of three tables so that money leaving and reaching the platform can be
 * read side by side. periodMovements turns two calendar days into bounds, runs the three queries
 * together, maps their rows to the common Movement shape and sorts the result by day. Refunds have
 * no table here: they are read back from the buyer entries that refund_paid postings leave in the
 * ledger. Nothing is written.
 */
export interface Movement {
  type: 'payout' | 'remittance' | 'refund';
  date: string;
  party: string;
  amount_cents: number;
  reference: string | null;
  status: string;
}

/** Days from `from` to `to`, both included (UTC). */
export async function periodMovements(db: Kysely<Database>, from: string, to: string): Promise<Movement[]> {
  const start = `${from}T00:00:00.000Z`;
  // The end is the midnight after `to` and is compared with `<`, so the whole last day counts:
  // `to` 2024-03-31 gives 2024-04-01T00:00:00.000Z. Remittances hold a plain day, so they compare
  // with `from` and `to` directly. An unparsable `to` makes toISOString throw.
  const end = new Date(Date.parse(`${to}T00:00:00.000Z`) + 24 * 3600 * 1000).toISOString();
  const [payouts, remittances, refunds] = await Promise.all([
    db
      .selectFrom('payouts')
      .innerJoin('users as seller', 'seller.id', 'payouts.seller_id')
      .select(['payouts.created_at', 'payouts.amount_cents', 'payouts.reference', 'payouts.status', 'seller.first_name', 'seller.last_name', 'seller.company_name'])
      .where('payouts.created_at', '>=', start)
      .where('payouts.created_at', '<', end)
      .orderBy('payouts.created_at')
      .execute(),
    db
      .selectFrom('remittances')
      .innerJoin('delivery_companies as c', 'c.id', 'remittances.company_id')
      .select(['remittances.remitted_on', 'remittances.amount_cents', 'remittances.reference', 'c.company_name'])
      .where('remittances.remitted_on', '>=', from)
      .where('remittances.remitted_on', '<=', to)
      .orderBy('remittances.remitted_on')
      .execute(),
    db
      .selectFrom('ledger_entries as e')
      .innerJoin('orders', 'orders.id', 'e.order_id')
      .innerJoin('users as buyer', 'buyer.id', 'orders.client_id')
      .select(['e.created_at', 'e.amount_cents', 'e.reference', 'orders.order_number', 'buyer.first_name', 'buyer.last_name'])
      .where('e.kind', '=', 'refund_paid')
      .where('e.account', '=', 'buyer')
      .where('e.created_at', '>=', start)
      .where('e.created_at', '<', end)
      .orderBy('e.created_at')
      .execute(),
  ]);
  // Payouts come in whatever their status, requested and refused included, under the day they were
  // asked for; a total of money paid must look at status.
  const movements: Movement[] = [
    ...payouts.map((p) => ({
      type: 'payout' as const,
      date: p.created_at.slice(0, 10),
      party: p.company_name || `${p.first_name} ${p.last_name}`.trim(),
      amount_cents: p.amount_cents,
      reference: p.reference,
      status: p.status,
    })),
    ...remittances.map((r) => ({ type: 'remittance' as const, date: r.remitted_on, party: r.company_name, amount_cents: r.amount_cents, reference: r.reference, status: 'received' })),
    ...refunds.map((r) => ({
      type: 'refund' as const,
      date: r.created_at.slice(0, 10),
      party: `${r.first_name} ${r.last_name} (${r.order_number})`,
      amount_cents: r.amount_cents,
      reference: r.reference,
      status: 'paid',
    })),
  ];
  return movements.sort((a, b) => a.date.localeCompare(b.date));
}
