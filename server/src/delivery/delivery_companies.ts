// The delivery companies a buyer chooses from at checkout, and the administrator's list of them.
import type { Kysely, Transaction } from 'kysely';
import { recordDecision, type Outcome } from '../accounts/admin_decisions.js';
import { keysetPage, pageFrom, type Keyset, type PageRequest } from '../http/paging.js';
import type { Database } from '../db/schema.js';

/** The active companies, by name: the checkout's choices. */
export async function activeDeliveryCompanies(db: Kysely<Database>) {
  return db
    .selectFrom('delivery_companies')
    .select(['id', 'company_name'])
    .where('is_active', '=', 1)
    .orderBy('company_name')
    .orderBy('id')
    .execute();
}

export async function isActiveDeliveryCompany(db: Kysely<Database>, companyId: number): Promise<boolean> {
  const company = await db
    .selectFrom('delivery_companies')
    .select('id')
    .where('id', '=', companyId)
    .where('is_active', '=', 1)
    .executeTakeFirst();
  return company !== undefined;
}

/** The id of the active company of this name, whatever its case, or null. */
export async function activeDeliveryCompanyNamed(db: Kysely<Database>, name: string): Promise<number | null> {
  const text = name.trim().toLowerCase();
  if (text === '') return null;
  const company = await db
    .selectFrom('delivery_companies')
    .select('id')
    .where((eb) => eb(eb.fn('lower', ['company_name']), '=', text))
    .where('is_active', '=', 1)
    .executeTakeFirst();
  return company?.id ?? null;
}

/** Each row with the name of its agent's company beside the company's id (null for none). */
export async function withCompanyNames<R extends { delivery_company_id: number | null }>(
  db: Kysely<Database>,
  rows: R[],
): Promise<Array<R & { delivery_company_name: string | null }>> {
  const ids = [...new Set(rows.map((r) => r.delivery_company_id).filter((id): id is number => id !== null))];
  const names = new Map<number, string>();
  if (ids.length > 0) {
    const companies = await db.selectFrom('delivery_companies').select(['id', 'company_name']).where('id', 'in', ids).execute();
    for (const c of companies) names.set(c.id, c.company_name);
  }
  return rows.map((r) => ({ ...r, delivery_company_name: r.delivery_company_id === null ? null : (names.get(r.delivery_company_id) ?? null) }));
}

/** Every company, the inactive ones too, by name. */
export const COMPANIES_ORDER: Keyset = {
  columns: ['delivery_companies.company_name', 'delivery_companies.id'],
  kinds: ['text', 'int'],
  direction: 'asc',
};

export async function listDeliveryCompanies(db: Kysely<Database>, page: PageRequest) {
  const query = db.selectFrom('delivery_companies').select(['id', 'company_name', 'is_active']);
  const [rows, total] = await Promise.all([
    keysetPage(query, COMPANIES_ORDER, page).execute(),
    db
      .selectFrom('delivery_companies')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { ...pageFrom(rows, page, (row) => [row.company_name, row.id], (row) => row), total: Number(total.n) };
}

export interface CompanyFields {
  companyId?: number;
  companyName: string;
  isActive: boolean;
}

/** Adds a company (no id) or changes one. Orders name their company through its row, so a deactivated
 * company keeps its name on them. */
export async function saveDeliveryCompany(
  trx: Transaction<Database>,
  a: CompanyFields & { adminId: number; now?: Date },
): Promise<Outcome & { companyId?: number }> {
  // Two companies of one name would be one choice shown twice at checkout.
  let sameName = trx
    .selectFrom('delivery_companies')
    .select('id')
    .where((eb) => eb(eb.fn('lower', ['company_name']), '=', a.companyName.toLowerCase()));
  if (a.companyId !== undefined) sameName = sameName.where('id', '!=', a.companyId);
  if (await sameName.executeTakeFirst()) return { ok: false, message: 'A delivery company with this name already exists' };

  const values = { company_name: a.companyName, is_active: a.isActive ? 1 : 0 };
  let companyId: number;
  if (a.companyId === undefined) {
    const row = await trx.insertInto('delivery_companies').values(values).returning('id').executeTakeFirstOrThrow();
    companyId = row.id;
  } else {
    const row = await trx
      .updateTable('delivery_companies')
      .set(values)
      .where('id', '=', a.companyId)
      .returning('id')
      .executeTakeFirst();
    if (!row) return { ok: false, message: 'Delivery company not found' };
    companyId = row.id;
  }
  await recordDecision(trx, { adminId: a.adminId, subject: 'company', subjectId: companyId, decision: 'save', at: a.now ?? new Date() });
  return { ok: true, companyId };
}
