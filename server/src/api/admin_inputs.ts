// The input schemas of the administrator's tables (pages of lists, ids and reasons), and the one way
// their account decisions are carried out.
import type { Kysely, Transaction } from 'kysely';
import { z } from 'zod';
import type { Window } from '../accounts/admin_decisions.js';
import { userChanged } from '../auth/session_cache.js';
import type { Database } from '../db/schema.js';
import { refusal } from '../http/refusal.js';
import { multiLineText } from '../http/validate.js';
import { isRowId } from '../http/ids.js';

export const MAX_PAGE_SIZE = 200;

// Query values arrive as texts.
export const pageQuery = z.object({
  page: z.coerce.number().int().min(1).max(1_000_000).default(1),
  page_size: z.coerce.number().int().min(1).max(MAX_PAGE_SIZE).default(50),
});
export type PageQuery = z.infer<typeof pageQuery>;

export const windowOf = (q: PageQuery): Window => ({ limit: q.page_size, offset: (q.page - 1) * q.page_size });

/** The page as the answer repeats it beside the rows. */
export const pageOf = (q: PageQuery, total: number) => ({ total, page: q.page, page_size: q.page_size });

/** An id of a query (`&order_id=12`). */
export const queryId = z.string().regex(/^\d{1,12}$/, 'Expected a whole number');

/** An id from a body: null when it cannot name a row, so the caller answers "not found". */
export const rowIdOrNull = (n: number): number | null => (isRowId(n) ? n : null);

export const MAX_REASON = 500;
export const reasonText = multiLineText.nullish();

/** The trimmed reason, or the message saying what to fix. */
export function checkReason(reason: string | null | undefined): { reason: string } | { problem: string } {
  const text = (reason ?? '').trim();
  if (text === '') return { problem: 'Please give a reason' };
  if (text.length > MAX_REASON) return { problem: `The reason must be at most ${MAX_REASON} characters` };
  return { reason: text };
}

/**
 * An administrator's decision on an account, in a transaction of its own; once committed, every
 * process has heard of it before the answer, so the account's next request anywhere sees it.
 */
export async function decideOnAccount(
  db: Kysely<Database>,
  userId: number | null,
  decide: (trx: Transaction<Database>, userId: number) => Promise<{ ok: true } | { ok: false; message: string }>,
  done: string,
) {
  if (userId === null) return refusal('Account not found');
  const outcome = await db.transaction().execute((trx) => decide(trx, userId));
  if (!outcome.ok) return refusal(outcome.message);
  await userChanged(db, userId);
  return { success: true as const, message: done };
}
