// What each delivery company charges to each wilaya, at home or at one of its desks, and the desks
// themselves. A company with no fee table at all charges the one flat fee it always did; once it has
// one, a wilaya missing from it is not served.
import type { Kysely, Transaction } from 'kysely';
import { recordDecision } from '../accounts/admin_decisions.js';
import { DELIVERY_FEE_CENTS, toDinars } from '../db/money.js';
import type { Database, DeliveryMode } from '../db/schema.js';
import { RefusalError } from '../http/refusal.js';

export const FLAT_FEE_CENTS = DELIVERY_FEE_CENTS;

export interface CompanyFees {
  company_id: number;
  home_fee: number | null; // dinars
  desk_fee: number | null;
  desks: Array<{ id: number; name: string; address: string; hours: string }>;
}

/** The companies that have a fee table, among `companyIds`. */
async function withTables(db: Kysely<Database>, companyIds: number[]): Promise<Set<number>> {
  if (companyIds.length === 0) return new Set();
  const rows = await db.selectFrom('delivery_fees').select('company_id').distinct().where('company_id', 'in', companyIds).execute();
  return new Set(rows.map((row) => row.company_id));
}

/** Every active company's fees to the wilaya, in the checkout's order of companies. A desk fee is
 * null where the company has no open desk there: nobody could collect the parcel. */
export async function feesForWilaya(db: Kysely<Database>, wilayaCode: string): Promise<CompanyFees[]> {
  const companies = await db
    .selectFrom('delivery_companies')
    .select('id')
    .where('is_active', '=', 1)
    .orderBy('company_name')
    .orderBy('id')
    .execute();
  const ids = companies.map((c) => c.id);
  if (ids.length === 0) return [];
  const [tables, fees, desks] = await Promise.all([
    withTables(db, ids),
    db.selectFrom('delivery_fees').selectAll().where('wilaya_code', '=', wilayaCode).where('company_id', 'in', ids).execute(),
    db
      .selectFrom('delivery_desks')
      .select(['id', 'company_id', 'name', 'address', 'hours'])
      .where('wilaya_code', '=', wilayaCode)
      .where('is_active', '=', 1)
      .where('company_id', 'in', ids)
      .orderBy('name')
      .orderBy('id')
      .execute(),
  ]);
  const feeOf = new Map(fees.map((row) => [row.company_id, row]));
  return ids.map((id) => {
    const own = desks.filter((desk) => desk.company_id === id).map(({ company_id: _, ...desk }) => desk);
    if (!tables.has(id)) return { company_id: id, home_fee: toDinars(FLAT_FEE_CENTS), desk_fee: null, desks: own };
    const row = feeOf.get(id);
    const desk = row?.desk_fee_cents ?? null;
    return {
      company_id: id,
      home_fee: row?.home_fee_cents == null ? null : toDinars(row.home_fee_cents),
      desk_fee: desk === null || own.length === 0 ? null : toDinars(desk),
      desks: own,
    };
  });
}

export interface FeeChoice {
  companyId: number;
  wilayaCode: string;
  mode: DeliveryMode;
  deskId: number | null;
}

/** The fee one checkout pays for the choice, read in its transaction, or a refusal saying what to change. */
export async function chargedFeeCents(trx: Transaction<Database>, choice: FeeChoice): Promise<number> {
  const row = await trx
    .selectFrom('delivery_fees')
    .select(['home_fee_cents', 'desk_fee_cents'])
    .where('company_id', '=', choice.companyId)
    .where('wilaya_code', '=', choice.wilayaCode)
    .executeTakeFirst();
  const hasTable = row !== undefined || (await withTables(trx, [choice.companyId])).size > 0;
  if (choice.mode === 'home') {
    if (!hasTable) return FLAT_FEE_CENTS;
    if (row?.home_fee_cents == null) throw new RefusalError('This delivery company does not deliver to this wilaya');
    return row.home_fee_cents;
  }
  if (choice.deskId === null) throw new RefusalError('Please choose a desk');
  const desk = await trx
    .selectFrom('delivery_desks')
    .select('id')
    .where('id', '=', choice.deskId)
    .where('company_id', '=', choice.companyId)
    .where('wilaya_code', '=', choice.wilayaCode)
    .where('is_active', '=', 1)
    .executeTakeFirst();
  if (!desk) throw new RefusalError('This desk is not one of the delivery company’s desks in this wilaya');
  if (row?.desk_fee_cents == null) throw new RefusalError('This delivery company does not deliver to a desk in this wilaya');
  return row.desk_fee_cents;
}

