// Sellers and delivery agents wait for an administrator: the queue of accounts waiting, and the
// decision on one. A refused account keeps the reason, which it is told when it tries to sign in.
import type { Kysely, Transaction } from 'kysely';
import { userChanged } from '../auth/session_cache.js';
import { deleteUserSessions } from '../auth/sessions.js';
import type { Database } from '../db/schema.js';
import { keysetPage, pageFrom, type Keyset, type PageRequest } from '../http/paging.js';
import { withCompanyNames } from '../delivery/delivery_companies.js';
import { recordDecision, type Outcome } from './admin_decisions.js';

type Trx = Transaction<Database>;

function pendingAccounts(db: Kysely<Database>) {
  // a suspended account is unapproved too, but waits for a reinstatement, not a review
  return db.selectFrom('users').where('approved', '=', 0).where('refusal_reason', 'is', null).where('suspended_at', 'is', null);
}

export async function countPendingAccounts(db: Kysely<Database>): Promise<number> {
  const row = await pendingAccounts(db).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Oldest first: who has waited longest is seen first. */
export const PENDING_ACCOUNTS_ORDER: Keyset = { columns: ['users.created_at', 'users.id'], kinds: ['text', 'int'], direction: 'asc' };

export async function listPendingAccounts(db: Kysely<Database>, page: PageRequest) {
  const query = pendingAccounts(db).select(['id', 'email', 'first_name', 'last_name', 'user_type', 'company_name', 'phone', 'created_at', 'delivery_company_id']);
  const [rows, total] = await Promise.all([keysetPage(query, PENDING_ACCOUNTS_ORDER, page).execute(), countPendingAccounts(db)]);
  // an agent's company is shown beside it, so the administrator checks it before approving
  const named = await withCompanyNames(db, rows);
  return { ...pageFrom(named, page, (row) => [row.created_at, row.id], (row) => row), total };
}

async function whyNot(trx: Trx, userId: number): Promise<Outcome> {
  const user = await trx.selectFrom('users').select(['approved', 'refusal_reason', 'suspended_at']).where('id', '=', userId).executeTakeFirst();
  if (!user) return { ok: false, message: 'Account not found' };
  if (user.suspended_at !== null) return { ok: false, message: 'This account is suspended' };
  if (user.approved === 1) return { ok: false, message: 'This account is already approved' };
  return { ok: false, message: 'This account was already refused' };
}

/** Approves a waiting account; one refused by mistake may be approved too. */
export async function approveAccount(trx: Trx, a: { userId: number; adminId: number; now?: Date }): Promise<Outcome> {
  const changed = await trx
    .updateTable('users')
    .set({ approved: 1, refusal_reason: null })
    .where('id', '=', a.userId)
    .where('approved', '=', 0)
    .where('suspended_at', 'is', null)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) === 0) return whyNot(trx, a.userId);
  await userChanged(trx, a.userId);
  await recordDecision(trx, { adminId: a.adminId, subject: 'account', subjectId: a.userId, decision: 'approve', at: a.now ?? new Date() });
  return { ok: true };
}

/** Refuses a waiting account and signs it out everywhere. */
export async function refuseAccount(trx: Trx, a: { userId: number; adminId: number; reason: string; now?: Date }): Promise<Outcome> {
  const changed = await trx
    .updateTable('users')
    .set({ refusal_reason: a.reason })
    .where('id', '=', a.userId)
    .where('approved', '=', 0)
    .where('refusal_reason', 'is', null)
    .where('suspended_at', 'is', null)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) === 0) return whyNot(trx, a.userId);
  await deleteUserSessions(trx, a.userId);
  await recordDecision(trx, {
    adminId: a.adminId,
    subject: 'account',
    subjectId: a.userId,
    decision: 'refuse',
    reason: a.reason,
    at: a.now ?? new Date(),
  });
  return { ok: true };
}
