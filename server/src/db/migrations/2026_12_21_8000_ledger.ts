// Money as an append-only ledger: every movement is a balanced set of entries in integer cents, written
// with the change that causes it. Cash on delivery beside the postal transfer; payouts and remittances.
// Frozen once landed: later changes go in a new dated file.
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own day
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedAlwaysAsIdentity() : col.primaryKey().autoIncrement();

  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', 'integer', id)
    .addColumn('posting', 'text', (c) => c.notNull()) // the entries written together share it
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('party_id', 'integer') // the seller, buyer or company the account belongs to
    .addColumn('agent_id', 'integer') // the agent who collected cash, for a company's cash
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('reference', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ledger_account_idx').on('ledger_entries').columns(['account', 'party_id', 'id']).execute();
  await db.schema.createIndex('ledger_order_idx').on('ledger_entries').columns(['order_id', 'kind']).execute();
  // one posting of each kind per order: a retried or raced transition cannot count money twice
  await sql`create unique index ledger_order_kind_once on ledger_entries (order_id, kind, account) where order_id is not null`.execute(db);

  if (postgres) {
    await sql`create function ledger_append_only() returns trigger language plpgsql as $$
      begin raise exception 'ledger entries are never changed or removed'; end $$`.execute(db);
    await sql`create trigger ledger_append_only before update or delete on ledger_entries
      for each row execute function ledger_append_only()`.execute(db);
  } else {
    for (const event of ['update', 'delete']) {
      await sql.raw(`create trigger ledger_no_${event} before ${event} on ledger_entries
        begin select raise(abort, 'ledger entries are never changed or removed'); end`).execute(db);
    }
  }

  await db.schema
    .createTable('payouts')
    .addColumn('id', 'integer', id)
    .addColumn('seller_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('ccp_account', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('requested', 'paid', 'refused')`))
    .addColumn('reference', 'text')
    .addColumn('reason', 'text')
    .addColumn('decided_by', 'integer', (c) => c.references('users.id'))
    .addColumn('decided_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payouts_status_idx').on('payouts').columns(['status', 'created_at', 'id']).execute();
  await db.schema.createIndex('payouts_seller_idx').on('payouts').columns(['seller_id', 'status']).execute();

  await db.schema
    .createTable('remittances')
    .addColumn('id', 'integer', id)
    .addColumn('company_id', 'integer', (c) => c.notNull().references('delivery_companies.id'))
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull())
    .addColumn('remitted_on', 'text', (c) => c.notNull()) // the day the cash was handed over, YYYY-MM-DD
    .addColumn('admin_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('platform_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  await db.schema.alterTable('orders').addColumn('payment_method', 'text', (c) => c.notNull().defaultTo('ccp')).execute();
  await db.schema.alterTable('users').addColumn('accepts_cod', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('users').addColumn('ccp_account', 'text').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('users').dropColumn('ccp_account').execute();
  await db.schema.alterTable('users').dropColumn('accepts_cod').execute();
  await db.schema.alterTable('orders').dropColumn('payment_method').execute();
  for (const table of ['platform_settings', 'remittances', 'payouts', 'ledger_entries']) await db.schema.dropTable(table).execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`drop function ledger_append_only`.execute(db);
}
