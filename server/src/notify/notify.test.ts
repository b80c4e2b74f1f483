// Who hears what, for every step of an order's road: the notifications written (kind, reader, language),
// the pushes queued, and whose live stream carries the event; all in the step's own transaction.
import type { Transaction } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../../test/helper.js';
import { makeWorld, type Stage, type World } from '../../test/world.js';
import type { Database } from '../db/schema.js';
import { recordOrderEvents } from '../orders/order_events.js';
import * as tr from '../orders/transitions.js';
import type { PushItem } from './push_queue.js';

/**
 * Collects what the replaced queuePush receives, for every test and dialect in turn. Vitest hoists
 * the mock above the imports, which works because its factory touches this array only when
 * queuePush is called, long after the array exists.
 */
const pushed: PushItem[] = [];
vi.mock('./push_queue.js', () => ({
  queuePush: async (_trx: unknown, items: PushItem[]) => {
    pushed.push(...items);
  },
}));

type Who = 'buyer' | 'seller' | 'agent' | 'otherAgent' | 'admin';
type Trx = Transaction<Database>;

/**
 * One row of the table below: the world brings an order to `from`, `step` moves it on, and the
 * rest is what must follow. `told` maps each reader to the kind of notification they get. A person
 * belongs in `told` or in `watching`, never both, because the test joins the two lists and expects
 * one stream row per name.
 */
interface Step {
  name: string;
  from: Stage;
  /** none: the last step of the road up to `from` is the one heard */
  step?: (trx: Trx, w: World, orderId: number) => Promise<unknown>;
  told: Partial<Record<Who, string>>;
  watching: Who[];
  pushed: boolean;
}

/**
 * Builds a step that records an event directly and leaves the order's own row as it was. That is
 * enough here, since the audience is chosen from the event's `from` and `to`, while the people
 * come from the order.
 */
const later = (to: string, from = 'in_transit') => (trx: Trx, _w: World, orderId: number) =>
  recordOrderEvents(trx, [{ orderId, actorId: null, from, to, at: new Date().toISOString() }]);

/**
 * The agent who picks a parcel up is listed as watching because `companyAgents` includes them as
 * well as their colleagues. The unpaid cancellation is handed a clock 25 hours ahead instead of
 * waiting for the deadline. `held_at_desk` has no entry in the audience table, so it exercises the
 * fallback: nobody told, and buyer, seller and agent watching.
 */
