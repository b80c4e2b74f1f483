// The live stream over real HTTP: what opens it, events as they commit, a resume after a drop that
// misses nothing, the end of its session, the cap per account, the server's own limits and its stop;
// and on PostgreSQL, an event committed through one app reaching a stream held by another.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { deleteUserSessions } from '../src/auth/sessions.js';
import { openPostgres, streamNumberingOf } from '../src/db/connection.js';
import type { Database } from '../src/db/schema.js';
import { purgeOldNotices } from '../src/notify/notifications.js';
import { stopGracefully } from '../src/ops/graceful_stop.js';
import { api, buildTestApp, dialects, type TestApp } from './helper.js';
import { dataOf, openStream, type OpenStream } from './sse_client.js';
import { makeWorld, type World } from './world.js';

/**
 * Port 0 has the system pick a free port, so the address can be read only after `listen` resolves.
 * The cast holds because a TCP listener reports an object, where a pipe would report a string.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/**
 * Sent by injection into the app, not over the socket, so the only connection involved in a test
 * is the stream itself. The answer is returned unchecked, and a test that depends on it must look
 * at `success`.
 */
const accept = (t: TestApp, w: World, orderId: number) => api(t.app, w.people.seller.sessionId).post('/api/seller.php?action=accept_order', { order_id: orderId });

