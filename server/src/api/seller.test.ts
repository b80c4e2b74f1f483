/*
 * Drives the seller endpoint over HTTP with signed-in clients, then reads the orders, products and
 * events tables to confirm what each call changed or left alone. One application and database per
 * dialect serve the whole suite, so tests open shops of their own, or share one within a describe
 * block, and exact counts stay valid because answers are limited to one seller. The shop fixture
 * places orders and brings them to a named step, from which the tests try allowed, repeated and
 * refused actions. Refusals are checked for their message and also for leaving status, stock and
 * events as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, type TestApp } from '../../test/helper.js';
import { APPROVAL_PENDING_MESSAGE } from '../http/actions.js';
import { addProduct, stockOf } from '../../test/fixtures/shop.js';
import { openShop, SELLER, signedIn, type Shop } from '../../test/fixtures/seller.js';

/**
 * Each pair becomes one run of the refusal test below. The method has to be the one the endpoint
 * declares, because send() chooses between GET and POST by it.
 */
const ACTIONS: Array<[string, 'GET' | 'POST']> = [
  ['get_stats', 'GET'],
  ['get_products', 'GET'],
  ['get_orders', 'GET'],
  ['accept_order', 'POST'],
  ['reject_order', 'POST'],
  ['mark_ready_for_pickup', 'POST'],
  ['delete_product', 'POST'],
  ['add_product', 'POST'],
];

