// The first schema: accounts, sessions, catalogue, carts, orders and their event log.
// Frozen once landed: later changes go in a new dated file.
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own day
type AnyDb = Kysely<any>;

/**
 * Builds the tables one statement at a time in foreign-key order: users first, then what points at
 * users, and order_events last because it points at orders. The same code runs on PostgreSQL and
 * SQLite, and only the id columns differ between them. The database itself holds the rules on
 * ranges, uniqueness and deletion, so a write that breaks one fails whichever code sent it. Later
 * migrations refer to these tables and indexes by name, and down removes the tables in the
 * opposite order.
 */
export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // GENERATED ALWAYS makes PostgreSQL refuse an insert that brings its own id unless it says
  // OVERRIDING SYSTEM VALUE, as the order_road migration does for category 1. SQLite's
  // AUTOINCREMENT accepts a given id and does not hand out a deleted row's id again.
  const id = (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedAlwaysAsIdentity() : col.primaryKey().autoIncrement();
  // Amounts are whole cents. A 32-bit integer on PostgreSQL would stop at 2147483647, which is
  // 21474836.47 in full units.
  const money = 'bigint';

  // A new account has approved = 0 unless the insert says otherwise. The list of user types is
  // part of the table, so a further type needs a migration that changes the check.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', id)
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('last_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('user_type', 'text', (c) =>
      c.notNull().check(sql`user_type in ('client_individual', 'client_company', 'seller', 'delivery', 'admin')`),
    )
    .addColumn('company_name', 'text')
    .addColumn('profile_image', 'text')
    .addColumn('approved', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Deleting a user deletes their sessions in the same statement.
  await db.schema
    .createTable('sessions')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key by itself; without this, deleting a user would scan all
  // sessions for the cascade.
  await db.schema.createIndex('sessions_user_id_idx').on('sessions').column('user_id').execute();

  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .execute();

  // Removing a category keeps its products with a null category_id, while removing a seller
  // removes theirs, unless an order still points at one. The stock check stops overselling: taking
  // 3 from a stock of 2 would give -1, so the update fails.
  await db.schema
    .createTable('products')
    .addColumn('id', 'integer', id)
    .addColumn('seller_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('price_cents', money, (c) => c.notNull().check(sql`price_cents >= 0`))
    .addColumn('stock_quantity', 'integer', (c) => c.notNull().check(sql`stock_quantity >= 0`))
    .addColumn('image_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('approved', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('products_seller_id_idx').on('products').column('seller_id').execute();
  // The two flags come first because they are matched by equality; the rows left are then already
  // in order of created_at, with id settling ties. Times are text, so this is time order only
  // while they share one sortable format.
  await db.schema
    .createIndex('products_catalogue_idx')
    .on('products')
    .columns(['approved', 'is_active', 'created_at', 'id'])
    .execute();

  // One row per user and product: adding the same product again has to raise quantity, as a second
  // insert breaks the unique constraint. Quantity cannot reach 0, so emptying a line means
  // deleting its row.
  await db.schema
    .createTable('cart_items')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity >= 1`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('cart_items_user_product_key', ['user_id', 'product_id'])
    .execute();
  // The unique constraint's index starts with user_id and is no help in finding rows by product
  // alone, which the cascade from products needs.
  await db.schema.createIndex('cart_items_product_id_idx').on('cart_items').column('product_id').execute();

  await db.schema
    .createTable('delivery_companies')
    .addColumn('id', 'integer', id)
    .addColumn('company_name', 'text', (c) => c.notNull())
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // An order keeps copies of the product's name, picture and price, so it reads the same after the
  // product changes; product_id stays for the seller's statistics.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', id)
    .addColumn('order_number', 'text', (c) => c.notNull().unique())
    .addColumn('client_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('seller_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('product_image', 'text', (c) => c.notNull())
    .addColumn('product_price_cents', money, (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity >= 1`))
    .addColumn('delivery_fee_cents', money, (c) => c.notNull())
    .addColumn('total_amount_cents', money, (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('payment_status', 'text', (c) => c.notNull())
    .addColumn('payment_deadline', 'text')
    .addColumn('delivery_address', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('wilaya', 'text', (c) => c.notNull())
    .addColumn('client_phone', 'text', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_company_id', 'integer', (c) => c.notNull().references('delivery_companies.id'))
    .addColumn('delivery_agent_id', 'integer', (c) => c.references('users.id'))
    .addColumn('qr_code_seller_to_delivery', 'text', (c) => c.unique())
    .addColumn('qr_code_delivery_to_client', 'text', (c) => c.unique())
    .addColumn('payment_proof', 'text')
    .addColumn('payment_note', 'text')
    .addColumn('seller_earning_cents', money)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('orders_client_idx').on('orders').columns(['client_id', 'created_at']).execute();
  await db.schema.createIndex('orders_seller_idx').on('orders').columns(['seller_id', 'created_at']).execute();
  await db.schema.createIndex('orders_agent_idx').on('orders').column('delivery_agent_id').execute();
  // Orders have no cascade from products, so deleting a product makes the database look for orders
  // that name it; this index spares a full scan.
  await db.schema.createIndex('orders_product_idx').on('orders').column('product_id').execute();
  // the unpaid-deadline sweep
  await db.schema
    .createIndex('orders_deadline_idx')
    .on('orders')
    .columns(['status', 'payment_status', 'payment_deadline'])
    .execute();

  // Events go with their order, but an actor who appears in one cannot be deleted. actor_id may be
  // null, for a change no account made; from_status may not, so even an order's first event needs
  // a value there.
  await db.schema
    .createTable('order_events')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('actor_id', 'integer', (c) => c.references('users.id'))
    .addColumn('from_status', 'text', (c) => c.notNull())
    .addColumn('to_status', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_events_order_idx').on('order_events').column('order_id').execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Each table comes before those it references: orders, for instance, must go before
  // delivery_companies, products and users, or PostgreSQL refuses to drop them. Indexes disappear
  // with their tables and need no step of their own.
  for (const table of ['order_events', 'orders', 'delivery_companies', 'cart_items', 'products', 'categories', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute();
  }
}
