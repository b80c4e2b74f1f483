// The wilayas as data, each delivery company's fees per wilaya (home and desk) and its desks, and the
// mode and desk an order goes to. Frozen once landed: later changes go in a new dated file.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { OFFICIAL_WILAYAS } from '../official_wilayas.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own day
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedAlwaysAsIdentity() : col.primaryKey().autoIncrement();

  await db.schema
    .createTable('wilayas')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name_en', 'text', (c) => c.notNull())
    .addColumn('name_fr', 'text', (c) => c.notNull())
    .addColumn('name_ar', 'text', (c) => c.notNull())
    .execute();
  await db.insertInto('wilayas').values(OFFICIAL_WILAYAS.map((w) => ({ ...w }))).execute();

  // A null fee: the company does not deliver there in that mode.
  await db.schema
    .createTable('delivery_fees')
    .addColumn('company_id', 'integer', (c) => c.notNull().references('delivery_companies.id'))
    .addColumn('wilaya_code', 'text', (c) => c.notNull().references('wilayas.code'))
    .addColumn('home_fee_cents', 'bigint')
    .addColumn('desk_fee_cents', 'bigint')
    .addPrimaryKeyConstraint('delivery_fees_pk', ['company_id', 'wilaya_code'])
    .execute();

  await db.schema
    .createTable('delivery_desks')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', (c) => c.notNull().references('delivery_companies.id'))
    .addColumn('wilaya_code', 'text', (c) => c.notNull().references('wilayas.code'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('hours', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('delivery_desks_company_wilaya').on('delivery_desks').columns(['company_id', 'wilaya_code']).execute();

  // Orders placed before are home deliveries whose wilaya is the text the buyer typed.
  await db.schema.alterTable('orders').addColumn('delivery_mode', 'text', (c) => c.notNull().defaultTo('home')).execute();
  await db.schema.alterTable('orders').addColumn('desk_id', 'integer', (c) => c.references('delivery_desks.id')).execute();
  await db.schema.alterTable('orders').addColumn('wilaya_code', 'text').execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const column of ['wilaya_code', 'desk_id', 'delivery_mode']) await db.schema.alterTable('orders').dropColumn(column).execute();
  await db.schema.dropTable('delivery_desks').execute();
  await db.schema.dropTable('delivery_fees').execute();
  await db.schema.dropTable('wilayas').execute();
}
