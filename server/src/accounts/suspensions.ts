// An administrator may suspend an approved seller or delivery agent, with a reason, and reinstate it.
// A suspended account is unapproved while it lasts, so every rule that needs an approved seller or
// agent (the catalogue, checkouts, scans) holds it out with no rule of its own, and its products come
// back as they were on reinstatement. Its sessions end in the suspension's transaction.
import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import { createSession, deleteUserSessions } from '../auth/sessions.js';
import type { Database, UserRow, UserType } from '../db/schema.js';
import { withCompanyNames } from '../delivery/delivery_companies.js';
import { keysetPage, pageFrom, type Keyset, type PageRequest } from '../http/paging.js';
import { recordDecision, type Outcome } from './admin_decisions.js';

type Trx = Transaction<Database>;

const SUSPENDABLE: UserType[] = ['seller', 'delivery'];

export const suspendedMessage = (reason: string) => `Your account was suspended by an administrator: ${reason}`;

export type AccountStatus = 'approved' | 'pending' | 'refused' | 'suspended';

export function accountStatus(u: Pick<UserRow, 'approved' | 'refusal_reason' | 'suspended_at'>): AccountStatus {
  if (u.suspended_at !== null) return 'suspended';
  if (u.approved === 1) return 'approved';
  return u.refusal_reason !== null ? 'refused' : 'pending';
}

async function whyNotSuspend(trx: Trx, userId: number): Promise<Outcome> {
  const user = await trx.selectFrom('users').select(['user_type', 'approved', 'suspended_at']).where('id', '=', userId).executeTakeFirst();
  if (!user) return { ok: false, message: 'Account not found' };
  if (user.suspended_at !== null) return { ok: false, message: 'This account is already suspended' };
  if (!SUSPENDABLE.includes(user.user_type)) return { ok: false, message: 'Only sellers and delivery agents can be suspended' };
  return { ok: false, message: 'Only an approved account can be suspended' };
}

/** Suspends an approved seller or agent and signs it out everywhere. */
export async function suspendAccount(trx: Trx, a: { userId: number; adminId: number; reason: string; now?: Date }): Promise<Outcome> {
  const at = (a.now ?? new Date()).toISOString();
  const changed = await trx
    .updateTable('users')
    .set({ approved: 0, suspension_reason: a.reason, suspended_at: at })
    .where('id', '=', a.userId)
    .where('user_type', 'in', SUSPENDABLE)
    .where('approved', '=', 1)
    .where('suspended_at', 'is', null)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) === 0) return whyNotSuspend(trx, a.userId);
  await deleteUserSessions(trx, a.userId);
  await recordDecision(trx, { adminId: a.adminId, subject: 'account', subjectId: a.userId, decision: 'suspend', reason: a.reason, at: new Date(at) });
  return { ok: true };
}

export async function reinstateAccount(trx: Trx, a: { userId: number; adminId: number; now?: Date }): Promise<Outcome> {
  const changed = await trx
    .updateTable('users')
    .set({ approved: 1, suspension_reason: null, suspended_at: null })
    .where('id', '=', a.userId)
    .where('suspended_at', 'is not', null)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) === 0) {
    const user = await trx.selectFrom('users').select('id').where('id', '=', a.userId).executeTakeFirst();
    return { ok: false, message: user ? 'This account is not suspended' : 'Account not found' };
  }
  await recordDecision(trx, { adminId: a.adminId, subject: 'account', subjectId: a.userId, decision: 'reinstate', at: a.now ?? new Date() });
  return { ok: true };
}

/**
 * A new session for a signed-in account, or the reason it was suspended meanwhile (between its
 * password check and now). On PostgreSQL the account's row is held while the session is written, so a
 * suspension either comes first and is seen here, or comes after and ends this session with the rest.
 */
export async function openSession(db: Kysely<Database>, userId: number): Promise<{ sessionId: string } | { suspended: string }> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return db.transaction().execute(async (trx) => {
    const query = trx.selectFrom('users').select('suspension_reason').where('id', '=', userId);
    const row = await (postgres ? query.forShare() : query).executeTakeFirst();
    if (row?.suspension_reason != null) return { suspended: row.suspension_reason };
    return { sessionId: await createSession(trx, userId) };
  });
}

const ACCOUNT_COLUMNS = [
  'id',
  'email',
  'first_name',
  'last_name',
  'user_type',
  'company_name',
  'phone',
  'approved',
  'refusal_reason',
  'suspension_reason',
  'suspended_at',
  'created_at',
  'delivery_company_id',
] as const;

type AccountRow = Pick<UserRow, (typeof ACCOUNT_COLUMNS)[number]>;

function accountJson(row: AccountRow) {
  const { approved: _approved, ...rest } = row;
  void _approved;
  return { ...rest, status: accountStatus(row) };
}

/** `text` as a LIKE pattern matching it anywhere, its own % and _ taken literally. */
export const containsPattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The search's order: by email (unique), so a page goes on where the last one ended. */
export const FOUND_ACCOUNTS_ORDER: Keyset = { columns: ['email'], kinds: ['text'], direction: 'asc' };

/** Every account whose email, name or store name holds `text`, whatever its case (for ASCII on SQLite). */
export async function findAccounts(db: Kysely<Database>, text: string, page: PageRequest) {
  const pattern = containsPattern(text);
  const like = (column: ReturnType<typeof sql>) => sql<boolean>`lower(${column}) like ${pattern} escape '\\'`;
  const matching = db
    .selectFrom('users')
    .where((eb) =>
      eb.or([
        like(sql.ref('email')),
        like(sql`${sql.ref('first_name')} || ' ' || ${sql.ref('last_name')}`),
        like(sql`coalesce(${sql.ref('company_name')}, '')`),
      ]),
    );
  const [rows, total] = await Promise.all([
    keysetPage(matching.select(ACCOUNT_COLUMNS), FOUND_ACCOUNTS_ORDER, page).execute(),
    matching.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const found = pageFrom(rows, page, (row) => [row.email], accountJson);
  return { ...found, items: await withCompanyNames(db, found.items), total: Number(total.n) };
}

/** One account with every administrator decision on it, newest first; null when there is none. */
export async function accountWithHistory(db: Kysely<Database>, userId: number) {
  const row = await db.selectFrom('users').select(ACCOUNT_COLUMNS).where('id', '=', userId).executeTakeFirst();
  if (!row) return null;
  const history = await db
    .selectFrom('admin_decisions')
    .innerJoin('users as admin', 'admin.id', 'admin_decisions.admin_id')
    .select(['admin_decisions.id', 'admin_decisions.decision', 'admin_decisions.reason', 'admin_decisions.created_at', 'admin.email as admin_email'])
    .where('admin_decisions.subject', '=', 'account')
    .where('admin_decisions.subject_id', '=', userId)
    .orderBy('admin_decisions.created_at', 'desc')
    .orderBy('admin_decisions.id', 'desc')
    .execute();
  const [account] = await withCompanyNames(db, [accountJson(row)]);
  return { account, history };
}
