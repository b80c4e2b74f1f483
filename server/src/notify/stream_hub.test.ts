// Stream events are read in the order their transactions committed: on PostgreSQL two transactions may
// commit in the other order of their ids, and a reader of `seq > last` would then skip one. Rows are
// numbered after their commit, so a process that stops in between must not leave one unnumbered.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser } from '../../test/fixtures/shop.js';
import { buildTestApp, type TestApp } from '../../test/helper.js';
import { buildApp } from '../app.js';
import { openPostgres, streamNumberingOf } from '../db/connection.js';
import type { StreamEventRow, Subscriber } from './stream_hub.js';

// Skipped unless TEST_DATABASE_URL is set. The cases share one database and build on each other's
// state: the second expects a numbering call to return exactly 1, so no earlier case may leave an
// unnumbered row behind.
describe.runIf(Boolean(process.env.TEST_DATABASE_URL))('stream events on PostgreSQL', () => {
  let t: TestApp;
  let userId: number;
  const event = (name: string) => ({ user_id: userId, event: name, data: '{}', created_at: new Date().toISOString() });
  // Waits for the numbering that commits through `t.db` set off; without it a test could read a
  // row whose `seq` is still null.
  const numbered = () => streamNumberingOf(t.db)!.settled();
  /** A connection of its own, as another process (whose numbering is not this test's). */
  const connection = async () => {
    const client = new pg.Client({ connectionString: t.databaseUrl! });
    await client.connect();
    return client;
  };
  // Goes round Kysely and commits at once, so nothing numbers the row as part of this write. That
  // is how a process that stopped right after its commit leaves it.
  const insertRaw = (client: pg.Client, name: string) =>
    client.query('insert into stream_events (user_id, event, data, created_at) values ($1, $2, $3, $4)', [userId, name, '{}', new Date().toISOString()]);
  // Ordered by `id`, the order of insertion, so a test can hold it against the order of `seq`.
  const rowsOf = (names: string[]) =>
    t.db.selectFrom('stream_events').select(['id', 'seq', 'event']).where('event', 'in', names).orderBy('id').execute();

  beforeAll(async () => {
    t = await buildTestApp('postgres');
    userId = await addUser(t.db, 'client_individual');
  });
  afterAll(() => t.close());

  it('reach a stream in the order their transactions commit, with a read in between, each once', async () => {
    const got: StreamEventRow[] = [];
    let heard = () => {};
    const sub: Subscriber = {
      userId,
      sessionHash: 'x',
      openedAt: Date.now(),
      deliver: (rows) => {
        got.push(...rows);
        heard();
      },
      close: () => {},
    };
    // Resolves once `n` events in total have arrived, not `n` more. A missing event fails with the
    // count reached instead of hanging the test.
    const seen = (n: number) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${got.length} of ${n} events within 5 s`)), 5000);
        heard = () => {
          if (got.length >= n) {
            clearTimeout(timer);
            resolve();
          }
        };
        // The events may have come before this call replaced `heard`, so the count is checked once
        // straight away.
        heard();
      });
    // Waits until the hub has its starting `seq`; events written from here on lie past it and must
    // be delivered.
    await t.app.streams.add(sub);
    try {
      let wrote!: () => void;
      let release!: () => void;
      const firstWrote = new Promise<void>((r) => (wrote = r));
      const held = new Promise<void>((r) => (release = r));
      // This transaction inserts its row, which takes the lower id, then stays open until
      // `release` is called.
      const first = t.db.transaction().execute(async (trx) => {
        await trx.insertInto('stream_events').values(event('written_first')).execute();
        wrote();
        await held;
      });
      // Without this wait the second transaction could insert first, and ids and commits would
      // then run in the same order.
      await firstWrote;
      await t.db.transaction().execute((trx) => trx.insertInto('stream_events').values(event('committed_first')).execute());
      // the stream has read past the later id before the earlier one commits
      await seen(1);
      release();
      await first;
      await seen(2);
      // Time for a wrong second delivery to show up; the exact comparison below would fail on a
      // third entry.
      await new Promise((r) => setTimeout(r, 200));
      expect(got.map((r) => r.event)).toEqual(['committed_first', 'written_first']);
      expect(got[0].seq).toBeLessThan(got[1].seq);
      const rows = await rowsOf(['written_first', 'committed_first']);
      // By id the order is the reverse of the delivery, which proves the two commits really
      // crossed.
      expect(rows.map((r) => r.event)).toEqual(['written_first', 'committed_first']);
    } finally {
      t.app.streams.remove(sub);
    }
  });

  it('are numbered one call at a time, so a later number is never visible before an earlier one', async () => {
    const [a, b] = [await connection(), await connection()];
    try {
      await insertRaw(a, 'numbered_first');
      await a.query('begin');
      // The call returns how many rows it numbered. Its transaction stays open, so the new number
      // is not yet visible to others.
      expect((await a.query('select stream_events_number() as n')).rows[0].n).toBe(1);
      // another process's row commits while the first numbering has not; its numbering must wait
      await insertRaw(b, 'numbered_second');
      // Not awaited here: it can finish only after `a` commits, and awaiting it now would block
      // the test for good.
      const second = b.query('select stream_events_number() as n');
      await new Promise((r) => setTimeout(r, 200));
      const read = async (after: number) =>
        (await t.db.selectFrom('stream_events').select(['seq', 'event']).where('seq', '>', after).where('event', 'like', 'numbered_%').orderBy('seq').execute()) as Array<{
          seq: number;
          event: string;
        }>;
      // Had the second call not waited, its row would show up here with the higher number, and the
      // later read from that point would miss the first row.
      const early = await read(0);
      await a.query('commit');
      // Again 1: the first row already has its number, so only `numbered_second` was left.
      expect((await second).rows[0].n).toBe(1);
      // Continues after the last number seen, as a stream does, or from 0 when the early read
      // found nothing.
      const late = await read(early.at(-1)?.seq ?? 0);
      expect([...early, ...late].map((r) => r.event)).toEqual(['numbered_first', 'numbered_second']);
    } finally {
      await a.end();
      await b.end();
    }
  });

  it('left unnumbered by a process that stopped after its commit, are numbered by the next commit of any process and at start-up', async () => {
    const other = await connection();
    try {
      await insertRaw(other, 'left_before_commit');
      await t.db.transaction().execute((trx) => trx.insertInto('stream_events').values(event('next_commit')).execute());
      await numbered();
      const rows = await rowsOf(['left_before_commit', 'next_commit']);
      expect(rows.map((r) => r.event)).toEqual(['left_before_commit', 'next_commit']);
      // One commit numbered both rows, and the older leftover got the lower number.
      expect(rows[0].seq).toBeLessThan(rows[1].seq!);

      await insertRaw(other, 'left_before_start');
      // A second pool and app stand for another process starting up; the numbering that start-up
      // kicks off must pick up the leftover row with no new commit.
      const { db } = openPostgres({ connectionString: t.databaseUrl!, max: 2 });
      const app = await buildApp({ settings: { ...t.settings, databaseUrl: t.databaseUrl }, db, dialect: 'postgres', logger: false });
      await streamNumberingOf(db)!.settled();
      await app.close();
      await db.destroy();
      expect((await rowsOf(['left_before_start']))[0].seq).toBeGreaterThan(rows[1].seq!);
    } finally {
      await other.end();
    }
  });
});