const STEPS: Step[] = [
  { name: 'placed', from: 'pending', told: { seller: 'new_order' }, watching: ['buyer'], pushed: true },
  { name: 'accepted', from: 'pending', step: (trx, w, id) => tr.acceptOrder(trx, { orderId: id, sellerId: w.people.seller.id }), told: { buyer: 'order_accepted' }, watching: ['seller'], pushed: true },
  { name: 'rejected', from: 'pending', step: (trx, w, id) => tr.rejectOrder(trx, { orderId: id, sellerId: w.people.seller.id }), told: { buyer: 'order_rejected' }, watching: ['seller'], pushed: false },
  { name: 'proof sent', from: 'under_review', told: { admin: 'proof_waiting' }, watching: ['buyer', 'seller'], pushed: false },
  { name: 'payment verified', from: 'under_review', step: (trx, w, id) => tr.verifyPayment(trx, { orderId: id, adminId: w.people.admin.id }), told: { buyer: 'payment_verified' }, watching: ['seller', 'admin'], pushed: false },
  {
    name: 'payment refused',
    from: 'under_review',
    step: (trx, w, id) => tr.refusePayment(trx, { orderId: id, adminId: w.people.admin.id, reason: 'Montant illisible' }),
    told: { buyer: 'payment_refused' },
    watching: ['seller', 'admin'],
    pushed: true,
  },
  { name: 'ready for pickup', from: 'paid', step: (trx, w, id) => tr.markReadyForPickup(trx, { orderId: id, sellerId: w.people.seller.id }), told: { agent: 'ready_for_pickup', otherAgent: 'ready_for_pickup' }, watching: ['buyer', 'seller'], pushed: true },
  { name: 'picked up', from: 'ready', step: (trx, w, id) => tr.pickUpOrder(trx, { orderId: id, agentId: w.people.agent.id }), told: { buyer: 'picked_up' }, watching: ['seller', 'agent', 'otherAgent'], pushed: true },
  { name: 'delivered', from: 'in_transit', step: (trx, w, id) => tr.deliverOrder(trx, { orderId: id, agentId: w.people.agent.id }), told: { buyer: 'delivered' }, watching: ['seller', 'agent'], pushed: true },
  { name: 'cancelled unpaid', from: 'accepted', step: (trx, _w, id) => tr.cancelUnpaidOrder(trx, { orderId: id, now: new Date(Date.now() + 25 * 3600 * 1000) }), told: { buyer: 'order_cancelled', seller: 'order_cancelled' }, watching: [], pushed: false },
  { name: 'attempt failed', from: 'in_transit', step: later('delivery_attempt'), told: { buyer: 'delivery_attempt', seller: 'delivery_attempt' }, watching: ['agent'], pushed: false },
  { name: 'returning', from: 'in_transit', step: later('returning'), told: { buyer: 'returning', seller: 'returning' }, watching: ['agent'], pushed: false },
  { name: 'returned', from: 'in_transit', step: later('returned', 'returning'), told: { buyer: 'returned', seller: 'returned' }, watching: ['agent'], pushed: false },
  { name: 'a step nobody named', from: 'in_transit', step: later('held_at_desk'), told: {}, watching: ['buyer', 'seller', 'agent'], pushed: false },
];

