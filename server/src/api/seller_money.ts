// The seller's earnings: what is pending, available and paid out, each order's line, payout requests,
// and the seller's ledger lines as a spreadsheet.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { toDinars } from '../db/money.js';
import { action, type ActionTable } from '../http/actions.js';
import { pagingQuery } from '../http/paging.js';
import { refusal } from '../http/refusal.js';
import { toCsv } from '../ledger/csv.js';
import { EARNING_LINES_ORDER, earningLines, sellerTotals } from '../ledger/earnings.js';
import { listPayouts, requestPayout } from '../ledger/payouts.js';
import { sellerLedgerLines } from '../ledger/seller_ledger.js';
import { moneyAmount } from './money_inputs.js';

/**
 * Spread into each action below, so the three share one access rule. `as const` keeps the role a
 * literal type instead of widening it to string.
 */
const seller = { roles: ['seller' as const], approvedOnly: true };

export function earningsActions(app: FastifyInstance): ActionTable {
  const { db } = app;
  return {
    get_earnings: action({
      method: 'GET',
      ...seller,
      input: pagingQuery(EARNING_LINES_ORDER),
      handler: async ({ user, input }) => {
        // None of the three reads needs another's result, so they run together. Each is limited to
        // the signed-in seller's id, which does not come from the input.
        const [totals, page, requested] = await Promise.all([sellerTotals(db, user.id), earningLines(db, user.id, input), listPayouts(db, 'requested', user.id)]);
        // Takes the rows out of the page and leaves its other fields in `more`, which is spread
        // last into the answer. Rows go out with amount in dinars in place of amount_cents.
        const { items, ...more } = page;
        return {
          success: true,
          message: 'Earnings loaded',
          pending: toDinars(totals.pending_cents),
          available: toDinars(totals.available_cents),
          paid_out: toDinars(totals.paid_out_cents),
          requested: toDinars(totals.requested_cents),
          payout_requests: requested.map(({ id, amount, status, created_at }) => ({ id, amount, status, created_at })),
          lines: items.map(({ amount_cents, ...line }) => ({ ...line, amount: toDinars(amount_cents) })),
          ...more,
        };
      },
    }),

    request_payout: action({
      method: 'POST',
      ...seller,
      input: z.object({ amount: z.number() }),
      handler: async ({ user, input }) => {
        // moneyAmount gives either a number of cents or a string that says what is wrong, so the
        // type check must come before the amount is used.
        const amount = moneyAmount(input.amount);
        if (typeof amount === 'string') return refusal(amount);
        // A refused request comes back as a result and is not thrown, so the transaction still
        // commits in that case; only an exception rolls it back.
        const result = await db.transaction().execute((trx) => requestPayout(trx, { sellerId: user.id, amountCents: amount, at: new Date().toISOString() }));
        return result.ok ? { success: true, message: 'Payout requested', payout_id: result.id } : refusal(result.message);
      },
    }),

    export_ledger: action({
      method: 'GET',
      ...seller,
      handler: async ({ user, reply }) => {
        const lines = await sellerLedgerLines(db, user.id);
        // Cells are matched to headings by position, so both lists must change together. The date
        // keeps the first ten characters: 2026-06-02T10:00:00.000Z becomes 2026-06-02.
        const csv = toCsv(
          ['date', 'order_number', 'product', 'kind', 'amount_dzd', 'reference'],
          lines.map((l) => [l.created_at.slice(0, 10), l.order_number, l.product_name, l.kind, toDinars(l.amount_cents), l.reference]),
        );
        // Sent through reply because the answer is a file to download, not a JSON object. no-store
        // keeps browsers and proxies from holding a copy of the seller's figures.
        return reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', 'attachment; filename="tavrano-earnings.csv"')
          .header('cache-control', 'no-store')
          .send(csv);
      },
    }),
  };
}
