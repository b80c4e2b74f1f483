// The wilayas orders are delivered to: the official list (codes 01 to 58) as the state published it,
// kept in a table so that an administrator can add the next one the day it is created. A buyer may
// name one by its code or by any of its three names.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Wilaya } from '../db/official_wilayas.js';
import { foldSearchText } from '../catalogue/search_fold.js';

export { OFFICIAL_WILAYAS, type Wilaya } from '../db/official_wilayas.js';

/** A name as people type it: the search's folding, without the spaces ("Béjaïa", "bejaia" and "BEJAIA" are one name). */
export function foldWilayaName(text: string): string {
  return foldSearchText(text).replace(/ /g, '');
}

/** "7", "07" and " 07 " are the code 07. */
function codeOf(text: string): string | null {
  const digits = text.trim();
  if (!/^\d{1,3}$/.test(digits)) return null;
  return String(Number(digits)).padStart(2, '0');
}

export async function listWilayas(db: Kysely<Database>): Promise<Wilaya[]> {
  return db.selectFrom('wilayas').select(['code', 'name_en', 'name_fr', 'name_ar']).orderBy('code').execute();
}

/** The wilaya a buyer's text names by its code or one of its names, or null. */
export async function findWilaya(db: Kysely<Database>, text: string): Promise<Wilaya | null> {
  const code = codeOf(text);
  if (code !== null) {
    const row = await db.selectFrom('wilayas').select(['code', 'name_en', 'name_fr', 'name_ar']).where('code', '=', code).executeTakeFirst();
    return row ?? null;
  }
  const folded = foldWilayaName(text);
  if (folded === '') return null;
  // A name as the list writes it is the usual case, and names are distinct once folded: one row.
  const name = text.trim();
  const exact = await db
    .selectFrom('wilayas')
    .select(['code', 'name_en', 'name_fr', 'name_ar'])
    .where((eb) => eb.or([eb('name_en', '=', name), eb('name_fr', '=', name), eb('name_ar', '=', name)]))
    .executeTakeFirst();
  if (exact) return exact;
  // Under a hundred rows: folding in the database would need one function per dialect.
  const all = await listWilayas(db);
  return all.find((w) => [w.name_en, w.name_fr, w.name_ar].some((name) => foldWilayaName(name) === folded)) ?? null;
}

/** Adds a wilaya the state has created; its code and its names must be new. */
export async function addWilaya(
  trx: Transaction<Database>,
  w: Wilaya,
): Promise<{ ok: true; code: string } | { ok: false; message: string }> {
  const code = codeOf(w.code);
  if (code === null) return { ok: false, message: 'The wilaya code must be a number' };
  const all = await listWilayas(trx);
  if (all.some((other) => other.code === code)) return { ok: false, message: 'A wilaya with this code already exists' };
  const names = new Set([w.name_en, w.name_fr, w.name_ar].map(foldWilayaName));
  if (all.some((other) => [other.name_en, other.name_fr, other.name_ar].some((name) => names.has(foldWilayaName(name))))) {
    return { ok: false, message: 'A wilaya with this name already exists' };
  }
  // Two administrators adding the same code at once: the second is told, not failed.
  const inserted = await trx
    .insertInto('wilayas')
    .values({ code, name_en: w.name_en, name_fr: w.name_fr, name_ar: w.name_ar })
    .onConflict((oc) => oc.column('code').doNothing())
    .returning('code')
    .executeTakeFirst();
  if (!inserted) return { ok: false, message: 'A wilaya with this code already exists' };
  return { ok: true, code };
}
