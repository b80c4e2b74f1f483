// A delivery agent works for one delivery company; a seller keeps the address parcels are picked up from.
// Frozen once landed: later changes go in a new dated file.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own day
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('delivery_company_id', 'integer', (c) => c.references('delivery_companies.id'))
    .execute();
  for (const column of ['pickup_address', 'pickup_city', 'pickup_wilaya']) {
    await db.schema.alterTable('users').addColumn(column, 'text').execute();
  }
  await db.schema.createIndex('users_delivery_company').on('users').column('delivery_company_id').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('users_delivery_company').execute();
  for (const column of ['pickup_wilaya', 'pickup_city', 'pickup_address', 'delivery_company_id']) {
    await db.schema.alterTable('users').dropColumn(column).execute();
  }
}
