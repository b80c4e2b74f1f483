// The input schemas of the administrator's tables (ids and reasons), and the one way
// their account decisions are carried out.
import type { Kysely, Transaction } from 'kysely';
import { z } from 'zod';
import { userChanged } from '../auth/session_cache.js';
import type { Database } from '../db/schema.js';
import { refusal } from '../http/refusal.js';
import { multiLineText } from '../http/validate.js';
import { isRowId } from '../http/ids.js';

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