describe.each(dialects)('seller console endpoint on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  // Order status and payment status move separately: an order that has been paid is still
  // seller_accepted until it is marked ready. Throws if the order does not exist.
  const statusOf = async (orderId: number) =>
    (await t.db.selectFrom('orders').select(['status', 'payment_status']).where('id', '=', orderId).executeTakeFirstOrThrow());
  // Counts the recorded steps of an order. An unchanged count shows that a refused or repeated
  // action recorded nothing.
  const eventCount = async (orderId: number) =>
    (await t.db.selectFrom('order_events').select('id').where('order_id', '=', orderId).execute()).length;

  describe('who may call it', () => {
    let shop: Shop;
    let pendingOrder: number;
    // One pending order and one product serve all the refusal cases. They can be shared because no
    // case here is meant to change them.
    beforeAll(async () => {
      shop = await openShop(t);
      pendingOrder = await shop.order();
    });

    // Sends both ids whichever the action needs, so a refusal comes from who is calling and not
    // from a body with a missing field.
    const send = (client: ReturnType<typeof api>, name: string, method: 'GET' | 'POST') =>
      method === 'GET'
        ? client.get(`${SELLER}?action=${name}`)
        : client.post(`${SELLER}?action=${name}`, { order_id: pendingOrder, product_id: shop.productId });

    // No session gives 401, while a signed-in user who may not act gets 403. A waiting seller has
    // the right role and the same 403, and is told apart by the message.
    it.each(ACTIONS)('refuses %s without a session, to other roles and to a seller not yet approved', async (name, method) => {
      expect(await send(api(t.app), name, method)).toMatchObject({ status: 401, body: { success: false } });
      for (const role of ['client_individual', 'client_company', 'delivery', 'admin'] as const) {
        const { client } = await signedIn(t, role);
        expect((await send(client, name, method)).status).toBe(403);
      }
      const waiting = await signedIn(t, 'seller', { approved: false });
      expect(await send(waiting.client, name, method)).toMatchObject({
        status: 403,
        body: { success: false, message: APPROVAL_PENDING_MESSAGE },
      });
    });

    // Has to run after the refusal cases above: it looks at the shared order and product once all
    // of those calls have been made.
    it('changes nothing for the callers it refuses', async () => {
      expect(await statusOf(pendingOrder)).toEqual({ status: 'seller_pending', payment_status: 'pending' });
      expect(await t.db.selectFrom('products').select('is_active').where('id', '=', shop.productId).executeTakeFirst()).toEqual({
        is_active: 1,
      });
    });

    it('answers an unknown action with 404, the wrong method with 405 and a malformed body with 400', async () => {
      expect((await shop.seller.get(`${SELLER}?action=approve_myself`)).status).toBe(404);
      // A missing action is treated like an unknown one.
      expect((await shop.seller.get(SELLER)).status).toBe(404);
      expect((await shop.seller.post(`${SELLER}?action=get_stats`)).status).toBe(405);
      expect((await shop.seller.get(`${SELLER}?action=accept_order`)).status).toBe(405);
      // The id is a valid one sent as a string. The schema wants a number and does not convert, so
      // the body is refused before the handler runs.
      expect((await shop.seller.post(`${SELLER}?action=accept_order`, { order_id: String(pendingOrder) })).status).toBe(400);
      expect((await shop.seller.post(`${SELLER}?action=delete_product`, {})).status).toBe(400);
    });
  });

  it("counts only this seller's orders and products, and nothing taken away", async () => {
    const shop = await openShop(t);
    const other = await openShop(t);
    // Four orders for this shop: two pending, one accepted, one delivered. Its products are the
    // one openShop created, the unapproved one and the one taken away, and only the first two
    // count, hence 4, 2, 2 and 1 below.
    await shop.order();
    await shop.order();
    await shop.order('accepted');
    await shop.order('delivered');
    await addProduct(t.db, shop.sellerId, { approved: 0 }); // waiting for approval still counts
    const ordered = await addProduct(t.db, shop.sellerId);
    await t.db.updateTable('products').set({ is_active: 0 }).where('id', '=', ordered).execute(); // taken away
    // The other shop's rows would raise these figures if a count forgot to filter by seller.
    await other.order();
    await other.order('delivered');
    await addProduct(t.db, other.sellerId);

    const res = await shop.seller.get(`${SELLER}?action=get_stats`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.body).toEqual({
      success: true,
      message: 'Statistics loaded',
      stats: { total_orders: 4, pending_orders: 2, total_products: 2, delivered: 1 },
    });

    // A seller with no rows must get zeros. A SQL sum over no rows is null, so this case would
    // show a count built that way without a fallback.
    const empty = await signedIn(t, 'seller');
    expect((await empty.client.get(`${SELLER}?action=get_stats`)).body.stats).toEqual({
      total_orders: 0,
      pending_orders: 0,
      total_products: 0,
      delivered: 0,
    });
  });

  it("lists this seller's orders newest first, with the pickup code only once paid and never the buyer's", async () => {
    const shop = await openShop(t, { company_name: 'Phone Corner' });
    const other = await openShop(t);
    // The three orders are placed oldest to newest at different steps, and the list is expected in
    // reverse; the other shop's paid order must not appear.
    const pending = await shop.order(undefined, 2);
    const reviewing = await shop.order('under_review');
    const paid = await shop.order('paid');
    await other.order('paid');

    const { body } = await shop.seller.get(`${SELLER}?action=get_orders`);
    expect(body).toMatchObject({ success: true, message: 'Orders loaded' });
    expect(body.orders.map((o: { id: number }) => o.id)).toEqual([paid, reviewing, pending]);

    const codes = await t.db
      .selectFrom('orders')
      .select(['qr_code_seller_to_delivery', 'qr_code_delivery_to_client', 'order_number', 'total_amount_cents'])
      .where('id', '=', paid)
      .executeTakeFirstOrThrow();
    // The prefix is followed by eight digits or capital letters, without I, L, O and U.
    expect(body.orders[0].qr_code_seller_to_delivery).toMatch(/^S2D-[0-9A-HJKMNP-TV-Z]{8}$/);
    expect(body.orders[0].qr_code_seller_to_delivery).toBe(codes.qr_code_seller_to_delivery);
    // A payment under review does not count as paid, so the code stays hidden.
    expect(body.orders[1].qr_code_seller_to_delivery).toBeNull();
    // Searches the whole serialised answer, so the buyer's code is caught in any field, nested or
    // renamed. The prefix check that follows extends this to the codes of the other orders.
    expect(JSON.stringify(body)).not.toContain(codes.qr_code_delivery_to_client);
    expect(JSON.stringify(body)).not.toContain('D2C-');
    expect(body.orders[0]).not.toHaveProperty('qr_code_delivery_to_client');

    const product = await t.db.selectFrom('products').select(['name', 'image_name', 'price_cents']).where('id', '=', shop.productId).executeTakeFirstOrThrow();
    // An exact match, so a field added to the listing fails here until it is written down. The
    // total is the price of two pieces converted from cents, plus 500.
    expect(body.orders[2]).toEqual({
      id: pending,
      order_number: expect.stringMatching(/^\S+$/),
      product_name: product.name,
      product_image: product.image_name,
      total_amount: (product.price_cents * 2) / 100 + 500,
      status: 'seller_pending',
      payment_status: 'pending',
      payment_deadline: null,
      payment_method: 'ccp',
      client_name: 'Amina Kaci',
      client_phone: '0555123456',
      delivery_address: '12 Rue Didouche Mourad',
      city: 'Algiers',
      wilaya: 'Alger',
      notes: '',
      quantity: 2,
      delivery_company: 'Nour Delivery',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      qr_code_seller_to_delivery: null,
      qr_code_return: null,
      attempts: [],
    });
  });

  describe('order actions', () => {
    let shop: Shop;
    // The shop is shared by the tests below and its stock changes as they go, which is why each
    // one reads the stock first and compares with that figure.
    beforeAll(async () => {
      shop = await openShop(t);
    });
    // The default client is evaluated at each call, so it finds the shop that beforeAll has
    // assigned by then.
    const post = (name: string, orderId: number, client = shop.seller) =>
      client.post(`${SELLER}?action=${name}`, { order_id: orderId });

    it('accepts a new order once, with a 24-hour payment deadline; a second accept changes nothing', async () => {
      const orderId = await shop.order();
      // The server sets the deadline somewhere between this moment and the later Date.now(). It
      // must therefore be at least 86 400 000 ms after the first and at most that long after the
      // second, which needs no tolerance.
      const before = Date.now();
      expect((await post('accept_order', orderId)).body).toEqual({ success: true, message: 'Order accepted!' });
      const row = await t.db.selectFrom('orders').select(['status', 'payment_deadline', 'updated_at']).where('id', '=', orderId).executeTakeFirstOrThrow();
      expect(row.status).toBe('seller_accepted');
      const deadline = Date.parse(row.payment_deadline!);
      expect(deadline - before).toBeGreaterThanOrEqual(24 * 3600_000);
      expect(deadline - Date.now()).toBeLessThanOrEqual(24 * 3600_000);

      const events = await eventCount(orderId);
      expect((await post('accept_order', orderId)).body).toEqual({ success: false, message: 'This order was already accepted' });
      expect((await post('reject_order', orderId)).body).toEqual({ success: false, message: 'This order was already accepted' });
      expect(await eventCount(orderId)).toBe(events);
      // Compares the whole row, updated_at included, so a refused call may not even touch it.
      expect(await t.db.selectFrom('orders').select(['status', 'payment_deadline', 'updated_at']).where('id', '=', orderId).executeTakeFirst()).toEqual(row);
    });

    it('makes one transition of two accepts sent together', async () => {
      const orderId = await shop.order();
      const answers = await Promise.all([post('accept_order', orderId), post('accept_order', orderId)]);
      // Either request may win. Sorting puts false before true, so the check asks for exactly one
      // success without saying which.
      expect(answers.map((a) => a.body.success).sort()).toEqual([false, true]);
      expect(await eventCount(orderId)).toBe(2); // placed, accepted
    });

    it('rejects a new order and gives its stock back, once', async () => {
      // Placing the order already takes the three pieces and rejecting returns them. The last
      // stock check, after the repeated calls, makes sure they are not returned a second time.
      const stock = await stockOf(t.db, shop.productId);
      const orderId = await shop.order(undefined, 3);
      expect(await stockOf(t.db, shop.productId)).toBe(stock - 3);
      expect((await post('reject_order', orderId)).body).toEqual({ success: true, message: 'Order rejected' });
      expect((await statusOf(orderId)).status).toBe('seller_rejected');
      expect(await stockOf(t.db, shop.productId)).toBe(stock);
      expect((await post('reject_order', orderId)).body).toEqual({ success: false, message: 'This order was rejected' });
      expect((await post('accept_order', orderId)).body).toEqual({ success: false, message: 'This order was rejected' });
      expect(await stockOf(t.db, shop.productId)).toBe(stock);
    });

    it('marks an order ready for pickup only once its payment is verified', async () => {
      const fresh = await shop.order();
      expect((await post('mark_ready_for_pickup', fresh)).body).toEqual({ success: false, message: 'Accept the order first' });
      // Neither an accepted order nor one whose payment is under review may go on, and both must
      // remain seller_accepted after the refusal.
      for (const step of ['accepted', 'under_review'] as const) {
        const unpaid = await shop.order(step);
        expect((await post('mark_ready_for_pickup', unpaid)).body).toEqual({ success: false, message: 'The payment is not verified yet' });
        expect((await statusOf(unpaid)).status).toBe('seller_accepted');
      }

      const paid = await shop.order('paid');
      expect((await post('mark_ready_for_pickup', paid)).body).toEqual({ success: true, message: 'Order marked ready for pickup' });
      expect((await post('mark_ready_for_pickup', paid)).body).toEqual({ success: false, message: 'This order is already ready for pickup' });
      const listed = (await shop.seller.get(`${SELLER}?action=get_orders`)).body.orders.find((o: { id: number }) => o.id === paid);
      expect(listed).toMatchObject({ status: 'ready_for_pickup', qr_code_seller_to_delivery: expect.stringMatching(/^S2D-/) });
    });

    it('cancels an order left unpaid past its deadline before answering', async () => {
      const stock = await stockOf(t.db, shop.productId);
      const orderId = await shop.order('accepted', 2);
      // set by hand: the deadline passed a second ago
      await t.db.updateTable('orders').set({ payment_deadline: new Date(Date.now() - 1000).toISOString() }).where('id', '=', orderId).execute();
      // Moving the deadline back does not release the stock by itself; it is the next request that
      // finds the order overdue, cancels it and returns the two pieces.
      expect(await stockOf(t.db, shop.productId)).toBe(stock - 2);
      expect((await post('mark_ready_for_pickup', orderId)).body).toEqual({ success: false, message: 'This order was cancelled' });
      expect(await stockOf(t.db, shop.productId)).toBe(stock);

      // The same rule through a read: listing the orders must also cancel an overdue one before
      // showing it.
      const late = await shop.order('accepted');
      await t.db.updateTable('orders').set({ payment_deadline: new Date(Date.now() - 1000).toISOString() }).where('id', '=', late).execute();
      const listed = (await shop.seller.get(`${SELLER}?action=get_orders`)).body.orders.find((o: { id: number }) => o.id === late);
      expect(listed.status).toBe('cancelled');
    });

    it("refuses another seller's order, and ids that name no order, as not found, changing nothing", async () => {
      const other = await openShop(t);
      const theirs = { pending: await other.order(), paid: await other.order('paid') };
      // Each order is at the step its action would accept from the rightful seller, so ownership
      // is the only ground left for refusing.
      for (const [name, orderId] of [
        ['accept_order', theirs.pending],
        ['reject_order', theirs.pending],
        ['mark_ready_for_pickup', theirs.paid],
      ] as const) {
        const events = await eventCount(orderId);
        // The refusal has status 200 and the same wording as for an id that does not exist, so the
        // answer does not reveal that the order is there.
        expect(await post(name, orderId)).toMatchObject({ status: 200, body: { success: false, message: 'Order not found' } });
        expect(await eventCount(orderId)).toBe(events);
      }
      expect(await statusOf(theirs.pending)).toEqual({ status: 'seller_pending', payment_status: 'pending' });
      expect(await statusOf(theirs.paid)).toEqual({ status: 'seller_accepted', payment_status: 'paid' });
      expect((await shop.seller.get(`${SELLER}?action=get_orders`)).body.orders.map((o: { id: number }) => o.id)).not.toContain(theirs.pending);

      // Zero, a negative, a fraction, an unused id and one above the 32-bit range. All are numbers
      // and pass the body schema, so the answer is "not found" rather than 400.
      for (const id of [0, -1, 1.5, 987654, 99999999999]) {
        expect((await post('accept_order', id)).body).toEqual({ success: false, message: 'Order not found' });
      }
    });
  });
});
