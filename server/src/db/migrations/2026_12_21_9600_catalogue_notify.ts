// PostgreSQL tells every listening process the catalogue's change counters as each change commits, so a
// process keeps them in memory instead of reading them for every catalogue request. The notice carries
// the schema and both counters ("<schema> <listing> <stock>"), read as the transaction commits: a
// deferred trigger runs then, after every change of the transaction, so its many rows give one
// notice (PostgreSQL drops a transaction's repeated identical notices), and a rollback gives none.
// Nothing on SQLite: one process sees its own writes.
// Frozen once landed: later changes go in a new dated file.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own day
type AnyDb = Kysely<any>;

/** The LISTEN/NOTIFY channel of the catalogue's counters. */
export const CATALOGUE_CHANNEL = 'tavrano_catalogue';

export async function up(db: AnyDb): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`
    create function catalogue_told() returns trigger language plpgsql as $$
    begin
      perform pg_notify(${sql.lit(CATALOGUE_CHANNEL)}, tg_table_schema || ' ' ||
        (select listing from catalogue_version where id = 1) || ' ' ||
        (select case when is_called then last_value else 0 end from catalogue_stock_version));
      return null;
    end $$`.execute(db);
  // the listing counter is a row; the stock counter a sequence that the stock trigger moves
  await sql`
    create constraint trigger catalogue_listing_told after update on catalogue_version
    deferrable initially deferred for each row execute function catalogue_told()`.execute(db);
  await sql`
    create constraint trigger catalogue_stock_told after update of stock_quantity on products
    deferrable initially deferred for each row when (old.stock_quantity is distinct from new.stock_quantity)
    execute function catalogue_told()`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`drop trigger catalogue_stock_told on products`.execute(db);
  await sql`drop trigger catalogue_listing_told on catalogue_version`.execute(db);
  await sql`drop function catalogue_told()`.execute(db);
}
