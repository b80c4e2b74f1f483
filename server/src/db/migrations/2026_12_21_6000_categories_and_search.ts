// Categories named in the three languages, ordered and switched on or off by the administrator; and the
// products' folded search text with its full-text index (FTS5 on SQLite, a tsvector on PostgreSQL).
// The folding is the application's (it runs in JavaScript), so the database cannot compute it: a change
// to what a product is found by (its texts, its category, its seller's names) only clears the folded
// text, and the search indexes every cleared row before it answers (catalogue/search_index.ts).
// Frozen once landed: later changes go in a new dated file.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own day
type AnyDb = Kysely<any>;

const PRODUCT_SOURCES = ['name', 'description', 'category_id', 'seller_id'];
const SELLER_SOURCES = ['first_name', 'last_name', 'company_name'];
const CATEGORY_SOURCES = ['name', 'name_fr', 'name_ar'];

// catalogue/search.ts writes the same expression: PostgreSQL uses the index only for the same text.
const POSTGRES_VECTOR = "array_to_tsvector(string_to_array(coalesce(search_text, ''), ' '))";

const changed = (columns: string[], distinct: string) => columns.map((c) => `OLD.${c} ${distinct} NEW.${c}`).join(' OR ');

export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // `name` stays the English name: every list of products already reads it.
  await db.schema.alterTable('categories').addColumn('name_fr', 'text').execute();
  await db.schema.alterTable('categories').addColumn('name_ar', 'text').execute();
  await db.schema.alterTable('categories').addColumn('position', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('categories').addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.updateTable('categories').set({ position: sql`id` }).execute();
  await db.updateTable('categories').set({ name_fr: 'Général', name_ar: 'عام' }).where('id', '=', 1).where('name', '=', 'General').execute();

  await db.schema.alterTable('products').addColumn('search_name', 'text').execute();
  await db.schema.alterTable('products').addColumn('search_text', 'text').execute();
  await db.schema.createIndex('products_unindexed_idx').on('products').column('id').where(sql.ref('search_text'), 'is', null).execute();
  await db.schema.createIndex('products_price_idx').on('products').columns(['price_cents', 'id']).execute();
  await db.schema.createIndex('products_category_idx').on('products').columns(['category_id', 'created_at', 'id']).execute();

  for (const statement of postgres ? postgresStatements() : sqliteStatements()) await sql.raw(statement).execute(db);
}

function sqliteStatements(): string[] {
  // The folded text holds only letters, digits and single spaces, so the ascii tokenizer cuts it
  // exactly where the phone does.
  const clear = (where: string) => `BEGIN UPDATE products SET search_name = NULL, search_text = NULL WHERE ${where}; END`;
  return [
    `CREATE VIRTUAL TABLE products_search USING fts5(search_text, content='products', content_rowid='id', tokenize='ascii', prefix='1 2 3')`,
    // Only texts that were written reach the index, and leave it with the very words they brought.
    `CREATE TRIGGER products_search_added AFTER INSERT ON products WHEN NEW.search_text IS NOT NULL BEGIN
       INSERT INTO products_search(rowid, search_text) VALUES (NEW.id, NEW.search_text); END`,
    `CREATE TRIGGER products_search_removed AFTER DELETE ON products WHEN OLD.search_text IS NOT NULL BEGIN
       INSERT INTO products_search(products_search, rowid, search_text) VALUES ('delete', OLD.id, OLD.search_text); END`,
    `CREATE TRIGGER products_search_changed AFTER UPDATE OF search_text ON products BEGIN
       INSERT INTO products_search(products_search, rowid, search_text) SELECT 'delete', OLD.id, OLD.search_text WHERE OLD.search_text IS NOT NULL;
       INSERT INTO products_search(rowid, search_text) SELECT NEW.id, NEW.search_text WHERE NEW.search_text IS NOT NULL; END`,
    `CREATE TRIGGER products_search_stale AFTER UPDATE OF ${PRODUCT_SOURCES.join(', ')} ON products
       WHEN ${changed(PRODUCT_SOURCES, 'IS NOT')} ${clear('id = NEW.id')}`,
    `CREATE TRIGGER products_search_seller_stale AFTER UPDATE OF ${SELLER_SOURCES.join(', ')} ON users
       WHEN ${changed(SELLER_SOURCES, 'IS NOT')} ${clear('seller_id = NEW.id')}`,
    `CREATE TRIGGER products_search_category_stale AFTER UPDATE OF ${CATEGORY_SOURCES.join(', ')} ON categories
       WHEN ${changed(CATEGORY_SOURCES, 'IS NOT')} ${clear('category_id = NEW.id')}`,
  ];
}

function postgresStatements(): string[] {
  // The words are taken as they are (no parser, no dictionary), as the phone takes them. An index on
  // the expression rather than a generated column: a backup's rows go back in as they came out.
  return [
    `CREATE INDEX products_search_idx ON products USING gin (${POSTGRES_VECTOR})`,
    `CREATE FUNCTION products_search_stale() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN NEW.search_name := NULL; NEW.search_text := NULL; RETURN NEW; END $$`,
    `CREATE TRIGGER products_search_stale BEFORE UPDATE OF ${PRODUCT_SOURCES.join(', ')} ON products
       FOR EACH ROW WHEN (${changed(PRODUCT_SOURCES, 'IS DISTINCT FROM')}) EXECUTE FUNCTION products_search_stale()`,
    `CREATE FUNCTION products_search_seller_stale() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN UPDATE products SET search_name = NULL, search_text = NULL WHERE seller_id = NEW.id; RETURN NULL; END $$`,
    `CREATE TRIGGER products_search_seller_stale AFTER UPDATE OF ${SELLER_SOURCES.join(', ')} ON users
       FOR EACH ROW WHEN (${changed(SELLER_SOURCES, 'IS DISTINCT FROM')}) EXECUTE FUNCTION products_search_seller_stale()`,
    `CREATE FUNCTION products_search_category_stale() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN UPDATE products SET search_name = NULL, search_text = NULL WHERE category_id = NEW.id; RETURN NULL; END $$`,
    `CREATE TRIGGER products_search_category_stale AFTER UPDATE OF ${CATEGORY_SOURCES.join(', ')} ON categories
       FOR EACH ROW WHEN (${changed(CATEGORY_SOURCES, 'IS DISTINCT FROM')}) EXECUTE FUNCTION products_search_category_stale()`,
  ];
}

export async function down(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) {
    for (const [name, table] of [
      ['products_search_stale', 'products'],
      ['products_search_seller_stale', 'users'],
      ['products_search_category_stale', 'categories'],
    ]) {
      await sql.raw(`DROP TRIGGER ${name} ON ${table}`).execute(db);
      await sql.raw(`DROP FUNCTION ${name}()`).execute(db);
    }
    await sql.raw('DROP INDEX products_search_idx').execute(db);
  } else {
    for (const name of ['added', 'removed', 'changed', 'stale', 'seller_stale', 'category_stale']) {
      await sql.raw(`DROP TRIGGER products_search_${name}`).execute(db);
    }
    await sql.raw('DROP TABLE products_search').execute(db);
  }
  for (const index of ['products_category_idx', 'products_price_idx', 'products_unindexed_idx']) await db.schema.dropIndex(index).execute();
  for (const column of ['search_text', 'search_name']) await db.schema.alterTable('products').dropColumn(column).execute();
  for (const column of ['is_active', 'position', 'name_ar', 'name_fr']) await db.schema.alterTable('categories').dropColumn(column).execute();
}
