// The one writer of money. A posting is a set of entries that sums to zero, so every dinar that leaves an
// account arrives in another; balances are always sums of entries, never kept apart from them.
import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database, LedgerAccount } from '../db/schema.js';

type Trx = Transaction<Database>;

export interface Entry {
  account: LedgerAccount;
  partyId?: number | null;
  agentId?: number | null;
  amountCents: number;
}

export interface Posting {
  kind: string;
  orderId?: number | null;
  reference?: string | null;
  at: string;
  entries: Entry[];
}

export class UnbalancedPosting extends Error {}

export async function post(trx: Trx, p: Posting): Promise<void> {
  let sum = 0;
  for (const e of p.entries) {
    if (!Number.isSafeInteger(e.amountCents)) throw new UnbalancedPosting(`${p.kind}: ${e.amountCents} is not a whole number of cents`);
    sum += e.amountCents;
  }
  if (sum !== 0) throw new UnbalancedPosting(`${p.kind} does not balance: it sums to ${sum}`);
  const entries = p.entries.filter((e) => e.amountCents !== 0);
  if (entries.length === 0) return;
  const posting = randomUUID();
  await trx
    .insertInto('ledger_entries')
    .values(
      entries.map((e) => ({
        posting,
        kind: p.kind,
        account: e.account,
        party_id: e.partyId ?? null,
        agent_id: e.agentId ?? null,
        order_id: p.orderId ?? null,
        amount_cents: e.amountCents,
        reference: p.reference ?? null,
        created_at: p.at,
      })),
    )
    .execute();
}

/** The sum of an account's entries: for a party's account, that party's; for the platform's, all of them. */
export async function balanceOf(db: Kysely<Database> | Trx, account: LedgerAccount, partyId: number | null = null): Promise<number> {
  let query = db.selectFrom('ledger_entries').select((eb) => eb.fn.sum<number | string | null>('amount_cents').as('sum')).where('account', '=', account);
  if (partyId !== null) query = query.where('party_id', '=', partyId);
  const row = await query.executeTakeFirst();
  return Number(row?.sum ?? 0);
}
