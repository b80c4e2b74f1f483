// The folded names get a full-text index of their own, beside the one over the whole text, so the
// search can tell at once how many products a query finds by name, and how many start with it, and
// read each ranking level from an index rather than from the rows (catalogue/search.ts).
// Frozen once landed: later changes go in a new dated file.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own day
type AnyDb = Kysely<any>;

// catalogue/search.ts writes the same expression: PostgreSQL uses the index only for the same text.
const POSTGRES_NAME_VECTOR = "array_to_tsvector(string_to_array(coalesce(search_name, ''), ' '))";

export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const statements = postgres
    ? [
        `CREATE INDEX products_search_name_idx ON products USING gin (${POSTGRES_NAME_VECTOR})`,
        // A name's start, whatever the database's collation.
        'CREATE INDEX products_search_name_start_idx ON products (search_name text_pattern_ops)',
      ]
    : [
        `CREATE VIRTUAL TABLE products_search_name USING fts5(search_name, content='products', content_rowid='id', tokenize='ascii', prefix='1 2 3')`,
        `INSERT INTO products_search_name(products_search_name) VALUES ('rebuild')`,
        `CREATE TRIGGER products_search_name_added AFTER INSERT ON products WHEN NEW.search_name IS NOT NULL BEGIN
           INSERT INTO products_search_name(rowid, search_name) VALUES (NEW.id, NEW.search_name); END`,
        `CREATE TRIGGER products_search_name_removed AFTER DELETE ON products WHEN OLD.search_name IS NOT NULL BEGIN
           INSERT INTO products_search_name(products_search_name, rowid, search_name) VALUES ('delete', OLD.id, OLD.search_name); END`,
        `CREATE TRIGGER products_search_name_changed AFTER UPDATE OF search_name ON products BEGIN
           INSERT INTO products_search_name(products_search_name, rowid, search_name) SELECT 'delete', OLD.id, OLD.search_name WHERE OLD.search_name IS NOT NULL;
           INSERT INTO products_search_name(rowid, search_name) SELECT NEW.id, NEW.search_name WHERE NEW.search_name IS NOT NULL; END`,
      ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const statements = postgres
    ? ['DROP INDEX products_search_name_start_idx', 'DROP INDEX products_search_name_idx']
    : [
        'DROP TRIGGER products_search_name_changed',
        'DROP TRIGGER products_search_name_removed',
        'DROP TRIGGER products_search_name_added',
        'DROP TABLE products_search_name',
      ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}
