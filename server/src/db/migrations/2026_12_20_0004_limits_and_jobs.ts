// What several processes on one database must share: the counts of the abuse limits, and the claim on
// the minute's sweeps. Also indexes for sessions ended by their absolute lifetime and for the sweep of
// stored files that no row names any more. Frozen once landed: later changes go in a new dated file.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own day
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  // One fixed window per key; times are milliseconds since the epoch.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('window_ends_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_window_ends_at_idx').on('rate_limits').column('window_ends_at').execute();

  await db.schema
    .createTable('job_runs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('claimed_until', 'bigint', (c) => c.notNull())
    .addColumn('runs', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema.createIndex('sessions_created_at_idx').on('sessions').column('created_at').execute();
  await db.schema.createIndex('orders_payment_proof_idx').on('orders').column('payment_proof').execute();
  await db.schema.createIndex('orders_product_image_idx').on('orders').column('product_image').execute();
  await db.schema.createIndex('products_image_name_idx').on('products').column('image_name').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('products_image_name_idx').execute();
  await db.schema.dropIndex('orders_product_image_idx').execute();
  await db.schema.dropIndex('orders_payment_proof_idx').execute();
  await db.schema.dropIndex('sessions_created_at_idx').execute();
  await db.schema.dropTable('job_runs').execute();
  await db.schema.dropTable('rate_limits').execute();
}
