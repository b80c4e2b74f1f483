// What the rest of an order's road needs: the category every new product starts in, the reasons an
// administrator gives for a refusal, when a payment proof arrived, and a record of every decision.
// Frozen once landed: later changes go in a new dated file.
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own day
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedAlwaysAsIdentity() : col.primaryKey().autoIncrement();

  // Sellers' products are sent with category 1: it must exist even without demo data.
  const first = await db.selectFrom('categories').select('id').where('id', '=', 1).executeTakeFirst();
  if (!first) {
    const name = (await db.selectFrom('categories').select('id').where('name', '=', 'General').executeTakeFirst())
      ? 'General products'
      : 'General';
    if (postgres) {
      await sql`insert into categories (id, name) overriding system value values (1, ${name})`.execute(db);
      // the identity must not hand out 1 again
      await sql`select setval(pg_get_serial_sequence('categories', 'id'), greatest((select max(id) from categories), 1))`.execute(db);
    } else {
      await db.insertInto('categories').values({ id: 1, name }).execute();
    }
  }

  await db.schema.alterTable('users').addColumn('refusal_reason', 'text').execute();
  await db.schema.alterTable('products').addColumn('refusal_reason', 'text').execute();
  await db.schema.alterTable('orders').addColumn('payment_proof_uploaded_at', 'text').execute();
  // the administrator's list of proofs to check
  await db.schema.createIndex('orders_payment_status_idx').on('orders').columns(['payment_status', 'payment_proof_uploaded_at']).execute();

  await db.schema
    .createTable('admin_decisions')
    .addColumn('id', 'integer', id)
    .addColumn('admin_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('subject', 'text', (c) => c.notNull().check(sql`subject in ('account', 'product', 'payment', 'company')`))
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('decision', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('admin_decisions_subject_idx').on('admin_decisions').columns(['subject', 'subject_id']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('admin_decisions').execute();
  await db.schema.dropIndex('orders_payment_status_idx').execute();
  await db.schema.alterTable('orders').dropColumn('payment_proof_uploaded_at').execute();
  await db.schema.alterTable('products').dropColumn('refusal_reason').execute();
  await db.schema.alterTable('users').dropColumn('refusal_reason').execute();
}
