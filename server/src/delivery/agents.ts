// A delivery agent works for one delivery company and picks up only that company's parcels. The
// administrator names the company (an agent chooses it at registration) and sees each company's agents.
import type { Kysely, Transaction } from 'kysely';
import { recordDecision, type Outcome } from '../accounts/admin_decisions.js';
import { userChanged } from '../auth/session_cache.js';
import type { Database } from '../db/schema.js';
import { keysetPage, pageFrom, type Keyset, type PageRequest } from '../http/paging.js';

type Executor = Kysely<Database> | Transaction<Database>;

export const OTHER_COMPANY = 'This order is for another delivery company';
export const NO_COMPANY = 'Your account has no delivery company yet: please ask an administrator';

/** The company an agent works for, or null (an agent from before companies were named). */
export async function agentCompanyOf(db: Executor, agentId: number): Promise<number | null> {
  const row = await db.selectFrom('users').select('delivery_company_id').where('id', '=', agentId).executeTakeFirst();
  return row?.delivery_company_id ?? null;
}

/**
 * Why this agent may not pick up an order of `orderCompanyId`, or null when it may. `agentCompanyId` is
 * the company as the agent's session read it, when at hand (a change of company drops that read at once).
 */
export async function pickupCompanyRefusal(db: Executor, agentId: number, orderCompanyId: number, agentCompanyId?: number | null): Promise<string | null> {
  const companyId = agentCompanyId === undefined ? await agentCompanyOf(db, agentId) : agentCompanyId;
  if (companyId === null) return NO_COMPANY;
  return companyId === orderCompanyId ? null : OTHER_COMPANY;
}

/** Puts a delivery agent in a company, kept in the account's history with the company's name. */
export async function setAgentCompany(
  trx: Transaction<Database>,
  a: { userId: number; companyId: number; adminId: number; now?: Date },
): Promise<Outcome & { companyName?: string }> {
  const company = await trx.selectFrom('delivery_companies').select('company_name').where('id', '=', a.companyId).executeTakeFirst();
  if (!company) return { ok: false, message: 'Delivery company not found' };
  const user = await trx.selectFrom('users').select('user_type').where('id', '=', a.userId).executeTakeFirst();
  if (!user) return { ok: false, message: 'Account not found' };
  if (user.user_type !== 'delivery') return { ok: false, message: 'Only delivery agents work for a delivery company' };
  await trx.updateTable('users').set({ delivery_company_id: a.companyId }).where('id', '=', a.userId).execute();
  await userChanged(trx, a.userId);
  await recordDecision(trx, {
    adminId: a.adminId,
    subject: 'account',
    subjectId: a.userId,
    decision: 'save',
    reason: company.company_name,
    at: a.now ?? new Date(),
  });
  return { ok: true, companyName: company.company_name };
}

/** By name, then id. */
export const AGENTS_ORDER: Keyset = {
  columns: ['users.last_name', 'users.first_name', 'users.id'],
  kinds: ['text', 'text', 'int'],
  direction: 'asc',
};

/** The agents of one company, with where each stands (waiting, approved, refused, suspended). */
export async function listCompanyAgents(db: Kysely<Database>, companyId: number, page: PageRequest) {
  const agents = db.selectFrom('users').where('user_type', '=', 'delivery').where('delivery_company_id', '=', companyId);
  const query = agents.select(['id', 'email', 'first_name', 'last_name', 'phone', 'approved', 'refusal_reason', 'suspended_at', 'created_at']);
  const [rows, total] = await Promise.all([
    keysetPage(query, AGENTS_ORDER, page).execute(),
    agents.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { ...pageFrom(rows, page, (row) => [row.last_name, row.first_name, row.id], (row) => row), total: Number(total.n) };
}
