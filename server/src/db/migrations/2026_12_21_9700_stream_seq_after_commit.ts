// On PostgreSQL stream events were numbered inside their writer's commit, under one lock, together with
// a NOTIFY: every change of an order waited for the commits of all the others. Now a writer inserts its
// rows unnumbered, and after its commit one short call numbers every committed unnumbered row, in id
// order, and announces them. The calls take the same lock one at a time and each is its own
// transaction; in READ COMMITTED a call sees every commit made before it took the lock, and keeps the
// lock until its own commit is visible, so a later seq is always a later-visible row and a reader of
// `seq > last` misses none. Nothing on SQLite, where the one writer makes the id the order.
// Frozen once landed: later changes go in a new dated file.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration sees the schema of its own day
type AnyDb = Kysely<any>;

// as in 2026_12_21_1000_notifications, whose lock and channel these stay
const STREAM_SEQ_LOCK = 20261221;
const STREAM_CHANNEL = 'tavrano_events';

export async function up(db: AnyDb): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`drop trigger stream_events_seq_at_commit on stream_events`.execute(db);
  await sql`drop trigger stream_events_announce on stream_events`.execute(db);
  await sql`drop function stream_events_give_seq()`.execute(db);
  await sql`drop function stream_events_announce()`.execute(db);
  await sql`create index stream_events_unnumbered_idx on stream_events (id) where seq is null`.execute(db);
  // Returns how many rows it numbered. Without rows to number it takes no lock; rows that commit after
  // its look are numbered by the call their writer makes after its commit.
  await sql`
    create function stream_events_number() returns integer language plpgsql as $$
    declare
      r record;
      numbered integer := 0;
    begin
      if not exists (select 1 from stream_events where seq is null) then
        return 0;
      end if;
      perform pg_advisory_xact_lock(${sql.lit(STREAM_SEQ_LOCK)});
      -- a statement of its own, so its snapshot is taken once the lock is held
      for r in select id from stream_events where seq is null order by id loop
        update stream_events set seq = nextval('stream_events_commit_seq') where id = r.id and seq is null;
        if found then
          numbered := numbered + 1;
        end if;
      end loop;
      if numbered > 0 then
        perform pg_notify(${sql.lit(STREAM_CHANNEL)}, '');
      end if;
      return numbered;
    end $$`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select stream_events_number()`.execute(db);
  await sql`drop function stream_events_number()`.execute(db);
  await sql`drop index stream_events_unnumbered_idx`.execute(db);
  await sql`
    create function stream_events_give_seq() returns trigger language plpgsql as $$
    begin
      perform pg_advisory_xact_lock(${sql.lit(STREAM_SEQ_LOCK)});
      update stream_events set seq = nextval('stream_events_commit_seq') where id = new.id and seq is null;
      return null;
    end $$`.execute(db);
  await sql`
    create constraint trigger stream_events_seq_at_commit after insert on stream_events
    deferrable initially deferred for each row execute function stream_events_give_seq()`.execute(db);
  await sql`
    create function stream_events_announce() returns trigger language plpgsql as $$
    begin
      perform pg_notify(${sql.lit(STREAM_CHANNEL)}, '');
      return null;
    end $$`.execute(db);
  await sql`create trigger stream_events_announce after insert on stream_events for each statement execute function stream_events_announce()`.execute(db);
}
