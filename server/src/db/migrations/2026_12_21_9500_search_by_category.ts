// The full-text indexes hold each product's category beside its words, so a search in a category reads
// only that category's matches: a short word found in half the catalogue no longer walks every other
// category's products to keep a few (catalogue/search.ts).
// PostgreSQL: the vectors gain one lexeme, '#' and the category's id (a folded word never holds '#'),
// and the names' start is indexed per category. Their entries go straight into the tree: with a
// pending list (fastupdate), every search would also read up to 4 MB of recent entries one by one
// until a vacuum merged them, and sellers write far less often than buyers search. SQLite: the FTS5 tables gain a category column; they
// hold no copy of the text (contentless) and forget a product by its id, so a product that changes
// category needs no old values to leave the index.
// On both, a category's products by price come from an index in that order, not sorted whole.
// Frozen once landed: later changes go in a new dated file.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own day
type AnyDb = Kysely<any>;

// catalogue/search.ts writes the same expressions: PostgreSQL uses an index only for the same text.
const vector = (column: string) =>
  `array_to_tsvector(array_append(string_to_array(coalesce(${column}, ''), ' '), '#' || coalesce(category_id, 0)::text))`;
const OLD_VECTOR = (column: string) => `array_to_tsvector(string_to_array(coalesce(${column}, ''), ' '))`;

/** The two FTS5 tables on SQLite: the whole text, and the name alone. */
const SQLITE_TABLES = [
  { table: 'products_search', column: 'search_text' },
  { table: 'products_search_name', column: 'search_name' },
];

function sqliteUp(table: string, column: string): string[] {
  const insert = (where: string) =>
    `INSERT INTO ${table}(rowid, ${column}, category_id) SELECT NEW.id, NEW.${column}, NEW.category_id WHERE ${where};`;
  return [
    `DROP TRIGGER ${table}_added`,
    `DROP TRIGGER ${table}_removed`,
    `DROP TRIGGER ${table}_changed`,
    `DROP TABLE ${table}`,
    `CREATE VIRTUAL TABLE ${table} USING fts5(${column}, category_id, content='', contentless_delete=1, tokenize='ascii', prefix='1 2 3')`,
    `INSERT INTO ${table}(rowid, ${column}, category_id) SELECT id, ${column}, category_id FROM products WHERE ${column} IS NOT NULL`,
    `CREATE TRIGGER ${table}_added AFTER INSERT ON products WHEN NEW.${column} IS NOT NULL BEGIN ${insert('1')} END`,
    `CREATE TRIGGER ${table}_removed AFTER DELETE ON products BEGIN DELETE FROM ${table} WHERE rowid = OLD.id; END`,
    // A new category also clears the text (products_search_stale), and the text written again brings it.
    `CREATE TRIGGER ${table}_changed AFTER UPDATE OF ${column}, category_id ON products BEGIN
       DELETE FROM ${table} WHERE rowid = OLD.id; ${insert(`NEW.${column} IS NOT NULL`)} END`,
  ];
}

/** The tables as the earlier migrations left them: their text read from `products`. */
function sqliteDown(table: string, column: string): string[] {
  return [
    `DROP TRIGGER ${table}_added`,
    `DROP TRIGGER ${table}_removed`,
    `DROP TRIGGER ${table}_changed`,
    `DROP TABLE ${table}`,
    `CREATE VIRTUAL TABLE ${table} USING fts5(${column}, content='products', content_rowid='id', tokenize='ascii', prefix='1 2 3')`,
    `INSERT INTO ${table}(${table}) VALUES ('rebuild')`,
    `CREATE TRIGGER ${table}_added AFTER INSERT ON products WHEN NEW.${column} IS NOT NULL BEGIN
       INSERT INTO ${table}(rowid, ${column}) VALUES (NEW.id, NEW.${column}); END`,
    `CREATE TRIGGER ${table}_removed AFTER DELETE ON products WHEN OLD.${column} IS NOT NULL BEGIN
       INSERT INTO ${table}(${table}, rowid, ${column}) VALUES ('delete', OLD.id, OLD.${column}); END`,
    `CREATE TRIGGER ${table}_changed AFTER UPDATE OF ${column} ON products BEGIN
       INSERT INTO ${table}(${table}, rowid, ${column}) SELECT 'delete', OLD.id, OLD.${column} WHERE OLD.${column} IS NOT NULL;
       INSERT INTO ${table}(rowid, ${column}) SELECT NEW.id, NEW.${column} WHERE NEW.${column} IS NOT NULL; END`,
  ];
}

export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const statements = postgres
    ? [
        `CREATE INDEX products_search_words_idx ON products USING gin (${vector('search_text')}) WITH (fastupdate = off)`,
        `CREATE INDEX products_search_name_words_idx ON products USING gin (${vector('search_name')}) WITH (fastupdate = off)`,
        'CREATE INDEX products_category_name_start_idx ON products (category_id, search_name text_pattern_ops)',
        'DROP INDEX products_search_idx',
        'DROP INDEX products_search_name_idx',
      ]
    : SQLITE_TABLES.flatMap(({ table, column }) => sqliteUp(table, column));
  for (const statement of statements) await sql.raw(statement).execute(db);
  await db.schema.createIndex('products_category_price_idx').on('products').columns(['category_id', 'price_cents', 'id']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema.dropIndex('products_category_price_idx').execute();
  const statements = postgres
    ? [
        `CREATE INDEX products_search_idx ON products USING gin (${OLD_VECTOR('search_text')})`,
        `CREATE INDEX products_search_name_idx ON products USING gin (${OLD_VECTOR('search_name')})`,
        'DROP INDEX products_category_name_start_idx',
        'DROP INDEX products_search_name_words_idx',
        'DROP INDEX products_search_words_idx',
      ]
    : SQLITE_TABLES.flatMap(({ table, column }) => sqliteDown(table, column));
  for (const statement of statements) await sql.raw(statement).execute(db);
}