// One app and one world serve all the tests of a dialect, so rows pile up from test to test. Each
// test therefore makes its own orders and mostly narrows its queries to their ids.
describe.each(dialects)('who hears what on %s', (dialect) => {
  let t: TestApp;
  let w: World;
  let names: Map<number, Who>;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    w = await makeWorld(t);
    const p = w.people;
    // the agents of the order's company hear of its pickup; an unapproved one and another company's do not
    const elsewhere = await t.db.insertInto('delivery_companies').values({ company_name: 'Elsewhere', is_active: 1 }).returning('id').executeTakeFirstOrThrow();
    await t.db.updateTable('users').set({ delivery_company_id: w.companyId }).where('id', 'in', [p.agent.id, p.otherAgent.id, p.unapprovedAgent.id]).execute();
    await t.db.updateTable('users').set({ delivery_company_id: elsewhere.id }).where('id', '=', p.ended.id).execute();
    // The language test further down relies on these two locales: French for the buyer, Arabic for
    // the seller.
    await t.db.updateTable('users').set({ locale: 'fr' }).where('id', '=', p.buyer.id).execute();
    await t.db.updateTable('users').set({ locale: 'ar' }).where('id', '=', p.seller.id).execute();
    names = new Map<number, Who>((['buyer', 'seller', 'agent', 'otherAgent', 'admin'] as Who[]).map((who) => [p[who].id, who]));
  });
  afterAll(() => t.close());

  // An id outside the five named people becomes a label of its own, so a notice that reaches the
  // unapproved agent or the other company's fails the comparison and shows whose it was.
  const nameOf = (id: number) => names.get(id) ?? `someone else (${id})`;

  it.each(STEPS.map((s) => [s.name, s] as const))('%s', async (_name, s) => {
    pushed.length = 0;
    const order = await w.order(s.from);
    // Without a `step`, as for "placed" and "proof sent", the event under test is the last one
    // recorded while the order was being made.
    if (s.step) await t.db.transaction().execute((trx) => s.step!(trx, w, order.id));

    const lastEvent = await t.db.selectFrom('order_events').select('to_status').where('order_id', '=', order.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // Bringing the order to its stage leaves notices of earlier steps, so only the kind expected
    // here is read. When nobody is to be told, the kind falls back to "-", which matches no row
    // and yields the empty object that `told` holds.
    const notices = await t.db.selectFrom('notifications').selectAll().where('order_id', '=', order.id).where('kind', '=', Object.values(s.told)[0] ?? '-').execute();
    // The comma after the id keeps order 1 from matching order 12. It can be relied on because
    // `order_id` is the first field written into the data and others follow it.
    const events = await t.db.selectFrom('stream_events').selectAll().where('data', 'like', `%"order_id":${order.id},%`).execute();
    // Keeps only the rows of the last step: an event to `payment:paid` is streamed as
    // `payment_paid`.
    const mine = events.filter((e) => JSON.parse(e.data).order_id === order.id && e.event === lastEvent.to_status.replace(':', '_'));

    expect(Object.fromEntries(notices.map((n) => [nameOf(n.user_id), n.kind]))).toEqual(s.told);
    const streamed = mine.map((e) => nameOf(e.user_id)).sort();
    // Compared as lists rather than sets, so a person who received the same event twice would make
    // this fail.
    expect(streamed).toEqual([...Object.keys(s.told), ...s.watching].sort());
    for (const e of mine) {
      const data = JSON.parse(e.data);
      expect(data).toMatchObject({ order_id: order.id, order_number: order.orderNumber });
      expect(typeof data.status).toBe('string');
      const notice = notices.find((n) => n.user_id === e.user_id);
      // For a reader who was told, the streamed notification must carry the id of that reader's
      // own row. For one who only watches, both sides are undefined, which proves that no
      // notification was attached.
      expect(data.notification?.id).toBe(notice?.id);
    }
    // Making the order queues pushes too, such as the seller's `new_order`, so these are narrowed
    // to this order and to the kinds of this step.
    const stepPushes = pushed.filter((p) => p.orderId === order.id && Object.values(s.told).includes(p.kind));
    expect(stepPushes.map((p) => [nameOf(p.userId), p.kind]).sort()).toEqual(s.pushed ? Object.entries(s.told).sort() : []);
  });

  // The number is how many attempts have already failed. A refusal sends the parcel back even at
  // 0; an absence after 2 is the third and last attempt and does the same; an absence after 0
  // leaves it in transit.
  it.each([
    ['a refusal at the door', 'refused', 0],
    ['a last failed attempt', 'absent', 2],
    ['an attempt that leaves the parcel on its way', 'absent', 0],
  ] as const)('tells buyer and seller of %s once', async (_case, reason, before) => {
    const order = await w.order('in_transit');
    await t.db.updateTable('orders').set({ delivery_attempts: before }).where('id', '=', order.id).execute();
    const moved = await t.db.transaction().execute((trx) => tr.recordAttempt(trx, { orderId: order.id, agentId: w.people.agent.id, reason, note: null }));
    expect(moved.ok).toBe(true);
    // Both kinds are fetched, so telling the attempt as well as the return would give four rows
    // instead of the two expected.
    const notices = await t.db.selectFrom('notifications').select(['user_id', 'kind']).where('order_id', '=', order.id).where('kind', 'in', ['delivery_attempt', 'returning']).execute();
    const kind = reason === 'refused' || before === 2 ? 'returning' : 'delivery_attempt';
    expect(notices.map((n) => [nameOf(n.user_id), n.kind]).sort()).toEqual([['buyer', kind], ['seller', kind]]);
    // the attempt still reaches their screens
    const attempts = await t.db.selectFrom('stream_events').select('user_id').where('data', 'like', `%"order_id":${order.id},%`).where('event', '=', `attempt_${reason}`).execute();
    // The event name starts with `attempt`, which gives it the audience of a delivery attempt:
    // buyer, seller and agent.
    expect(attempts.map((e) => nameOf(e.user_id)).sort()).toEqual(['agent', 'buyer', 'seller']);
  });

  it('writes each reader\'s notification in their own language, with the deadline and the reason', async () => {
    const order = await w.order('accepted');
    const rows = await t.db.selectFrom('notifications').select(['user_id', 'kind', 'text', 'url']).where('order_id', '=', order.id).orderBy('id').execute();
    const accepted = rows.find((r) => r.kind === 'order_accepted')!;
    // The `\s` before the colon also accepts a no-break space, as French typography may put there.
    expect(accepted.text).toMatch(new RegExp(`^La commande ${order.orderNumber} a été acceptée\\s: payez avant le \\d+ \\S+ \\d{4}, \\d\\d:\\d\\d$`));
    expect(accepted.url).toBe(`/orders/${order.id}`);
    const placed = rows.find((r) => r.kind === 'new_order')!;
    expect(placed.text).toContain('طلب جديد');
    expect(placed.text).toContain(order.orderNumber);
    expect(placed.url).toBe('/seller/orders');

    // With no locale stored, the text is expected in English. The world is shared, so the buyer's
    // French is put back in a finally, even when an assertion fails.
    await t.db.updateTable('users').set({ locale: null }).where('id', '=', w.people.buyer.id).execute();
    try {
      const refused = await w.order('under_review');
      await t.db.transaction().execute((trx) => tr.refusePayment(trx, { orderId: refused.id, adminId: w.people.admin.id, reason: 'The amount is unreadable' }));
      const text = await t.db.selectFrom('notifications').select('text').where('order_id', '=', refused.id).where('kind', '=', 'payment_refused').executeTakeFirstOrThrow();
      expect(text.text).toBe(`Your payment proof for order ${refused.orderNumber} was refused: The amount is unreadable`);
    } finally {
      await t.db.updateTable('users').set({ locale: 'fr' }).where('id', '=', w.people.buyer.id).execute();
    }
  });

  it('tells nothing of a change that rolls back', async () => {
    const order = await w.order('pending');
    const before = await t.db.selectFrom('notifications').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    await expect(
      t.db.transaction().execute(async (trx) => {
        await tr.acceptOrder(trx, { orderId: order.id, sellerId: w.people.seller.id });
        // Thrown after the move has succeeded, so its notices are already written inside the
        // transaction; Kysely rolls back when the callback rejects.
        throw new Error('the endpoint failed after the move');
      }),
    ).rejects.toThrow('the endpoint failed');
    const after = await t.db.selectFrom('notifications').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Number() on both sides because PostgreSQL's driver may return a count as a string.
    expect(Number(after.n)).toBe(Number(before.n));
    // Filtered by event name, since placing the order left stream rows that were committed and
    // rightly remain.
    expect(await t.db.selectFrom('stream_events').select('id').where('data', 'like', `%"order_id":${order.id},%`).where('event', '=', 'seller_accepted').execute()).toEqual([]);
  });

  it('sweeps notifications after 90 days and stream events after two', async () => {
    const { purgeOldNotices } = await import('./notifications.js');
    const order = await w.order('pending');
    // Each age lies just past its limit: 91 days against 90, and 49 hours against 48. The rows are
    // backdated so that the sweep can run on the real clock.
    const old = new Date(Date.now() - 91 * 24 * 3600 * 1000).toISOString();
    const twoDays = new Date(Date.now() - 49 * 3600 * 1000).toISOString();
    await t.db.updateTable('notifications').set({ created_at: old }).where('order_id', '=', order.id).execute();
    await t.db.updateTable('stream_events').set({ created_at: twoDays }).where('data', 'like', `%"order_id":${order.id},%`).execute();
    // Made after the backdating, so its single notification, the seller's `new_order`, shows that
    // the sweep spares recent rows.
    const fresh = await w.order('pending');
    await purgeOldNotices(t.db);
    expect(await t.db.selectFrom('notifications').select('id').where('order_id', '=', order.id).execute()).toEqual([]);
    expect(await t.db.selectFrom('stream_events').select('id').where('data', 'like', `%"order_id":${order.id},%`).execute()).toEqual([]);
    expect(await t.db.selectFrom('notifications').select('id').where('order_id', '=', fresh.id).execute()).toHaveLength(1);
  });
});