/** The desk's name and address, as the order keeps them for whoever reads where it goes. */
export async function deskAddress(trx: Transaction<Database>, deskId: number): Promise<string> {
  const desk = await trx.selectFrom('delivery_desks').select(['name', 'address']).where('id', '=', deskId).executeTakeFirstOrThrow();
  return `${desk.name}, ${desk.address}`;
}

async function companyExists(db: Kysely<Database>, companyId: number): Promise<boolean> {
  return (await db.selectFrom('delivery_companies').select('id').where('id', '=', companyId).executeTakeFirst()) !== undefined;
}

async function wilayaExists(db: Kysely<Database>, code: string): Promise<boolean> {
  return (await db.selectFrom('wilayas').select('code').where('code', '=', code).executeTakeFirst()) !== undefined;
}

type Outcome = { ok: true } | { ok: false; message: string };

export async function saveDeliveryFees(
  trx: Transaction<Database>,
  a: { companyId: number; wilayaCode: string; homeFeeCents: number | null; deskFeeCents: number | null; adminId: number; now?: Date },
): Promise<Outcome> {
  if (!(await companyExists(trx, a.companyId))) return { ok: false, message: 'Delivery company not found' };
  if (!(await wilayaExists(trx, a.wilayaCode))) return { ok: false, message: 'Please choose a wilaya from the list' };
  const fees = { home_fee_cents: a.homeFeeCents, desk_fee_cents: a.deskFeeCents };
  await trx
    .insertInto('delivery_fees')
    .values({ company_id: a.companyId, wilaya_code: a.wilayaCode, ...fees })
    .onConflict((oc) => oc.columns(['company_id', 'wilaya_code']).doUpdateSet(fees))
    .execute();
  await recordDecision(trx, { adminId: a.adminId, subject: 'company', subjectId: a.companyId, decision: 'save', reason: `fees ${a.wilayaCode}`, at: a.now ?? new Date() });
  return { ok: true };
}

export interface DeskFields {
  deskId?: number;
  companyId: number;
  wilayaCode: string;
  name: string;
  address: string;
  hours: string;
  isActive: boolean;
}

/** Adds a desk (no id) or changes one. A closed desk is kept, not deleted: orders name it. */
export async function saveDesk(
  trx: Transaction<Database>,
  a: DeskFields & { adminId: number; now?: Date },
): Promise<{ ok: true; deskId: number } | { ok: false; message: string }> {
  if (!(await companyExists(trx, a.companyId))) return { ok: false, message: 'Delivery company not found' };
  if (!(await wilayaExists(trx, a.wilayaCode))) return { ok: false, message: 'Please choose a wilaya from the list' };
  const at = (a.now ?? new Date()).toISOString();
  const values = { company_id: a.companyId, wilaya_code: a.wilayaCode, name: a.name, address: a.address, hours: a.hours, is_active: a.isActive ? 1 : 0 };
  let deskId: number;
  if (a.deskId === undefined) {
    deskId = (await trx.insertInto('delivery_desks').values({ ...values, created_at: at }).returning('id').executeTakeFirstOrThrow()).id;
  } else {
    // a desk stays with its company
    const row = await trx
      .updateTable('delivery_desks')
      .set(values)
      .where('id', '=', a.deskId)
      .where('company_id', '=', a.companyId)
      .returning('id')
      .executeTakeFirst();
    if (!row) return { ok: false, message: 'Desk not found' };
    deskId = row.id;
  }
  await recordDecision(trx, { adminId: a.adminId, subject: 'company', subjectId: a.companyId, decision: 'save', reason: `desk ${deskId}`, at: a.now ?? new Date() });
  return { ok: true, deskId };
}

/** A company's whole table and its desks, for the console. */
export async function companyFeeTable(db: Kysely<Database>, companyId: number) {
  const [fees, desks] = await Promise.all([
    db.selectFrom('delivery_fees').selectAll().where('company_id', '=', companyId).orderBy('wilaya_code').execute(),
    db
      .selectFrom('delivery_desks')
      .select(['id', 'wilaya_code', 'name', 'address', 'hours', 'is_active'])
      .where('company_id', '=', companyId)
      .orderBy('wilaya_code')
      .orderBy('name')
      .orderBy('id')
      .execute(),
  ]);
  return {
    fees: fees.map((row) => ({
      wilaya: row.wilaya_code,
      home_fee: row.home_fee_cents === null ? null : toDinars(row.home_fee_cents),
      desk_fee: row.desk_fee_cents === null ? null : toDinars(row.desk_fee_cents),
    })),
    desks: desks.map(({ wilaya_code, ...desk }) => ({ ...desk, wilaya: wilaya_code })),
  };
}
