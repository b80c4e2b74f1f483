/*
 * Drives the agent's work list, failed attempts and return scans over HTTP, once for each dialect.
 * Within a dialect the tests share one app, database and seller, while each signs in fresh agents,
 * so a personal list starts empty but the seller's orders pile up. Fixtures bring an order to the
 * needed state by calling the order code directly; then the agent's client acts on it. The checks
 * compare the answers with the rows, stock, events and refunds left behind, and with what buyer
 * and seller are shown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, type TestApp } from '../../test/helper.js';
import { createSession } from '../auth/sessions.js';
import { advance, makeRoad, placeOrder, type Road } from '../../test/fixtures/order_road.js';
import { addCompany, addProduct, addUser, stockOf } from '../../test/fixtures/shop.js';
import { placeOrders } from '../orders/place_orders.js';
import * as tr from '../orders/transitions.js';
import { refundsOwed } from '../ledger/refunds.js';

const WORK = '/api/delivery.php?action=get_work';
const ATTEMPT = '/api/delivery.php?action=record_attempt';
const SCAN = '/api/scan_qr.php';

describe.each(dialects)("the agent's work, failed attempts and returns on %s", (dialect) => {
  let t: TestApp;
  let road: Road;

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    road = await makeRoad(t.db);
    // The first test expects these exact values in `to_pick_up`, so a change here must be made
    // there too.
    await t.db
      .updateTable('users')
      .set({ pickup_address: '5 Rue Hassiba Ben Bouali', pickup_city: 'Alger Centre', pickup_wilaya: 'Alger', phone: '0661223344' })
      .where('id', '=', road.sellerId)
      .execute();
  });
  afterAll(() => t.close());

  /** An approved agent of the road's company (or of another), signed in. */
  async function agent(companyId = road.companyId) {
    const id = await addUser(t.db, 'delivery', { first_name: 'Karim', delivery_company_id: companyId });
    const client = api(t.app, await createSession(t.db, id));
    return {
      id,
      // Only the work list is unwrapped to its body; the other two give the whole response,
      // because one test also checks the HTTP status.
      work: async () => (await client.get(WORK)).body,
      attempt: (order_id: number, reason: string, note: string | null = null) => client.post(ATTEMPT, { order_id, reason, note }),
      scan: (qr_code: string | null) => client.post(SCAN, { qr_code }),
    };
  }

  async function carried(agentId: number) {
    const order = await placeOrder(road);
    await advance(road, order, 'in_transit', { agentId });
    return order;
  }

  /** A cash-on-delivery order of one unit at 1000 DZD, picked up by `agentId`. */
  async function carriedCashOrder(agentId: number) {
    // The seller belongs to the shared road, so this flag stays on for the tests that follow.
    await t.db.updateTable('users').set({ accepts_cod: 1 }).where('id', '=', road.sellerId).execute();
    const productId = await addProduct(t.db, road.sellerId);
    const buyerId = await addUser(t.db, 'client_individual');
    // `placeOrders` is handed no products: what gets ordered comes from the buyer's cart rows,
    // here a single line, hence the single order taken from its result.
    await t.db.insertInto('cart_items').values({ user_id: buyerId, product_id: productId, quantity: 1, created_at: new Date().toISOString() }).execute();
    const [placed] = await t.db.transaction().execute((trx) =>
      placeOrders(trx, buyerId, {
        delivery_address: '3 Rue Larbi Ben M’hidi',
        city: 'Oran',
        wilaya: 'Oran',
        client_phone: '0555123456',
        delivery_company_id: road.companyId,
        notes: '',
        payment_method: 'cod',
      }),
    );
    // A cash order goes from acceptance straight to ready for pickup, with no payment step
    // between. The order of the steps matters, as each starts from the state the one before it
    // left.
    for (const step of [
      (trx: Parameters<typeof tr.acceptOrder>[0]) => tr.acceptOrder(trx, { orderId: placed.id, sellerId: road.sellerId }),
      (trx: Parameters<typeof tr.acceptOrder>[0]) => tr.markReadyForPickup(trx, { orderId: placed.id, sellerId: road.sellerId }),
      (trx: Parameters<typeof tr.acceptOrder>[0]) => tr.pickUpOrder(trx, { orderId: placed.id, agentId }),
    ]) {
      const moved = await t.db.transaction().execute(step);
      // A transition reports a refusal in its result instead of throwing. Without this check the
      // order would stay in an earlier state and the test would fail much later, on something
      // unrelated.
      if (!moved.ok) throw new Error(moved.message);
    }
    return placed;
  }

  // Reads the row itself, which gives the tests the hand-off codes and the stored status
  // independently of what an endpoint chooses to show.
  const orderRow = (id: number) => t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it("lists the company's parcels by seller with the pickup address, the agent's own on the way, and today's work", async () => {
    const me = await agent();
    const stranger = await agent(await addCompany(t.db, `Other Express ${Date.now()}`));
    const waiting = await placeOrder(road);
    await advance(road, waiting, 'ready_for_pickup');
    const mine = await carried(me.id);
    const cash = await carriedCashOrder(me.id);
    const delivered = await carried(me.id);
    // One 'later' is below the limit of three attempts, so the parcel stays in transit and the
    // buyer's code on the next line can still deliver it. The same order thus ends up twice in
    // today's work.
    await me.attempt(delivered.id, 'later', 'Come back tomorrow');
    await me.scan((await orderRow(delivered.id)).qr_code_delivery_to_client);

    const work = await me.work();
    expect(work.success).toBe(true);
    // Parcels to pick up are common to the whole company, so this looks for one among possibly
    // others. `on_the_way` belongs to this new agent alone and is compared in full.
    expect(work.to_pick_up).toContainEqual(
      expect.objectContaining({
        id: waiting.id,
        order_number: waiting.orderNumber,
        product_name: 'Galaxy A15',
        seller_id: road.sellerId,
        seller_name: 'Phone Corner',
        seller_phone: '0661223344',
        pickup_address: '5 Rue Hassiba Ben Bouali',
        pickup_city: 'Alger Centre',
        pickup_wilaya: 'Alger',
      }),
    );
    expect(work.on_the_way).toEqual([
      expect.objectContaining({
        id: mine.id,
        status: 'in_transit',
        buyer_name: 'Sami Haddad',
        client_phone: '0555123456',
        delivery_address: '12 Rue Didouche Mourad',
        city: 'Algiers',
        wilaya: 'Alger',
        delivery_attempts: 0,
        amount_to_collect: null,
      }),
      // the buyer pays the total at the door
      expect.objectContaining({ id: cash.id, payment_method: 'cod', amount_to_collect: cash.total_amount }),
    ]);
    // Newest first: the delivery came after the failed attempt. Only an attempt has a reason.
    expect(work.done.map((d: { id: number; outcome: string; reason: string | null }) => [d.id, d.outcome, d.reason])).toEqual([
      [delivered.id, 'delivered', null],
      [delivered.id, 'attempt', 'later'],
    ]);

    // another company's agent sees none of it, and cannot act on it
    expect(await stranger.work()).toMatchObject({ success: true, to_pick_up: [], on_the_way: [], done: [] });
    expect((await stranger.attempt(mine.id, 'absent')).body).toEqual({ success: false, message: 'Order not found' });
  });

  it('sends the parcel back after the third attempt or at once on a refusal, and says why an attempt cannot be recorded', async () => {
    const me = await agent();
    const thrice = await carried(me.id);
    // The count decides here, not the reason: attempts one and two leave the parcel in transit,
    // and the third turns it back although 'absent' was accepted before.
    for (const [reason, status] of [['absent', 'in_transit'], ['wrong_address', 'in_transit'], ['absent', 'returning']]) {
      const answer = await me.attempt(thrice.id, reason);
      expect(answer.body).toMatchObject({ success: true, order: { status } });
    }
    const refused = await carried(me.id);
    expect((await me.attempt(refused.id, 'refused')).body).toEqual({
      success: true,
      message: 'Attempt recorded: the parcel goes back to the seller',
      order: { id: refused.id, status: 'returning', delivery_attempts: 1 },
    });
    // Both ways into `returning`, by count and by refusal, must create a return code.
    for (const id of [thrice.id, refused.id]) expect((await orderRow(id)).qr_code_return).toMatch(/^R2S-[0-9A-Z]{8}$/);

    const ready = await placeOrder(road);
    await advance(road, ready, 'ready_for_pickup');
    const open = await carried(me.id);
    // Each case is a name, order id, reason, note and expected message. The note of three spaces
    // is trimmed to nothing and so counts as missing.
    const cases: Array<[string, number, string, string | null, string]> = [
      ['a parcel on its way back', refused.id, 'absent', null, 'This order is on its way back to the seller'],
      ['a parcel not picked up', ready.id, 'absent', null, 'Order not found'],
      ['"other" without a word', open.id, 'other', '   ', 'Please say what happened'],
    ];
    for (const [what, id, reason, note, message] of cases) {
      // The case name stands on both sides so that a failed comparison shows which case it was.
      expect([what, (await me.attempt(id, reason, note)).body]).toEqual([what, { success: false, message }]);
    }
    // An unknown reason is stopped by the input schema with a 400, before the order is looked at.
    expect((await me.attempt(open.id, 'soon')).status).toBe(400);
    // None of the refused tries may have used up one of the three attempts.
    expect(await orderRow(open.id)).toMatchObject({ status: 'in_transit', delivery_attempts: 0 });

    // buyer and seller read each attempt and its reason
    await me.attempt(open.id, 'other', 'Gate locked, guard absent');
    const buyerView = await api(t.app, open.buyerSession).get(`/api/client_orders.php?action=get&id=${open.id}`);
    // Exactly one entry: the refused tries before it left no trace in the buyer's history either.
    expect(buyerView.body.order.attempts).toEqual([{ at: expect.any(String), reason: 'other', note: 'Gate locked, guard absent' }]);
    const seller = api(t.app, await createSession(t.db, road.sellerId));
    // The shared seller also has the orders of the test before, so the larger page keeps the ones
    // looked up below within reach.
    const sellerOrders = (await seller.get('/api/seller.php?action=get_orders&limit=100')).body.orders;
    const find = (id: number) => sellerOrders.find((o: { id: number }) => o.id === id);
    expect(find(thrice.id).attempts.map((a: { reason: string }) => a.reason)).toEqual(['absent', 'wrong_address', 'absent']);
    expect(find(thrice.id)).toMatchObject({ status: 'returning', qr_code_return: (await orderRow(thrice.id)).qr_code_return });
    expect(find(open.id).qr_code_return).toBeNull();
    // nobody is to deliver a parcel on its way back
    expect((await api(t.app, thrice.buyerSession).get(`/api/client_orders.php?action=get&id=${thrice.id}`)).body.order.qr_code_delivery_to_client).toBeNull();
  });

  it('takes the return code once, from the carrying agent only, while the parcel comes back', async () => {
    const me = await agent();
    const other = await agent();
    const order = await carried(me.id);
    // Read after the order was placed, so its units are already out of this number.
    const before = await stockOf(t.db, order.productId);
    const onTheWay = await orderRow(order.id);
    // no code yet: the buyer's code is not a return
    expect((await me.scan(onTheWay.qr_code_delivery_to_client!.replace('D2C', 'R2S'))).body.message).toBe('This QR code does not match any order');
    await me.attempt(order.id, 'refused');
    const code = (await orderRow(order.id)).qr_code_return!;
    // the buyer's code no longer delivers it
    expect((await me.scan(onTheWay.qr_code_delivery_to_client)).body).toEqual({ success: false, message: 'This order is on its way back to the seller' });

    // Both agents are of the same company, so this shows that belonging to the company is not
    // enough to return a parcel.
    expect((await other.scan(code)).body).toEqual({ success: false, message: 'This parcel is carried by another delivery agent' });
    const returned = await me.scan(code);
    expect(returned.body).toMatchObject({ success: true, type: 'return', message: `Order ${order.orderNumber} has been returned to the seller` });
    expect(await orderRow(order.id)).toMatchObject({ status: 'returned' });
    // The road's order holds two units, and both go back on the shelf: with 8 left after checkout,
    // the stock would be 10 again.
    expect(await stockOf(t.db, order.productId)).toBe(before + 2);
    // the buyer paid by transfer: what they paid is owed back to them
    expect(await refundsOwed(t.db, { orderId: order.id })).toMatchObject([{ owed_cents: onTheWay.total_amount_cents }]);

    // a second look answers the same and gives nothing back again; the other agent is told it is done
    expect((await me.scan(code)).body).toMatchObject({ success: true, type: 'return' });
    // The same agent and code got a different message above; now the order's finished state is
    // what the answer reports.
    expect((await other.scan(code)).body).toEqual({ success: false, message: 'This order was already returned to the seller' });
    expect(await stockOf(t.db, order.productId)).toBe(before + 2);
    const sellerView = (await api(t.app, await createSession(t.db, road.sellerId)).get('/api/seller.php?action=get_orders&limit=100')).body.orders;
    // The repeated scans still found the order by its code, so it is the seller's view that stops
    // showing the code once the parcel is back.
    expect(sellerView.find((o: { id: number }) => o.id === order.id)).toMatchObject({ status: 'returned', qr_code_return: null });
    expect((await me.work()).done[0]).toMatchObject({ id: order.id, outcome: 'returned' });
  });

  it('gives the stock back once when two return scans race', async () => {
    const me = await agent();
    const order = await carried(me.id);
    const before = await stockOf(t.db, order.productId);
    await me.attempt(order.id, 'refused');
    const code = (await orderRow(order.id)).qr_code_return!;
    // Whichever scan wins, the others must get the same success answer, as a repeated scan by the
    // carrier does, and not an error.
    const answers = await Promise.all([me.scan(code), me.scan(code), me.scan(code)]);
    expect(answers.map((a) => a.body.type)).toEqual(['return', 'return', 'return']);
    expect(await stockOf(t.db, order.productId)).toBe(before + 2);
    // Stock alone shows the units came back once; the single event shows that the order also
    // changed state only once.
    const moves = await t.db.selectFrom('order_events').select('to_status').where('order_id', '=', order.id).where('to_status', '=', 'returned').execute();
    expect(moves).toHaveLength(1);
  });
});
