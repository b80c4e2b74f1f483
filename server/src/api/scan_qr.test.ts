/*
 * Follows orders through the two hand-offs, pickup from the seller and delivery to the buyer, by
 * posting codes to the scan endpoint on each database dialect. One app and one road fixture are
 * shared, while each test places its own orders and moves them to the stage it needs. After the
 * scans, tests read the order row again, because a refusal must leave its status and agent as they
 * were. The later tests cover access, the limit on failed scans, and two scans arriving at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, type TestApp } from '../../test/helper.js';
import { createSession } from '../auth/sessions.js';
import type { OrderRow } from '../db/schema.js';
import { APPROVAL_PENDING_MESSAGE } from '../http/actions.js';
import { UNKNOWN_CODE } from '../orders/hand_off_scan.js';
import { advance, makeRoad, placeOrder, type Road, type RoadOrder } from '../../test/fixtures/order_road.js';
import { addUser } from '../../test/fixtures/shop.js';

const SCAN = '/api/scan_qr.php';

describe.each(dialects)('hand-off scans on %s', (dialect) => {
  let t: TestApp;
  let road: Road;

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    road = await makeRoad(t.db);
  });
  afterAll(() => t.close());

  /** An approved delivery agent, signed in; each test takes its own so failures never add up across tests. */
  async function agent(approved = true) {
    const id = await addUser(t.db, 'delivery', { approved, delivery_company_id: road.companyId });
    const client = api(t.app, await createSession(t.db, id));
    // The code is typed unknown so that a test can also send a number or null.
    return { id, scan: (qr_code: unknown) => client.post(SCAN, { qr_code }) };
  }

  // Places a new order, moves it to the stage and returns it together with its database row, which
  // carries both hand-off codes. The row is a copy from that moment: after a scan, read the order
  // again with orderRow to see its status. Pass agentId when it matters who carries the order.
  async function orderAt(stage: Parameters<typeof advance>[2], agentId?: number): Promise<RoadOrder & { row: OrderRow }> {
    const order = await placeOrder(road);
    const row = await advance(road, order, stage, { agentId });
    return { ...order, row };
  }

  const orderRow = (id: number) => t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('picks up with the seller\'s code and delivers with the buyer\'s, codes typed loosely', async () => {
    const me = await agent();
    const order = await orderAt('ready_for_pickup');
    // Lower case, blanks around the hyphen and a trailing line break must all be forgiven:
    // S2D-23456789 would be sent as "  s2d - 23456789" with a newline after it.
    const pickup = await me.scan(`  ${order.row.qr_code_seller_to_delivery!.toLowerCase().replace('-', ' - ')}\n`);
    expect(pickup).toMatchObject({
      status: 200,
      body: {
        success: true,
        type: 'pickup',
        message: `Order ${order.orderNumber} has been picked up from the seller`,
        order: {
          order_number: order.orderNumber,
          product_name: 'Galaxy A15',
          delivery_address: '12 Rue Didouche Mourad',
          city: 'Algiers',
          wilaya: 'Alger',
          client_phone: '0555123456',
          notes: '',
        },
      },
    });
    // The pickup is what ties the order to an agent: the scanner's id is stored along with the new
    // status.
    expect(await orderRow(order.id)).toMatchObject({ status: 'in_transit', delivery_agent_id: me.id });

    const delivery = await me.scan(order.row.qr_code_delivery_to_client!);
    expect(delivery.body).toMatchObject({ success: true, type: 'delivery', order: { order_number: order.orderNumber } });
    // two units of 1000 DZD: the products' part, without the delivery fee
    expect(await orderRow(order.id)).toMatchObject({ status: 'delivered', seller_earning_cents: 2 * 1000_00 });
  });

  it('says why each refused scan was refused, and changes nothing', async () => {
    const me = await agent();
    const other = await agent();
    const paidNotReady = await orderAt('paid');
    const ready = await orderAt('ready_for_pickup');
    const theirs = await orderAt('in_transit', other.id);
    const delivered = await orderAt('in_transit', me.id);
    // Delivers the order with a real scan. The row held in the constant is older than that scan,
    // but its two codes are still the ones to try below.
    await me.scan(delivered.row.qr_code_delivery_to_client);
    const cancelled = await orderAt('ready_for_pickup');
    // no transition cancels an order once paid; an administrator's fix in the database could
    await t.db.updateTable('orders').set({ status: 'cancelled' }).where('id', '=', cancelled.id).execute();

    // [what, code, message, who scans: me, or a fresh agent so the failures never reach the allowance]
    const cases: Array<[string, string, string, 'me'?]> = [
      ['a code no order has', 'S2D-23456789', UNKNOWN_CODE],
      ["a buyer's code shape with no order", 'D2C-23456789', UNKNOWN_CODE],
      ['a text that is no hand-off code', 'https://example.test/S2D', UNKNOWN_CODE],
      ['an order number', paidNotReady.orderNumber, UNKNOWN_CODE],
      ['blank', ' \n ', 'Please enter a QR code'],
      ['an order not ready for pickup', paidNotReady.row.qr_code_seller_to_delivery!, 'This order is not ready for pickup yet'],
      ["the buyer's code before the pickup", ready.row.qr_code_delivery_to_client!, 'This order has not been picked up yet'],
      ["the pickup of another agent's order", theirs.row.qr_code_seller_to_delivery!, 'This order was already picked up by another delivery agent', 'me'],
      ["the delivery of another agent's order", theirs.row.qr_code_delivery_to_client!, 'This order was picked up by another delivery agent', 'me'],
      ["a delivered order's buyer code", delivered.row.qr_code_delivery_to_client!, 'This order was already delivered'],
      ["a delivered order's seller code", delivered.row.qr_code_seller_to_delivery!, 'This order was already delivered'],
      ['a cancelled order', cancelled.row.qr_code_seller_to_delivery!, 'This order was cancelled'],
    ];
    for (const [what, code, message, who] of cases) {
      // A fresh agent has one failure at most, and the shared one collects two, well below ten.
      // The delivered order is scanned by agents who never carried it, so "already delivered" must
      // win over the message about another agent.
      const answer = await (who === 'me' ? me : await agent()).scan(code);
      // The case's name is part of the compared object, so a failing row names itself. Refusals
      // come with status 200, and success: false carries the outcome.
      expect({ what, status: answer.status, body: answer.body }).toEqual({ what, status: 200, body: { success: false, message } });
    }
    // An order at the 'paid' stage is stored as seller_accepted, and neither of its refused scans
    // may move it or give it an agent.
    expect(await orderRow(paidNotReady.id)).toMatchObject({ status: 'seller_accepted', delivery_agent_id: null });
    expect(await orderRow(ready.id)).toMatchObject({ status: 'ready_for_pickup', delivery_agent_id: null });
    expect(await orderRow(theirs.id)).toMatchObject({ status: 'in_transit', delivery_agent_id: other.id });
  });

  it('lets only signed-in, approved delivery agents scan', async () => {
    // One valid code is used for every caller that sends one, so a refusal can come only from who
    // is asking.
    const order = await orderAt('ready_for_pickup');
    const code = order.row.qr_code_seller_to_delivery!;
    // No session gives 401, while a signed-in account of the wrong role gives 403.
    expect((await api(t.app).post(SCAN, { qr_code: code })).status).toBe(401);
    const buyer = api(t.app, order.buyerSession);
    expect((await buyer.post(SCAN, { qr_code: code })).status).toBe(403);
    const waiting = await agent(false);
    expect(await waiting.scan(code)).toMatchObject({ status: 403, body: { success: false, message: APPROVAL_PENDING_MESSAGE } });
    const me = await agent();
    // An approved agent still gets 400 for a code that is not text. The next request has no body
    // at all, so it needs its own client, because scan always sends one.
    expect((await me.scan(42)).status).toBe(400);
    expect((await api(t.app, await createSession(t.db, me.id)).post(SCAN)).status).toBe(400);
    expect(await orderRow(order.id)).toMatchObject({ status: 'ready_for_pickup' });
  });

  it('stops an agent after ten failed scans, with a message saying when to try again', async () => {
    const guesser = await agent();
    // Sends S2D-23456780 to S2D-23456789, ten different codes. The tenth failure still gets the
    // ordinary answer; the block starts with the scan after it.
    for (let i = 0; i < 10; i++) {
      expect((await guesser.scan(`S2D-2345678${i}`)).body).toEqual({ success: false, message: UNKNOWN_CODE });
    }
    const order = await orderAt('ready_for_pickup');
    // This code is valid for a ready order, so the block must apply before the code has any
    // effect.
    const stopped = await guesser.scan(order.row.qr_code_seller_to_delivery);
    // Retry-After is in seconds: 600 is the ten minutes named in the message, and 599 allows for a
    // moment passing before the answer.
    expect(stopped).toMatchObject({
      status: 429,
      body: { success: false, message: 'Too many failed scans. Please try again in 10 minutes.' },
      headers: { 'retry-after': expect.stringMatching(/^(599|600)$/) },
    });
    expect(await orderRow(order.id)).toMatchObject({ status: 'ready_for_pickup' });
    // another agent is not held back
    expect((await (await agent()).scan(order.row.qr_code_seller_to_delivery)).body.success).toBe(true);
  });

  it('makes one transition when two agents scan the same code at once', async () => {
    const [first, second] = [await agent(), await agent()];
    const order = await orderAt('ready_for_pickup');
    const code = order.row.qr_code_seller_to_delivery!;
    // Both requests are started before either is awaited, so they can overlap. Which agent wins is
    // not fixed, and the checks below work for both outcomes.
    const answers = await Promise.all([first.scan(code), second.scan(code)]);
    const won = answers.findIndex((a) => a.body.success === true);
    expect(won).not.toBe(-1);
    // 1 - won is the other position: 0 gives 1, and 1 gives 0. The loser must get the normal
    // refusal, not an error.
    expect(answers[1 - won].body).toEqual({ success: false, message: 'This order was already picked up by another delivery agent' });
    expect((await orderRow(order.id)).delivery_agent_id).toBe([first, second][won].id);

    // and the winner's double tap on the delivery delivers once
    const winner = [first, second][won];
    // Unlike the two agents above, the same agent repeating its own scan gets the success message
    // both times.
    const taps = await Promise.all([winner.scan(order.row.qr_code_delivery_to_client), winner.scan(order.row.qr_code_delivery_to_client)]);
    // the tap that lost the race is a repeat of the winner's own hand-off: the same answer
    expect(taps.map((a) => a.body.message)).toEqual(Array(2).fill(`Order ${order.orderNumber} has been delivered to the buyer`));
    const moves = await t.db.selectFrom('order_events').select('to_status').where('order_id', '=', order.id).where('to_status', 'in', ['in_transit', 'delivered']).execute();
    // A transition made twice would add a third entry and fail the comparison. The query sets no
    // order, so the statuses are sorted, which puts 'delivered' before 'in_transit'.
    expect(moves.map((m) => m.to_status).sort()).toEqual(['delivered', 'in_transit']);
  });
});
