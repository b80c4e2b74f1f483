// A product shows up to five pictures, in order, the first on its tile; `image_name` keeps the first for
// every reader that knows only one. A seller's change to an approved product's listing waits apart from
// it, so buyers keep seeing the approved version until an administrator approves the change.
// Frozen once landed: later changes go in a new dated file.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own day
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // A JSON array of stored file names.
  await db.schema
    .alterTable('products')
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  await sql
    .raw(
      postgres
        ? `UPDATE products SET images = json_build_array(image_name)::text WHERE image_name <> ''`
        : `UPDATE products SET images = json_array(image_name) WHERE image_name <> ''`,
    )
    .execute(db);

  await db.schema
    .createTable('product_changes')
    .addColumn('product_id', 'integer', (c) => c.primaryKey().references('products.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull())
    .addColumn('submitted_at', 'text', (c) => c.notNull())
    .addColumn('refusal_reason', 'text')
    .execute();
  await db.schema.createIndex('product_changes_queue_idx').on('product_changes').columns(['submitted_at', 'product_id']).execute();

  // The pictures' order is part of what buyers see.
  await sql
    .raw(
      postgres
        ? `CREATE TRIGGER catalogue_product_images_changed AFTER UPDATE OF images ON products
             FOR EACH ROW WHEN (OLD.images IS DISTINCT FROM NEW.images) EXECUTE FUNCTION catalogue_listing_changed()`
        : `CREATE TRIGGER catalogue_product_images_changed AFTER UPDATE OF images ON products
             WHEN OLD.images IS NOT NEW.images BEGIN UPDATE catalogue_version SET listing = listing + 1; END`,
    )
    .execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await sql
    .raw(postgres ? 'DROP TRIGGER catalogue_product_images_changed ON products' : 'DROP TRIGGER catalogue_product_images_changed')
    .execute(db);
  await db.schema.dropTable('product_changes').execute();
  await db.schema.alterTable('products').dropColumn('images').execute();
}
