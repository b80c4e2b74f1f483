// The bell's endpoint: a person's own notifications, newest first a page at a time, marked read only
// by their reader, and counted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, type Json, type TestApp } from '../../test/helper.js';
import { makeWorld, type World } from '../../test/world.js';

// Each dialect gets an app and a world of its own, built once and shared by both tests. The second
// test looks only at statuses, so the three orders left by the first do not disturb it.
describe.each(dialects)('notifications on %s', (dialect) => {
  let t: TestApp;
  let w: World;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    w = await makeWorld(t);
  });
  afterAll(() => t.close());

  it('lists, pages, marks read and counts a person\'s own notifications only', async () => {
    const orders = [];
    // Placed one after another, not in parallel, so the order of creation is known and its reverse
    // is the list expected below.
    for (let i = 0; i < 3; i++) orders.push(await w.order());
    const seller = api(t.app, w.people.seller.sessionId);
    const buyer = api(t.app, w.people.buyer.sessionId);

    // Three notifications at two a page: the first page must report more to come, and its cursor
    // must lead to the remaining one without a repeat or a gap.
    const first = await seller.get('/api/notifications.php?action=list&limit=2');
    expect(first.body).toMatchObject({ success: true, has_more: true });
    const second = await seller.get(`/api/notifications.php?action=list&limit=2&cursor=${first.body.next_cursor}`);
    const listed = [...first.body.notifications, ...second.body.notifications];
    expect(listed.map((n: Json) => n.order_id)).toEqual(orders.map((o) => o.id).reverse());
    // Compared whole with toEqual, so a field added to the wire format, or one leaking from the
    // row, fails here.
    expect(listed[0]).toEqual({
      id: expect.any(Number),
      kind: 'new_order',
      text: expect.stringContaining(orders[2].orderNumber),
      order_id: orders[2].id,
      url: '/seller/orders',
      created_at: expect.stringMatching(/Z$/),
      read: false,
    });
    expect((await seller.get('/api/notifications.php?action=unread_count')).body.unread_count).toBe(3);

    // the buyer cannot mark the seller's read
    const ids = listed.slice(0, 2).map((n: Json) => n.id);
    // Ids that belong to someone else are not an error: the call succeeds and reports 0 marked.
    expect((await buyer.post('/api/notifications.php?action=mark_read', { ids })).body).toMatchObject({ success: true, marked: 0 });
    // The ids are the two newest of three, which leaves one unread.
    expect((await seller.post('/api/notifications.php?action=mark_read', { ids })).body).toMatchObject({ success: true, marked: 2, unread_count: 1 });
    // the seller's other devices hear of it on their streams
    const told = await t.db.selectFrom('stream_events').select('data').where('user_id', '=', w.people.seller.id).where('event', '=', 'notifications_read').execute();
    // Exactly one event for the seller, carrying the count after the marking.
    expect(told.map((e) => JSON.parse(e.data))).toEqual([{ unread_count: 1 }]);
    const after = await seller.get('/api/notifications.php?action=list');
    expect(after.body.notifications.map((n: Json) => n.read)).toEqual([true, true, false]);
    expect((await buyer.get('/api/notifications.php?action=list')).body.notifications).toEqual([]);
  });

  it('refuses a bad cursor and a mark without ids', async () => {
    const seller = api(t.app, w.people.seller.sessionId);
    expect((await seller.get('/api/notifications.php?action=list&cursor=nope')).status).toBe(400);
    // An absent list, an empty one, and an id sent as a string: ids are not coerced to numbers.
    for (const body of [{}, { ids: [] }, { ids: ['1'] }]) expect((await seller.post('/api/notifications.php?action=mark_read', body)).status).toBe(400);
  });
});
