// The agent's work list and the road back to the seller: the failed attempts an order has had, the code
// the seller shows when a parcel comes back, and the indexes the agent's lists read from.
// Frozen once landed: later changes go in a new dated file.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own day
type AnyDb = Kysely<any>;

const INDEXES: Array<[name: string, table: string, columns: string[]]> = [
  // parcels waiting for a company's agents
  ['orders_company_status_idx', 'orders', ['delivery_company_id', 'status']],
  // an agent's parcels on the way
  ['orders_agent_status_idx', 'orders', ['delivery_agent_id', 'status']],
  // what an agent did today
  ['order_events_actor_idx', 'order_events', ['actor_id', 'created_at']],
];

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('orders').addColumn('delivery_attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('orders').addColumn('qr_code_return', 'text').execute();
  await db.schema.createIndex('orders_qr_code_return_idx').unique().on('orders').column('qr_code_return').execute();
  for (const [name, table, columns] of INDEXES) await db.schema.createIndex(name).on(table).columns(columns).execute();
  // the agent's own index serves the agent's lists now
  await db.schema.dropIndex('orders_agent_idx').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.createIndex('orders_agent_idx').on('orders').column('delivery_agent_id').execute();
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
  await db.schema.dropIndex('orders_qr_code_return_idx').execute();
  await db.schema.alterTable('orders').dropColumn('qr_code_return').execute();
  await db.schema.alterTable('orders').dropColumn('delivery_attempts').execute();
}
