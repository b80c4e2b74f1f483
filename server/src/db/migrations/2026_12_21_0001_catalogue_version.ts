// Two counters that tell the catalogue snapshot what changed, whoever changed it (an endpoint, the
// minute's jobs, another server process): `listing` for anything a buyer sees in the list but stock,
// `stock` for stock alone, which may be shown up to a second late. The snapshot reads them on every
// request, which costs far less than reading the products.
// On PostgreSQL the stock counter is a sequence: checkouts bump it without waiting for each other.
// Frozen once landed: later changes go in a new dated file.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own day
type AnyDb = Kysely<any>;

// The columns the catalogue shows (or filters on), by table; a change of any other column leaves it alone.
const PRODUCT_COLUMNS = ['seller_id', 'category_id', 'name', 'description', 'price_cents', 'image_name', 'approved', 'is_active', 'created_at'];
const SELLER_COLUMNS = ['approved', 'first_name', 'last_name', 'company_name'];

const changed = (columns: string[], distinct: string) => columns.map((c) => `OLD.${c} ${distinct} NEW.${c}`).join(' OR ');

export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('listing', 'bigint', (c) => c.notNull())
    .addColumn('stock', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('catalogue_version').values({ id: 1, listing: 0, stock: 0 }).execute();

  const statements = postgres ? postgresTriggers() : sqliteTriggers();
  for (const statement of statements) await sql.raw(statement).execute(db);
}

function sqliteTriggers(): string[] {
  const listing = 'BEGIN UPDATE catalogue_version SET listing = listing + 1; END';
  return [
    `CREATE TRIGGER catalogue_product_added AFTER INSERT ON products ${listing}`,
    `CREATE TRIGGER catalogue_product_removed AFTER DELETE ON products ${listing}`,
    `CREATE TRIGGER catalogue_product_changed AFTER UPDATE OF ${PRODUCT_COLUMNS.join(', ')} ON products
       WHEN ${changed(PRODUCT_COLUMNS, 'IS NOT')} ${listing}`,
    `CREATE TRIGGER catalogue_stock_changed AFTER UPDATE OF stock_quantity ON products
       WHEN OLD.stock_quantity IS NOT NEW.stock_quantity BEGIN UPDATE catalogue_version SET stock = stock + 1; END`,
    `CREATE TRIGGER catalogue_seller_changed AFTER UPDATE OF ${SELLER_COLUMNS.join(', ')} ON users
       WHEN ${changed(SELLER_COLUMNS, 'IS NOT')} ${listing}`,
    `CREATE TRIGGER catalogue_seller_removed AFTER DELETE ON users ${listing}`,
    `CREATE TRIGGER catalogue_category_changed AFTER UPDATE OF name ON categories WHEN OLD.name IS NOT NEW.name ${listing}`,
    `CREATE TRIGGER catalogue_category_removed AFTER DELETE ON categories ${listing}`,
  ];
}

function postgresTriggers(): string[] {
  const listing = 'EXECUTE FUNCTION catalogue_listing_changed()';
  return [
    'CREATE SEQUENCE catalogue_stock_version',
    `CREATE FUNCTION catalogue_listing_changed() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN UPDATE catalogue_version SET listing = listing + 1 WHERE id = 1; RETURN NULL; END $$`,
    `CREATE FUNCTION catalogue_stock_changed() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN PERFORM nextval('catalogue_stock_version'); RETURN NULL; END $$`,
    `CREATE TRIGGER catalogue_product_added_or_removed AFTER INSERT OR DELETE ON products FOR EACH STATEMENT ${listing}`,
    `CREATE TRIGGER catalogue_product_changed AFTER UPDATE OF ${PRODUCT_COLUMNS.join(', ')} ON products
       FOR EACH ROW WHEN (${changed(PRODUCT_COLUMNS, 'IS DISTINCT FROM')}) ${listing}`,
    `CREATE TRIGGER catalogue_stock_changed AFTER UPDATE OF stock_quantity ON products
       FOR EACH ROW WHEN (OLD.stock_quantity IS DISTINCT FROM NEW.stock_quantity) EXECUTE FUNCTION catalogue_stock_changed()`,
    `CREATE TRIGGER catalogue_seller_changed AFTER UPDATE OF ${SELLER_COLUMNS.join(', ')} ON users
       FOR EACH ROW WHEN (${changed(SELLER_COLUMNS, 'IS DISTINCT FROM')}) ${listing}`,
    `CREATE TRIGGER catalogue_seller_removed AFTER DELETE ON users FOR EACH STATEMENT ${listing}`,
    `CREATE TRIGGER catalogue_category_changed AFTER UPDATE OF name ON categories
       FOR EACH ROW WHEN (OLD.name IS DISTINCT FROM NEW.name) ${listing}`,
    `CREATE TRIGGER catalogue_category_removed AFTER DELETE ON categories FOR EACH STATEMENT ${listing}`,
  ];
}

export async function down(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const triggers: Array<[string, string]> = postgres
    ? [
        ['catalogue_product_added_or_removed', 'products'],
        ['catalogue_product_changed', 'products'],
        ['catalogue_stock_changed', 'products'],
        ['catalogue_seller_changed', 'users'],
        ['catalogue_seller_removed', 'users'],
        ['catalogue_category_changed', 'categories'],
        ['catalogue_category_removed', 'categories'],
      ]
    : [
        ['catalogue_product_added', 'products'],
        ['catalogue_product_removed', 'products'],
        ['catalogue_product_changed', 'products'],
        ['catalogue_stock_changed', 'products'],
        ['catalogue_seller_changed', 'users'],
        ['catalogue_seller_removed', 'users'],
        ['catalogue_category_changed', 'categories'],
        ['catalogue_category_removed', 'categories'],
      ];
  for (const [name, table] of triggers) {
    await sql.raw(postgres ? `DROP TRIGGER ${name} ON ${table}` : `DROP TRIGGER ${name}`).execute(db);
  }
  if (postgres) {
    await sql.raw('DROP FUNCTION catalogue_listing_changed()').execute(db);
    await sql.raw('DROP FUNCTION catalogue_stock_changed()').execute(db);
    await sql.raw('DROP SEQUENCE catalogue_stock_version').execute(db);
  }
  await db.schema.dropTable('catalogue_version').execute();
}