describe.each(dialects)('live stream on %s', (dialect) => {
  let t: TestApp;
  let w: World;
  let base: string;
  // Holds each stream opened through `stream` below, so that one left behind by a failed
  // expectation is still closed in `afterAll`.
  const open: OpenStream[] = [];
  const stream = async (...args: Parameters<typeof openStream>) => {
    const s = await openStream(...args);
    open.push(s);
    return s;
  };
  beforeAll(async () => {
    // limits far below a stream's life, the connection's below even the heartbeat: none of them may cut it
    t = await buildTestApp(dialect, { eventHeartbeatMs: 1000, connectionTimeoutMs: 400, requestTimeoutMs: 600, headersTimeoutMs: 500, keepAliveTimeoutMs: 300 });
    w = await makeWorld(t);
    base = await listen(t.app);
  });
  afterAll(async () => {
    // Runs over streams that their tests have already closed as well, so `close` has to bear a
    // second call.
    for (const s of open) s.close();
    await t.close();
  });

  it('refuses a caller without a session, and a Last-Event-ID that is not one', async () => {
    // The third case carries a live session, so its 400 can come only from the malformed id and
    // not from the sign-in check.
    for (const [session, lastEventId, status] of [
      [undefined, undefined, 401],
      [w.people.ended.sessionId, undefined, 401],
      [w.people.buyer.sessionId, 'abc', 400],
    ] as const) {
      const s = await stream(base, session, { lastEventId });
      // A refusal is an ordinary answer that finishes by itself. The body is parsed only after the
      // end, when it is complete.
      await s.ended;
      expect([s.status, s.headers['content-type']]).toEqual([status, 'application/json; charset=utf-8']);
      expect(JSON.parse(s.body).success).toBe(false);
    }
  });

  it('carries each committed event at once, uncompressed, with heartbeats past every time limit', async () => {
    // Compression is offered on purpose: without this header, a missing `content-encoding` further
    // down would prove nothing.
    const s = await stream(base, w.people.buyer.sessionId, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(s.status).toBe(200);
    expect(s.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(s.headers['content-encoding']).toBeUndefined();
    const order = await w.order();
    expect((await accept(t, w, order.id)).body.success).toBe(true);
    const accepted = await s.next((e) => e.event === 'seller_accepted');
    expect(dataOf(accepted)).toMatchObject({ order_id: order.id, order_number: order.orderNumber, status: 'seller_accepted', notification: { kind: 'order_accepted' } });
    expect(Number(accepted.id)).toBeGreaterThan(0);
    // past the connection, request and keep-alive limits, the stream still stands and still carries events
    await new Promise((r) => setTimeout(r, 1800));
    // The wait of 1800 ms spans one heartbeat interval of 1000 ms and outlasts the 400, 600, 500
    // and 300 ms limits set in `beforeAll`.
    expect(s.comments).toContain('heartbeat');
    const second = await w.order();
    await accept(t, w, second.id);
    // The order id is part of the condition because the first order's event bears the same name.
    expect(dataOf(await s.next((e) => e.event === 'seller_accepted' && dataOf(e).order_id === second.id))).toMatchObject({ status: 'seller_accepted' });
  });

  it('resumes after a drop from Last-Event-ID, missing nothing and repeating nothing', async () => {
    const seller = w.people.seller.sessionId;
    const first = await stream(base, seller);
    const before = await w.order();
    const last = await first.next((e) => e.event === 'seller_pending' && dataOf(e).order_id === before.id);
    first.close();
    // Waiting for the end makes sure the next three orders are placed while this stream is gone.
    await first.ended;

    const missed = [];
    // Placed one after another, so that the order of this array is the order in which their events
    // are expected.
    for (let i = 0; i < 3; i++) missed.push(await w.order());
    const again = await stream(base, seller, { lastEventId: last.id! });
    // A live order after the resume marks where to stop: once its event is in, whatever the replay
    // had to send should have come before it.
    const after = await w.order();
    await again.next((e) => dataOf(e).order_id === after.id);
    const orders = again.events.filter((e) => e.event === 'seller_pending').map((e) => dataOf(e).order_id);
    // Comparing the whole list catches a loss, a repeat and a swap together. With orders 1 before
    // the drop, 2 to 4 during it and 5 after it, the list must be 2, 3, 4, 5.
    expect(orders).toEqual([...missed, after].map((o) => o.id));
    const ids = again.events.map((e) => Number(e.id));
    // Sorts a copy, since `sort` works in place and would otherwise make the comparison true by
    // itself. The comparator is needed because the default order is textual and puts 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(Math.min(...ids)).toBeGreaterThan(Number(last.id));
  });

  it('tells a client to reload when it resumes from before what is kept, or from an id it never had', async () => {
    await w.order();
    // Numbers must be in place before the highest is read: PostgreSQL sorts nulls first in a
    // descending order, so a row still without its `seq` would be picked. The call is optional
    // because there may be no numbering for this database.
    await streamNumberingOf(t.db)?.settled();
    const kept = await t.db.selectFrom('stream_events').select('seq').orderBy('seq', 'desc').executeTakeFirstOrThrow();
    // everything written so far is swept, as two days later
    await t.db.updateTable('stream_events').set({ created_at: new Date(Date.now() - 3 * 24 * 3600 * 1000).toISOString() }).where('seq', '<=', kept.seq).execute();
    await purgeOldNotices(t.db);
    // Written after the sweep, so the table has a row again, and one that neither client below may
    // be sent.
    await w.order();
    // If the last swept event was 40, the ids are 39 and 1000040. The first client never got 40,
    // which is gone, and the second names an event that was never written.
    for (const lastEventId of [String(kept.seq! - 1), String(kept.seq! + 1_000_000)]) {
      const s = await stream(base, w.people.seller.sessionId, { lastEventId });
      await s.next((e) => e.event === 'reset');
      const after = await w.order();
      await s.next((e) => dataOf(e).order_id === after.id);
      // Only the order placed after the reset may follow it. The one written between the sweep and
      // the connection must not be replayed, since the client reloads anyway.
      expect(s.events.map((e) => e.event)).toEqual(['reset', 'seller_pending']);
      s.close();
    }
  });

  it('ends when its session ends elsewhere', async () => {
    // Both ways take the same arguments and use the one they need. The first goes through the
    // endpoint, the second deletes the rows in a transaction with no request at all.
    const cases: Array<[string, (userId: number, session: string) => Promise<unknown>]> = [
      ['signed out', (_id, session) => api(t.app, session).post('/api/logout.php')],
      ['every session deleted', (id) => t.db.transaction().execute((trx) => deleteUserSessions(trx, id))],
    ];
    for (const [name, end] of cases) {
      // A sign-in for each case, because the case destroys its session and the shared ones in
      // `w.people` are needed by other tests.
      const login = await api(t.app).post('/api/login.php', { email: w.loginEmail, password: w.loginPassword });
      const session = login.body.session_id as string;
      const s = await stream(base, session);
      // The name sits in the comparison only so that a failure shows which case it was.
      expect([name, s.status]).toEqual([name, 200]);
      await new Promise((r) => setTimeout(r, 100));
      await end(login.body.user.id, session);
      await s.next((e) => e.event === 'session_ended', 5000);
      await s.ended;
    }
  });

  it('holds a few streams per account, closing the oldest', async () => {
    const max = t.settings.eventStreamsPerAccount;
    const streams = [];
    // Opened one at a time, so `streams[0]` is certainly the oldest. No other test here opens a
    // stream for this account, so the cap counts these alone.
    for (let i = 0; i < max; i++) streams.push(await stream(base, w.people.otherBuyer.sessionId));
    await new Promise((r) => setTimeout(r, 100));
    const newest = await stream(base, w.people.otherBuyer.sessionId);
    await streams[0].next((e) => e.event === 'closed');
    await streams[0].ended;
    // The wait asked for must be long: a client that came straight back would push out the next
    // oldest stream, whose client would do the same, and so on round the account.
    expect(streams[0].retries.at(-1)).toBeGreaterThanOrEqual(10_000);
    expect(t.app.streams.subscribersOf(w.people.otherBuyer.id)).toHaveLength(max);
    expect(newest.status).toBe(200);
  });
});

describe.each(dialects)('a stopping server on %s', (dialect) => {
  const stops: Array<[string, (app: FastifyInstance) => Promise<void>]> = [
    ['a graceful stop', (app) => stopGracefully({ app, after: async () => {}, graceMs: 8000 })],
    ['closing the app', (app) => app.close()],
  ];
  it.each(stops)('ends its streams at once on %s, asking their clients back soon', async (_name, stop) => {
    const t = await buildTestApp(dialect);
    try {
      const w = await makeWorld(t);
      const base = await listen(t.app);
      const s = await openStream(base, w.people.buyer.sessionId);
      expect(s.status).toBe(200);
      // The bound of 6000 ms lies below the 8000 ms grace, so a stop that merely waits its grace
      // out fails here.
      const started = Date.now();
      await stop(t.app);
      await s.ended;
      // kept open, a stream would hold the stop for its whole grace, or for ever
      expect(Date.now() - started).toBeLessThan(6000);
      // The opposite of the cap's long wait: a stopped server is expected back, so clients are
      // told to return within a second.
      expect(s.retries.at(-1)).toBeLessThanOrEqual(1000);
    } finally {
      // The app is closed by now, and `t.close()` closes it once more, but it is still what
      // releases the database and the data directory.
      await t.close();
    }
  });
});

describe.runIf(dialects.includes('postgres'))('two apps on one PostgreSQL', () => {
  let t: TestApp;
  let w: World;
  const apps: Array<{ app: FastifyInstance; db: Kysely<Database>; base: string }> = [];
  beforeAll(async () => {
    t = await buildTestApp('postgres');
    w = await makeWorld(t);
    // each with its own pool and its own listeners, as two processes have
    for (let i = 0; i < 2; i++) {
      const { db } = openPostgres({ connectionString: t.databaseUrl!, max: 3 });
      const app = await buildApp({ settings: { ...t.settings, databaseUrl: t.databaseUrl }, db, dialect: 'postgres', logger: false });
      apps.push({ app, db, base: await listen(app) });
    }
  });
  afterAll(async () => {
    // Both apps and their pools go before `t.close()`, which drops the database by force and would
    // cut any connection they still held.
    for (const { app, db } of apps) {
      await app.close();
      await db.destroy();
    }
    await t.close();
  });

  it('hands an event committed through one to a stream held by the other, and ends it when the session ends on the first', async () => {
    // Requests go to `a` and streams are held by `b`, so nothing in one process's memory can carry
    // an event across.
    const [a, b] = apps;
    const login = await api(a.app).post('/api/login.php', { email: w.loginEmail, password: w.loginPassword });
    const session = login.body.session_id as string;
    const buyerStream = await openStream(b.base, w.people.buyer.sessionId);
    const loginStream = await openStream(b.base, session);
    const order = await w.order();
    expect((await api(a.app, w.people.seller.sessionId).post('/api/seller.php?action=accept_order', { order_id: order.id })).body.success).toBe(true);
    expect(dataOf(await buyerStream.next((e) => e.event === 'seller_accepted'))).toMatchObject({ order_id: order.id, status: 'seller_accepted' });

    expect((await api(a.app, session).post('/api/logout.php')).body.success).toBe(true);
    await loginStream.next((e) => e.event === 'session_ended', 5000);
    await loginStream.ended;
    // Only the signed-out session's stream is ended by the server. The buyer's belongs to another
    // session and has to be closed here.
    buyerStream.close();
  });
});
