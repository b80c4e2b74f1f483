// A company hands the cash its agents collected to the platform; never more than it holds.
import { PostgresAdapter, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { balanceOf, post } from './postings.js';

type Trx = Transaction<Database>;

export type Result = { ok: true; id: number } | { ok: false; message: string };

/** PostgreSQL: the row is held to the end of the transaction, so two writers on one account take turns. */
export async function lockRow(trx: Trx, table: 'users' | 'delivery_companies', id: number): Promise<boolean> {
  let query = trx.selectFrom(table).select('id').where('id', '=', id);
  if (trx.getExecutor().adapter instanceof PostgresAdapter) query = query.forUpdate();
  // SQLite runs one write transaction at a time already
  return (await query.executeTakeFirst()) !== undefined;
}

export async function recordRemittance(
  trx: Trx,
  r: { companyId: number; amountCents: number; reference: string; remittedOn: string; adminId: number; at: string },
): Promise<Result> {
  if (!(await lockRow(trx, 'delivery_companies', r.companyId))) return { ok: false, message: 'Delivery company not found' };
  const held = await balanceOf(trx, 'company_cash', r.companyId);
  if (r.amountCents > held) return { ok: false, message: 'The amount is more than the cash this company holds' };
  const row = await trx
    .insertInto('remittances')
    .values({
      company_id: r.companyId,
      amount_cents: r.amountCents,
      reference: r.reference,
      remitted_on: r.remittedOn,
      admin_id: r.adminId,
      created_at: r.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await post(trx, {
    kind: 'remittance',
    reference: r.reference,
    at: r.at,
    entries: [
      { account: 'platform_cash', amountCents: r.amountCents },
      { account: 'company_cash', partyId: r.companyId, amountCents: -r.amountCents },
    ],
  });
  return { ok: true, id: row.id };
}
