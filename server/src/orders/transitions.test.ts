/*
 * Exercises the order state changes once per database dialect, checking both what each call
 * returns and what it leaves behind in stock and order_events. A fresh order is placed from a cart
 * row, then each step runs in its own transaction, so a later step sees only what earlier ones
 * committed. The steps depend on each other: accept, submit proof, verify, mark ready, pick up,
 * deliver. Races are provoked by starting several transactions together and checking that one wins
 * and the others get a refusal or a zero count.
 */
import type { Transaction } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../../test/helper.js';
import type { Database } from '../db/schema.js';
import { addBuyer, addCompany, addProduct, addUser, stockOf } from '../../test/fixtures/shop.js';
import { cancelOverdueOrders } from './deadlines.js';
import { placeOrders } from './place_orders.js';
import * as tr from './transitions.js';

/**
 * Matches the whole code: the prefix, a hyphen, then exactly eight digits or capitals, with I, L,
 * O and U left out. CODE('S2D') accepts S2D-7K3MZ0QA but not S2D-7K3MZ0QO.
 */
const CODE = (prefix: string) => new RegExp(`^${prefix}-[0-9A-HJKMNP-TV-Z]{8}$`);

describe.each(dialects)('order transitions on %s', (dialect) => {
  let t: TestApp;
  let seller: number;
  let otherSeller: number;
  let admin: number;
  let agent: number;
  let otherAgent: number;
  let company: number;

  // These accounts are shared by the tests of one dialect, while each test makes its own product,
  // buyer and order.
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    seller = await addUser(t.db, 'seller');
    otherSeller = await addUser(t.db, 'seller');
    admin = await addUser(t.db, 'admin');
    agent = await addUser(t.db, 'delivery');
    otherAgent = await addUser(t.db, 'delivery');
    company = await addCompany(t.db, 'Sahel Express');
  });
  afterAll(() => t.close());

  // Commits when the callback resolves and rolls back when it throws. A refusal is a returned
  // value, not an exception, so a refused transition still ends in a commit, with nothing moved.
  const run = <T>(fn: (trx: Transaction<Database>) => Promise<T>) => t.db.transaction().execute(fn);

  /** One order of `quantity` units from a fresh product of stock 10; returns the ids. */
  async function order(quantity = 2) {
    // A new product for each order keeps the stock sums simple: order(3) must leave 10 - 3 = 7,
    // whatever other tests bought.
    const product = await addProduct(t.db, seller, { stock_quantity: 10 });
    const buyer = await addBuyer(t.db);
    await t.db.insertInto('cart_items').values({ user_id: buyer.userId, product_id: product, quantity, created_at: new Date().toISOString() }).execute();
    // placeOrders gives back a list; the cart holds a single product here, so the first entry is
    // the order.
    const [placed] = await run((trx) =>
      placeOrders(trx, buyer.userId, { delivery_address: 'Rue 1', city: 'Oran', wilaya: 'Oran', client_phone: '0555123456', delivery_company_id: company, notes: '' }),
    );
    return { id: placed.id, product, buyer: buyer.userId };
  }

  // Sorted by id, not by time, because some steps are given a fixed `now` and others use the real
  // clock, so timestamps need not follow the order of the steps.
  async function events(orderId: number) {
    return t.db.selectFrom('order_events').select(['actor_id', 'from_status', 'to_status', 'note']).where('order_id', '=', orderId).orderBy('id').execute();
  }

  it('walks an order from acceptance to delivery, one event a step, with the codes made at verification', async () => {
    const o = await order();
    // The fixed time is passed up to verification, because the proof is only accepted before a
    // deadline counted from the acceptance time.
    const now = new Date('2026-12-20T10:00:00.000Z');
    const accepted = await run((trx) => tr.acceptOrder(trx, { orderId: o.id, sellerId: seller, now }));
    // The window is 24 hours, so 20 December 10:00 gives 21 December 10:00. On a refusal the left
    // side is false, which fails the comparison too.
    expect(accepted.ok && accepted.order.payment_deadline).toBe('2026-12-21T10:00:00.000Z');
    expect(await run((trx) => tr.submitPaymentProof(trx, { orderId: o.id, buyerId: o.buyer, fileName: 'a.webp', now }))).toMatchObject({ ok: true });
    const verified = await run((trx) => tr.verifyPayment(trx, { orderId: o.id, adminId: admin, now }));
    // Narrows the type so that verified.order can be read below, and shows the refusal's own
    // message if the step fails.
    if (!verified.ok) throw new Error(verified.message);
    expect(verified.order.qr_code_seller_to_delivery).toMatch(CODE('S2D'));
    expect(verified.order.qr_code_delivery_to_client).toMatch(CODE('D2C'));
    // a second verification changes nothing, codes included
    expect(await run((trx) => tr.verifyPayment(trx, { orderId: o.id, adminId: admin }))).toEqual({ ok: false, message: 'This payment is already verified' });
    expect(await run((trx) => tr.markReadyForPickup(trx, { orderId: o.id, sellerId: seller }))).toMatchObject({ ok: true });
    expect(await run((trx) => tr.deliverOrder(trx, { orderId: o.id, agentId: agent }))).toEqual({ ok: false, message: 'This order has not been picked up yet' });
    expect(await run((trx) => tr.pickUpOrder(trx, { orderId: o.id, agentId: agent }))).toMatchObject({ ok: true, order: { delivery_agent_id: agent } });
    // The update expects this agent's id on the row as well as in_transit, so another agent
    // matches nothing and the refusal is worded from the order as it stands.
    expect(await run((trx) => tr.deliverOrder(trx, { orderId: o.id, agentId: otherAgent }))).toEqual({ ok: false, message: 'This order was picked up by another delivery agent' });
    const delivered = await run((trx) => tr.deliverOrder(trx, { orderId: o.id, agentId: agent }));
    // Two units at 1000.00 make 200,000 cents. The earning is written after the status update, and
    // deliverOrder also copies it onto the order it returns, which is why it shows here.
    expect(delivered).toMatchObject({ ok: true, order: { status: 'delivered', seller_earning_cents: 2 * 1000_00 } });
    expect(await run((trx) => tr.pickUpOrder(trx, { orderId: o.id, agentId: agent }))).toEqual({ ok: false, message: 'This order was already delivered' });

    // Read back from the table to prove that the refused second verification did not replace the
    // stored codes.
    const row = await t.db.selectFrom('orders').selectAll().where('id', '=', o.id).executeTakeFirstOrThrow();
    expect(row.qr_code_seller_to_delivery).toBe(verified.order.qr_code_seller_to_delivery);
    // Seven successful steps give seven rows; the four refused attempts in between add none.
    // Payment steps carry a `payment:` prefix because they change payment_status while the order's
    // own status stays put.
    expect((await events(o.id)).map((e) => [e.actor_id, e.from_status, e.to_status])).toEqual([
      [o.buyer, 'cart', 'seller_pending'],
      [seller, 'seller_pending', 'seller_accepted'],
      [o.buyer, 'payment:pending', 'payment:under_review'],
      [admin, 'payment:under_review', 'payment:paid'],
      [seller, 'seller_accepted', 'ready_for_pickup'],
      [agent, 'ready_for_pickup', 'in_transit'],
      [agent, 'in_transit', 'delivered'],
    ]);
  });

  it("refuses what the state or the owner does not allow, and says why", async () => {
    const o = await order();
    // Each attempt is a function, so the loop starts them one after another. All must be refused,
    // which keeps the order in seller_pending for the next case. A foreign seller gets the same
    // answer as an unknown id, so the reply does not reveal that the order exists.
    const cases: Array<[string, () => Promise<tr.Transition>, string]> = [
      ["another seller's accept", () => run((trx) => tr.acceptOrder(trx, { orderId: o.id, sellerId: otherSeller })), 'Order not found'],
      ['an unknown order', () => run((trx) => tr.acceptOrder(trx, { orderId: 99_999_999, sellerId: seller })), 'Order not found'],
      ['a proof before acceptance', () => run((trx) => tr.submitPaymentProof(trx, { orderId: o.id, buyerId: o.buyer, fileName: 'x.webp' })), 'This order is not awaiting payment'],
      ['ready before acceptance', () => run((trx) => tr.markReadyForPickup(trx, { orderId: o.id, sellerId: seller })), 'Accept the order first'],
      ['a pickup before it is ready', () => run((trx) => tr.pickUpOrder(trx, { orderId: o.id, agentId: agent })), 'This order is not ready for pickup yet'],
      ['a verification with no proof', () => run((trx) => tr.verifyPayment(trx, { orderId: o.id, adminId: admin })), 'This order has no payment proof waiting for review'],
    ];
    for (const [what, attempt, message] of cases) expect(await attempt(), what).toEqual({ ok: false, message });

    // From here the order is accepted but unpaid, so the same calls are refused for other reasons
    // than above.
    expect(await run((trx) => tr.acceptOrder(trx, { orderId: o.id, sellerId: seller }))).toMatchObject({ ok: true });
    expect(await run((trx) => tr.acceptOrder(trx, { orderId: o.id, sellerId: seller }))).toEqual({ ok: false, message: 'This order was already accepted' });
    expect(await run((trx) => tr.markReadyForPickup(trx, { orderId: o.id, sellerId: seller }))).toEqual({ ok: false, message: 'The payment is not verified yet' });
    expect(await run((trx) => tr.rejectOrder(trx, { orderId: o.id, sellerId: seller }))).toEqual({ ok: false, message: 'This order was already accepted' });
  });

  it('returns the stock of a rejected order, once', async () => {
    const o = await order(3);
    expect(await stockOf(t.db, o.product)).toBe(7);
    // Both transactions expect seller_pending, but the first to commit changes it, so the second
    // updates no row and never reaches the stock return.
    const [first, second] = await Promise.all([
      run((trx) => tr.rejectOrder(trx, { orderId: o.id, sellerId: seller })),
      run((trx) => tr.rejectOrder(trx, { orderId: o.id, sellerId: seller })),
    ]);
    // Either call may win, so the results are sorted, which puts false before true.
    expect([first.ok, second.ok].sort()).toEqual([false, true]);
    // 7 + 3 = 10; a second return would give 13.
    expect(await stockOf(t.db, o.product)).toBe(10);
  });

  it('sends a refused proof back for a new upload before the deadline, with the reason kept', async () => {
    const o = await order();
    await run((trx) => tr.acceptOrder(trx, { orderId: o.id, sellerId: seller }));
    await run((trx) => tr.submitPaymentProof(trx, { orderId: o.id, buyerId: o.buyer, fileName: 'blurry.webp' }));
    const refused = await run((trx) => tr.refusePayment(trx, { orderId: o.id, adminId: admin, reason: 'The amount is not readable' }));
    // Only the payment goes back to pending. The order stays accepted and its deadline is not
    // extended, so the new proof must still arrive within the first window.
    expect(refused).toMatchObject({ ok: true, order: { payment_status: 'pending', payment_note: 'The amount is not readable' } });
    expect(await run((trx) => tr.submitPaymentProof(trx, { orderId: o.id, buyerId: o.buyer, fileName: 'sharp.webp' }))).toMatchObject({
      ok: true,
      order: { payment_status: 'under_review', payment_proof: 'sharp.webp', payment_note: null },
    });
  });

  it('cancels an overdue unpaid order and restocks it exactly once when the sweep and reads race', async () => {
    const o = await order(4);
    const acceptedAt = new Date('2026-12-01T08:00:00.000Z');
    await run((trx) => tr.acceptOrder(trx, { orderId: o.id, sellerId: seller, now: acceptedAt }));
    // Exactly the deadline, 2 December 08:00. That instant already counts as passed: a proof is
    // refused and the cancellation is due, so no moment allows both.
    const late = new Date(acceptedAt.getTime() + tr.PAYMENT_WINDOW_MS);
    expect(await run((trx) => tr.submitPaymentProof(trx, { orderId: o.id, buyerId: o.buyer, fileName: 'late.webp', now: late }))).toEqual({
      ok: false,
      message: 'The payment deadline has passed',
    });
    // not yet due a millisecond before
    expect(await cancelOverdueOrders(t.db, { orderId: o.id }, new Date(late.getTime() - 1))).toBe(0);

    // The four scopes overlap on this order, so each call may try to cancel it. The cancelling
    // update expects an accepted, unpaid order, which holds for one of them only.
    const counts = await Promise.all([
      cancelOverdueOrders(t.db, {}, late),
      cancelOverdueOrders(t.db, { orderId: o.id }, late),
      cancelOverdueOrders(t.db, { clientId: o.buyer }, late),
      cancelOverdueOrders(t.db, { sellerId: seller }, late),
    ]);
    expect(counts.reduce((a, b) => a + b, 0)).toBe(1);
    // 10 - 4 = 6 while ordered, then 6 + 4 = 10 after one return; two returns would give 14.
    expect(await stockOf(t.db, o.product)).toBe(10);
    const last = (await events(o.id)).at(-1);
    // The actor is null because the deadline, not a user, ended the order.
    expect(last).toEqual({ actor_id: null, from_status: 'seller_accepted', to_status: 'cancelled', note: 'The payment deadline passed' });
  });

  it('lets only one of two agents pick up the same order', async () => {
    const o = await order();
    await run((trx) => tr.acceptOrder(trx, { orderId: o.id, sellerId: seller }));
    await run((trx) => tr.submitPaymentProof(trx, { orderId: o.id, buyerId: o.buyer, fileName: 'p.webp' }));
    await run((trx) => tr.verifyPayment(trx, { orderId: o.id, adminId: admin }));
    await run((trx) => tr.markReadyForPickup(trx, { orderId: o.id, sellerId: seller }));
    // Both agents expect ready_for_pickup. The loser's refusal then reads the row, finds
    // in_transit with the other agent's id, and words its message from that.
    const results = await Promise.all([agent, otherAgent].map((agentId) => run((trx) => tr.pickUpOrder(trx, { orderId: o.id, agentId }))));
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect(results.find((r) => !r.ok)).toEqual({ ok: false, message: 'This order was already picked up by another delivery agent' });
    expect((await events(o.id)).filter((e) => e.to_status === 'in_transit')).toHaveLength(1);
  });
});
