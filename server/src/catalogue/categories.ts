// The categories a seller files a product under and a buyer filters by, named in the three languages
// and ordered by the administrator. One switched off is no longer offered; its products stay.
import type { Kysely, Transaction } from 'kysely';
import type { Outcome } from '../accounts/admin_decisions.js';
import type { Database } from '../db/schema.js';
import { keysetPage, pageFrom, type Keyset, type PageRequest } from '../http/paging.js';
import type { Locale } from '../i18n/locales.js';

const COLUMNS = ['id', 'name', 'name_fr', 'name_ar', 'position', 'is_active'] as const;

interface CategoryRow {
  id: number;
  name: string;
  name_fr: string | null;
  name_ar: string | null;
  position: number;
  is_active: number;
}

const names = (row: CategoryRow) => ({ name_en: row.name, name_fr: row.name_fr ?? '', name_ar: row.name_ar ?? '' });

/** A name not yet given in a language is shown in English. */
function nameIn(row: CategoryRow, locale: Locale): string {
  const given = locale === 'fr' ? row.name_fr : locale === 'ar' ? row.name_ar : row.name;
  return given?.trim() ? given : row.name;
}

/**
 * The active categories in their order, named in `locale`. The three names come too: the phone finds
 * a product by its category in any language, as the server's search does.
 */
export async function activeCategories(db: Kysely<Database>, locale: Locale) {
  const rows = await db.selectFrom('categories').select(COLUMNS).where('is_active', '=', 1).orderBy('position').orderBy('id').execute();
  return rows.map((row) => ({ id: row.id, name: nameIn(row, locale), position: row.position, ...names(row) }));
}

export async function isActiveCategory(db: Kysely<Database>, categoryId: number): Promise<boolean> {
  const row = await db.selectFrom('categories').select('id').where('id', '=', categoryId).where('is_active', '=', 1).executeTakeFirst();
  return row !== undefined;
}

export const CATEGORIES_ORDER: Keyset = { columns: ['categories.position', 'categories.id'], kinds: ['int', 'int'], direction: 'asc' };

/** Every category, the inactive ones too, for the console. */
export async function listCategories(db: Kysely<Database>, page: PageRequest) {
  const [rows, total] = await Promise.all([
    keysetPage(db.selectFrom('categories').select(COLUMNS), CATEGORIES_ORDER, page).execute(),
    db.selectFrom('categories').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const toItem = (row: CategoryRow) => ({ id: row.id, ...names(row), position: row.position, is_active: row.is_active });
  return { ...pageFrom(rows, page, (row) => [row.position, row.id], toItem), total: Number(total.n) };
}

export interface CategoryFields {
  id?: number;
  nameEn: string;
  nameFr: string;
  nameAr: string;
  position: number;
  isActive: boolean;
}

/** Adds a category (no id) or changes one. Two of one English name would be one chip shown twice. */
export async function saveCategory(trx: Transaction<Database>, a: CategoryFields): Promise<Outcome & { id?: number }> {
  let sameName = trx
    .selectFrom('categories')
    .select('id')
    .where((eb) => eb(eb.fn('lower', ['name']), '=', a.nameEn.toLowerCase()));
  if (a.id !== undefined) sameName = sameName.where('id', '!=', a.id);
  if (await sameName.executeTakeFirst()) return { ok: false, message: 'A category with this name already exists' };

  const values = { name: a.nameEn, name_fr: a.nameFr, name_ar: a.nameAr, position: a.position, is_active: a.isActive ? 1 : 0 };
  if (a.id === undefined) {
    const row = await trx.insertInto('categories').values(values).returning('id').executeTakeFirstOrThrow();
    return { ok: true, id: row.id };
  }
  const row = await trx.updateTable('categories').set(values).where('id', '=', a.id).returning('id').executeTakeFirst();
  if (!row) return { ok: false, message: 'Category not found' };
  return { ok: true, id: row.id };
}
