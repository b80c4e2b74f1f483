// A seller asks to be paid what is available; an administrator pays it (posting it) or refuses it.
// The seller's row is held while the request is weighed, so two requests at once cannot both spend it.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { toDinars } from '../db/money.js';
import { sellerTotals } from './earnings.js';
import { post } from './postings.js';
import { lockRow, type Result } from './remittances.js';

/**
 * Takes a payout from request to decision. requestPayout checks the amount against sellerTotals
 * and stores a row as requested, posting nothing; markPayoutPaid and refusePayout both go through
 * decide, which moves a row out of requested once, and only the paid path writes to the ledger.
 * The functions that write expect the caller's transaction, so that the row and its posting stand
 * or fall together. listPayouts is the read side.
 */
type Trx = Transaction<Database>;

export const PAYOUT_NOT_FOUND = 'Payout request not found';

export async function requestPayout(trx: Trx, r: { sellerId: number; amountCents: number; at: string }): Promise<Result> {
  // The lock must come before sellerTotals: taken later, a second request could weigh the same
  // available amount. Its answer can be ignored, because the select below throws when the seller
  // does not exist.
  await lockRow(trx, 'users', r.sellerId);
  const seller = await trx.selectFrom('users').select('ccp_account').where('id', '=', r.sellerId).executeTakeFirstOrThrow();
  if (!seller.ccp_account) return { ok: false, message: 'Add your CCP account to your profile first' };
  const { available_cents } = await sellerTotals(trx, r.sellerId);
  if (r.amountCents > available_cents) return { ok: false, message: 'The amount is more than is available' };
  // The account number is copied into the request, so a later change to the profile does not alter
  // where this payout was asked to go.
  const row = await trx
    .insertInto('payouts')
    .values({ seller_id: r.sellerId, amount_cents: r.amountCents, ccp_account: seller.ccp_account, status: 'requested', created_at: r.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ok: true, id: row.id };
}

/**
 * The check on status sits inside the update itself, so of two decisions on one request only the
 * first matches a row; the other gets undefined and changes nothing.
 */
async function decide(trx: Trx, payoutId: number, adminId: number, at: string, set: { status: 'paid' | 'refused'; reference?: string; reason?: string }) {
  return trx
    .updateTable('payouts')
    .set({ status: set.status, reference: set.reference ?? null, reason: set.reason ?? null, decided_by: adminId, decided_at: at })
    .where('id', '=', payoutId)
    .where('status', '=', 'requested')
    .returningAll()
    .executeTakeFirst();
}

/**
 * Meant for after decide has matched nothing: the row is then either absent or already decided,
 * which is why anything but paid reads as refused.
 */
async function whyNot(trx: Trx, payoutId: number): Promise<Result> {
  const row = await trx.selectFrom('payouts').select('status').where('id', '=', payoutId).executeTakeFirst();
  if (!row) return { ok: false, message: PAYOUT_NOT_FOUND };
  return { ok: false, message: row.status === 'paid' ? 'This payout was already paid' : 'This payout was already refused' };
}

export async function markPayoutPaid(trx: Trx, p: { payoutId: number; adminId: number; reference: string; at: string }): Promise<Result> {
  const payout = await decide(trx, p.payoutId, p.adminId, p.at, { status: 'paid', reference: p.reference });
  if (!payout) return whyNot(trx, p.payoutId);
  // The seller's account is negative while money is owed, so paying adds to it: at -300000, a
  // payout of 250000 leaves -50000, and platform_cash falls by the same 250000.
  await post(trx, {
    kind: 'payout',
    reference: p.reference,
    at: p.at,
    entries: [
      { account: 'seller', partyId: payout.seller_id, amountCents: payout.amount_cents },
      { account: 'platform_cash', amountCents: -payout.amount_cents },
    ],
  });
  return { ok: true, id: payout.id };
}

export async function refusePayout(trx: Trx, p: { payoutId: number; adminId: number; reason: string; at: string }): Promise<Result> {
  const payout = await decide(trx, p.payoutId, p.adminId, p.at, { status: 'refused', reason: p.reason });
  return payout ? { ok: true, id: payout.id } : whyNot(trx, p.payoutId);
}

export interface PayoutLine {
  id: number;
  seller_id: number;
  seller_name: string;
  store_name: string | null;
  amount: number;
  ccp_account: string;
  status: 'requested' | 'paid' | 'refused';
  reference: string | null;
  reason: string | null;
  created_at: string;
  decided_at: string | null;
}

/** Payout requests, oldest first, the ones waiting by default. */
export async function listPayouts(db: Kysely<Database>, status: PayoutLine['status'] = 'requested', sellerId?: number): Promise<PayoutLine[]> {
  let query = db
    .selectFrom('payouts')
    .innerJoin('users as seller', 'seller.id', 'payouts.seller_id')
    .selectAll('payouts')
    .select(['seller.first_name', 'seller.last_name', 'seller.company_name'])
    .where('payouts.status', '=', status)
    .orderBy('payouts.created_at')
    .orderBy('payouts.id')
    .limit(500);
  // Added after limit(500) in the code, yet SQL filters first, so a seller gets up to 500 of their
  // own rows.
  if (sellerId !== undefined) query = query.where('payouts.seller_id', '=', sellerId);
  const rows = await query.execute();
  return rows.map((r) => ({
    id: r.id,
    seller_id: r.seller_id,
    seller_name: `${r.first_name} ${r.last_name}`.trim(),
    store_name: r.company_name,
    amount: toDinars(r.amount_cents),
    ccp_account: r.ccp_account,
    status: r.status,
    reference: r.reference,
    reason: r.reason,
    created_at: r.created_at,
    decided_at: r.decided_at,
  }));
}
