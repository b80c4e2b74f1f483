// What people are told (kept 90 days) and the events of their live streams (kept two days, so a stream
// that drops resumes from its last event). Stream events are read in `seq` order, which must be the order
// their transactions committed: on SQLite the one writer makes the id that order; on PostgreSQL two
// transactions may commit in the other order of their ids, so `seq` is given at commit, one transaction
// at a time. Frozen once landed: later changes go in a new dated file.
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own day
type AnyDb = Kysely<any>;

/** The advisory lock that orders the commits of stream events; any fixed number of ours. */
export const STREAM_SEQ_LOCK = 20261221;
/** The LISTEN/NOTIFY channel of new stream events. */
export const STREAM_CHANNEL = 'tavrano_events';

export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedAlwaysAsIdentity() : col.primaryKey().autoIncrement();

  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .execute();
  await db.schema.createIndex('notifications_user_page_idx').on('notifications').columns(['user_id', 'created_at', 'id']).execute();
  await db.schema.createIndex('notifications_unread_idx').on('notifications').column('user_id').where(sql.ref('read_at'), 'is', null).execute();
  await db.schema.createIndex('notifications_created_idx').on('notifications').column('created_at').execute();

  await db.schema
    .createTable('stream_events')
    .addColumn('id', 'integer', id)
    .addColumn('seq', 'bigint')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('stream_events_seq_idx').on('stream_events').column('seq').execute();
  await db.schema.createIndex('stream_events_user_idx').on('stream_events').columns(['user_id', 'seq']).execute();
  await db.schema.createIndex('stream_events_created_idx').on('stream_events').column('created_at').execute();

  if (postgres) {
    await sql`create sequence stream_events_commit_seq`.execute(db);
    // A deferred trigger runs as its transaction commits; the lock, held until the commit is done, makes
    // the next one wait, so a later seq is always a later commit.
    await sql`
      create function stream_events_give_seq() returns trigger language plpgsql as $$
      begin
        perform pg_advisory_xact_lock(${sql.lit(STREAM_SEQ_LOCK)});
        -- a restored row keeps the seq it had
        update stream_events set seq = nextval('stream_events_commit_seq') where id = new.id and seq is null;
        return null;
      end $$`.execute(db);
    await sql`
      create constraint trigger stream_events_seq_at_commit after insert on stream_events
      deferrable initially deferred for each row execute function stream_events_give_seq()`.execute(db);
    // Every listening process hears of new events once their transaction commits (never if it rolls back).
    await sql`
      create function stream_events_announce() returns trigger language plpgsql as $$
      begin
        perform pg_notify(${sql.lit(STREAM_CHANNEL)}, '');
        return null;
      end $$`.execute(db);
    await sql`create trigger stream_events_announce after insert on stream_events for each statement execute function stream_events_announce()`.execute(db);
  } else {
    await sql`
      create trigger stream_events_seq_at_insert after insert on stream_events when new.seq is null
      begin update stream_events set seq = new.id where id = new.id; end`.execute(db);
  }
}

export async function down(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema.dropTable('stream_events').execute();
  if (postgres) {
    await sql`drop function stream_events_give_seq()`.execute(db);
    await sql`drop function stream_events_announce()`.execute(db);
    await sql`drop sequence stream_events_commit_seq`.execute(db);
  }
  await db.schema.dropTable('notifications').execute();
}
