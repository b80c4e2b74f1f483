// Lists are read a page at a time in their own order (a key of time and id), each from an index that
// holds that order, and the seller's overview reads counts kept beside the orders instead of counting
// them. Frozen once landed: later changes go in a new dated file.
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own day
type AnyDb = Kysely<any>;

const INDEXES: Array<[name: string, table: string, columns: string[]]> = [
  ['orders_seller_page_idx', 'orders', ['seller_id', 'created_at', 'id']],
  ['orders_client_page_idx', 'orders', ['client_id', 'created_at', 'id']],
  ['orders_proofs_page_idx', 'orders', ['payment_status', 'payment_proof_uploaded_at', 'id']],
  ['products_seller_page_idx', 'products', ['seller_id', 'is_active', 'created_at', 'id']],
  ['users_pending_page_idx', 'users', ['approved', 'created_at', 'id']],
  ['delivery_companies_name_idx', 'delivery_companies', ['company_name', 'id']],
];

// Each of these is the first columns of one above, which serves it as well.
const REPLACED: Array<[name: string, table: string, columns: string[]]> = [
  ['orders_seller_idx', 'orders', ['seller_id', 'created_at']],
  ['orders_client_idx', 'orders', ['client_id', 'created_at']],
  ['orders_payment_status_idx', 'orders', ['payment_status', 'payment_proof_uploaded_at']],
  ['products_seller_id_idx', 'products', ['seller_id']],
];

export async function up(db: AnyDb): Promise<void> {
  for (const [name, table, columns] of INDEXES) await db.schema.createIndex(name).on(table).columns(columns).execute();
  for (const [name] of REPLACED) await db.schema.dropIndex(name).execute();

  await db.schema
    .createTable('seller_order_counts')
    .addColumn('seller_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('total_orders', 'integer', (c) => c.notNull())
    .addColumn('pending_orders', 'integer', (c) => c.notNull())
    .addColumn('delivered', 'integer', (c) => c.notNull())
    .execute();
  await sql`
    insert into seller_order_counts (seller_id, total_orders, pending_orders, delivered)
    select seller_id, count(*),
      sum(case when status = 'seller_pending' then 1 else 0 end),
      sum(case when status = 'delivered' then 1 else 0 end)
    from orders group by seller_id`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('seller_order_counts').execute();
  for (const [name, table, columns] of REPLACED) await db.schema.createIndex(name).on(table).columns(columns).execute();
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
}
