// The folded texts the search runs on. The folding is the application's, so the application writes
// them: at once for a product it adds or edits (`refreshProductSearch`), and for every row whose text
// the database cleared (a product, category or seller renamed by any path, a row written straight to
// the table) before the next search answers (`indexUnindexed`).
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import { storeName } from '../accounts/display_names.js';
import { foldSearchText, productSearchText } from './search_fold.js';

const BATCH = 500;

function sources(db: Kysely<Database>) {
  return db
    .selectFrom('products')
    .innerJoin('users as seller', 'seller.id', 'products.seller_id')
    .leftJoin('categories', 'categories.id', 'products.category_id')
    .select([
      'products.id',
      'products.name',
      'products.description',
      'seller.first_name',
      'seller.last_name',
      'seller.company_name',
      'categories.name as category_en',
      'categories.name_fr as category_fr',
      'categories.name_ar as category_ar',
    ]);
}

type Source = Awaited<ReturnType<ReturnType<typeof sources>['execute']>>[number];

function folded(row: Source): [number, string, string] {
  const categories = [row.category_en, row.category_fr, row.category_ar].filter((name): name is string => !!name);
  return [row.id, foldSearchText(row.name), productSearchText({ name: row.name, description: row.description, store: storeName(row), categories })];
}

async function write(db: Kysely<Database>, dialect: Dialect, rows: Source[]): Promise<void> {
  if (rows.length === 0) return;
  if (dialect === 'sqlite') {
    // SQLite joins an update to a VALUES list by scanning the table: one statement a row is far cheaper.
    for (const [id, name, text] of rows.map(folded)) {
      await db.updateTable('products').set({ search_name: name, search_text: text }).where('id', '=', id).execute();
    }
    return;
  }
  const values = sql.join(rows.map(folded).map(([id, name, text]) => sql`(cast(${id} as integer), ${name}, ${text})`));
  // VALUES names its columns column1…
  await sql`update products set search_name = v.column2, search_text = v.column3
    from (values ${values}) as v where products.id = v.column1`.execute(db);
}

/** Writes the folded text of one product now: call it in the transaction that added or changed it. */
export async function refreshProductSearch(db: Kysely<Database>, productId: number): Promise<void> {
  const rows = await sources(db).where('products.id', '=', productId).execute();
  for (const [id, name, text] of rows.map(folded)) {
    await db.updateTable('products').set({ search_name: name, search_text: text }).where('id', '=', id).execute();
  }
}

/**
 * Indexes every product whose folded text is missing. On PostgreSQL the rows are locked while they are
 * read and written, so a rename meanwhile waits and clears the new text again; another process's
 * batch is skipped, not waited for.
 */
export async function indexUnindexed(db: Kysely<Database>, dialect: Dialect): Promise<number> {
  let total = 0;
  for (;;) {
    const missing = await db.selectFrom('products').select('id').where('search_text', 'is', null).limit(1).executeTakeFirst();
    if (!missing) return total;
    const done = await db.transaction().execute(async (trx) => {
      let query = sources(trx).where('products.search_text', 'is', null).orderBy('products.id').limit(BATCH);
      if (dialect === 'postgres') query = query.forUpdate('products').skipLocked();
      const rows = await query.execute();
      await write(trx, dialect, rows);
      return rows.length;
    });
    // Only rows another process holds are left: theirs to finish.
    if (done === 0) return total;
    total += done;
  }
}
