/*
 * Checks what buyers see of their own orders, once per dialect, in two suites with an app each.
 * The first places a single checkout through HTTP and compares the list, the detail and the error
 * answers with it; its tests only read that checkout, so they can share it. The second uses
 * fixtures to bring orders to a given stage, which lets it set the time of acceptance and so put
 * the payment deadline in the past or ahead. It then checks which hand-off code is shown and that
 * an overdue order is cancelled, with its stock returned, exactly once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, type TestApp } from '../../test/helper.js';
import { createSession } from '../auth/sessions.js';
import { cancelOverdueOrders } from '../orders/deadlines.js';
import { advance, makeRoad, placeOrder, type Road } from '../../test/fixtures/order_road.js';
import { addBuyer, addCompany, addProduct, addUser, stockOf } from '../../test/fixtures/shop.js';

const ORDERS = '/api/client_orders.php';
const HOUR = 3600 * 1000;

describe.each(dialects)("buyer's orders on %s", (dialect) => {
  let t: TestApp;
  let buyer: ReturnType<typeof api>;
  // In cart order: placed[0] is the Galaxy A15 order and placed[1] the Clear Case.
  let placed: Array<{ id: number; order_number: string }>;

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    const seller = await addUser(t.db, 'seller', { company_name: 'Phone Corner' });
    const company = await addCompany(t.db, 'Nour Delivery');
    const galaxy = await addProduct(t.db, seller, { name: 'Galaxy A15', price_cents: 38_900_00, image_name: 'a15.webp' });
    const cover = await addProduct(t.db, seller, { name: 'Clear Case', price_cents: 1_500_00 });

    buyer = api(t.app, (await addBuyer(t.db)).sessionId);
    await buyer.post('/api/cart.php?action=add', { product_id: galaxy, quantity: 2 });
    await buyer.post('/api/cart.php?action=add', { product_id: cover, quantity: 1 });
    const res = await buyer.post('/api/checkout.php?action=place_orders', {
      delivery_address: '12 Rue Didouche Mourad',
      city: 'Algiers',
      wilaya: 'Alger',
      client_phone: '0555123456',
      delivery_company_id: company,
      notes: 'Call first',
    });
    placed = res.body.orders;
  });
  afterAll(() => t.close());

  it('lists the buyer\'s orders newest first, with the order record\'s keys', async () => {
    const { body } = await buyer.get(`${ORDERS}?action=get_orders`);
    expect(body.success).toBe(true);
    // one checkout: same instant, so the later id comes first
    expect(body.orders.map((o: { id: number }) => o.id)).toEqual([placed[1].id, placed[0].id]);
    // toEqual over the complete record, so a key that is added, dropped or leaked to the buyer
    // fails. product_price is the price of the line, not of one piece: 2 × 38,900 = 77,800, and
    // half of the 500 fee brings the total to 78,050.
    expect(body.orders[1]).toEqual({
      id: placed[0].id,
      order_number: placed[0].order_number,
      product_name: 'Galaxy A15',
      product_image: 'a15.webp',
      total_amount: 78_050,
      status: 'seller_pending',
      payment_status: 'pending',
      payment_deadline: null,
      payment_method: 'ccp',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      seller_name: 'Phone Corner',
      delivery_company: 'Nour Delivery',
      delivery_address: '12 Rue Didouche Mourad',
      client_phone: '0555123456',
      product_price: 77_800,
      delivery_fee: 250,
      qr_code_delivery_to_client: null,
      quantity: 2,
      city: 'Algiers',
      wilaya: 'Alger',
      notes: 'Call first',
      payment_note: null,
      payment_proof_uploaded_at: null,
      attempts: [],
    });
  });

  it('shows one order to its buyer and answers any other exactly like an unknown order', async () => {
    const detail = await buyer.get(`${ORDERS}?action=get&id=${placed[0].id}`);
    expect(detail.body).toMatchObject({ success: true, order: { id: placed[0].id, status: 'seller_pending' } });

    const other = api(t.app, (await addBuyer(t.db)).sessionId);
    expect((await other.get(`${ORDERS}?action=get_orders`)).body.orders).toEqual([]);
    const answers = [];
    // Another buyer's order, an id without a row, and an eleven-digit number that passes the
    // query's pattern but lies beyond a 32-bit integer. The three answers must be identical, or
    // they would tell which orders exist.
    for (const id of [placed[0].id, 987654, 99999999999]) answers.push(await other.get(`${ORDERS}?action=get&id=${id}`));
    for (const answer of answers) {
      expect({ status: answer.status, body: answer.body }).toEqual({ status: 200, body: { success: false, message: 'Order not found' } });
    }
  });

  it('answers a malformed id with 400, no session with 401, a seller with 403 and a POST of a read with 405', async () => {
    expect((await buyer.get(`${ORDERS}?action=get&id=abc`)).status).toBe(400);
    // A missing id is malformed too, unlike a well-formed id that matches nothing, which gets
    // "Order not found" with status 200.
    expect((await buyer.get(`${ORDERS}?action=get`)).status).toBe(400);
    expect((await api(t.app).get(`${ORDERS}?action=get_orders`)).status).toBe(401);
    const seller = await addUser(t.db, 'seller');
    expect((await api(t.app, await createSession(t.db, seller)).get(`${ORDERS}?action=get_orders`)).status).toBe(403);
    // A known action called with the wrong method gives 405, and an unknown action 404.
    expect((await buyer.post(`${ORDERS}?action=get_orders`)).status).toBe(405);
    expect((await buyer.get(`${ORDERS}?action=nothing`)).status).toBe(404);
  });
});

describe.each(dialects)('hand-off codes and deadlines in the buyer\'s answers on %s', (dialect) => {
  let t: TestApp;
  let road: Road;

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    road = await makeRoad(t.db);
  });
  afterAll(() => t.close());

  it('carries the buyer\'s code only once the payment is verified, and never the seller\'s', async () => {
    const order = await placeOrder(road);
    const buyer = api(t.app, order.buyerSession);
    // Reads the order through both actions and requires the same fields from each, so what is
    // checked on the detail afterwards holds for the list as well.
    const read = async () => {
      const detail = (await buyer.get(`${ORDERS}?action=get&id=${order.id}`)).body;
      const listed = (await buyer.get(`${ORDERS}?action=get_orders`)).body.orders[0];
      // the detail alone says what is owed back
      const { refund, ...card } = detail.order;
      expect(listed).toEqual(card);
      expect(refund).toBeNull();
      return detail;
    };

    await advance(road, order, 'proof_sent');
    // a code made earlier must not show while the payment is only under review
    await t.db.updateTable('orders').set({ qr_code_delivery_to_client: 'D2C-EARLY001' }).where('id', '=', order.id).execute();
    const underReview = await read();
    expect(underReview.order).toMatchObject({ payment_status: 'under_review', qr_code_delivery_to_client: null });
    // Searches the whole answer as text, which finds the code under any key and not just the
    // expected one.
    expect(JSON.stringify(underReview)).not.toContain('D2C-EARLY001');

    // advance returns the order with both codes, so the buyer's can be compared and the seller's
    // searched for.
    const paid = await advance(road, order, 'paid');
    const shown = await read();
    expect(shown.order.qr_code_delivery_to_client).toBe(paid.qr_code_delivery_to_client);
    expect(shown.order).not.toHaveProperty('qr_code_seller_to_delivery');
    expect(JSON.stringify(shown)).not.toContain(paid.qr_code_seller_to_delivery!);
  });

  it('cancels an overdue unpaid order on read and returns its stock once, when the sweep and reads race', async () => {
    const order = await placeOrder(road, 3);
    // Accepted 25 hours ago, which puts the payment deadline in the past; the next test uses 23
    // hours for a deadline still ahead.
    await advance(road, order, 'accepted', { acceptedAt: new Date(Date.now() - 25 * HOUR) });
    expect(await stockOf(t.db, order.productId)).toBe(7);
    const buyer = api(t.app, order.buyerSession);

    // Two sweeps and two reads start together, and all four may try to cancel the same order. The
    // second sweep's result is not kept.
    const [swept, detail, list] = await Promise.all([
      cancelOverdueOrders(t.db),
      buyer.get(`${ORDERS}?action=get&id=${order.id}`),
      buyer.get(`${ORDERS}?action=get_orders`),
      cancelOverdueOrders(t.db),
    ]);
    // Zero is fine as well: a read or the other sweep may have cancelled the order first.
    expect(swept).toBeLessThanOrEqual(1);
    expect(detail.body.order.status).toBe('cancelled');
    expect(list.body.orders[0].status).toBe('cancelled');
    // 7 + 3 = 10. Stock returned by two of the racing calls would give 13.
    expect(await stockOf(t.db, order.productId)).toBe(10);
    const cancellations = await t.db
      .selectFrom('order_events')
      .select(['actor_id', 'from_status'])
      .where('order_id', '=', order.id)
      .where('to_status', '=', 'cancelled')
      .execute();
    // One event only, whichever call won, and without an actor because no user asked for the
    // cancellation.
    expect(cancellations).toEqual([{ actor_id: null, from_status: 'seller_accepted' }]);
  });

  it('leaves an order alone while its deadline is ahead, and one whose proof was sent in time', async () => {
    const waiting = await placeOrder(road);
    await advance(road, waiting, 'accepted', { acceptedAt: new Date(Date.now() - 23 * HOUR) });
    const sent = await placeOrder(road);
    // Accepted as long ago as the order cancelled above; the only difference is the proof sent,
    // which must be enough to keep it.
    await advance(road, sent, 'proof_sent', { acceptedAt: new Date(Date.now() - 25 * HOUR) });

    const waitingAnswer = await api(t.app, waiting.buyerSession).get(`${ORDERS}?action=get&id=${waiting.id}`);
    expect(waitingAnswer.body.order).toMatchObject({ status: 'seller_accepted', payment_status: 'pending' });
    expect(Date.parse(waitingAnswer.body.order.payment_deadline)).toBeGreaterThan(Date.now());
    const sentAnswer = await api(t.app, sent.buyerSession).get(`${ORDERS}?action=get_orders`);
    expect(sentAnswer.body.orders[0]).toMatchObject({ status: 'seller_accepted', payment_status: 'under_review' });
    // The pieces are still reserved; a cancellation would have put them back.
    expect(await stockOf(t.db, sent.productId)).toBe(8);
  });
});
