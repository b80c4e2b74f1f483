/*
 * Drives the scan endpoint over HTTP, on each database dialect, to pin down what a repeated
 * hand-off scan answers. An agent who completed a hand-off gets its result again, while a
 * different agent gets a refusal that fits the order's state. The tests of a dialect share one app
 * and road, so each places its own order and adds its own agents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, type TestApp } from '../../test/helper.js';
import { advance, makeRoad, placeOrder, type Road } from '../../test/fixtures/order_road.js';
import { addUser } from '../../test/fixtures/shop.js';
import { createSession } from '../auth/sessions.js';
import { UNKNOWN_CODE } from './hand_off_scan.js';

describe.each(dialects)('an agent scanning its own hand-off again on %s', (dialect) => {
  let t: TestApp;
  let road: Road;
  beforeAll(async () => {
    t = await buildTestApp(dialect, { scanFailureLimit: 3 });
    road = await makeRoad(t.db);
  });
  afterAll(() => t.close());

  async function agent() {
    // Same company as the road, so a refusal below comes from the order's state or its agent, not
    // from the company check.
    const id = await addUser(t.db, 'delivery', { approved: true, delivery_company_id: road.companyId });
    const client = api(t.app, await createSession(t.db, id));
    return { id, scan: async (qr_code: string) => (await client.post('/api/scan_qr.php', { qr_code })).body };
  }

  it('gets that hand-off\'s result again, never counted as a failed scan, while another agent is still refused', async () => {
    const me = await agent();
    const order = await placeOrder(road);
    const row = await advance(road, order, 'ready_for_pickup');
    const [seller, buyer] = [row.qr_code_seller_to_delivery!, row.qr_code_delivery_to_client!];

    const pickedUp = await me.scan(seller);
    expect(pickedUp).toMatchObject({ success: true, type: 'pickup' });
    // past the failure limit of 3, in each state the code can be repeated in
    const repeats = [];
    // Four repeats against a limit of 3: if they counted as failures, the later scans would be
    // refused. Lower case must find the same order.
    for (let i = 0; i < 4; i++) repeats.push(await me.scan(seller.toLowerCase()));
    const delivered = await me.scan(buyer);
    expect(delivered).toMatchObject({ success: true, type: 'delivery', message: `Order ${order.orderNumber} has been delivered to the buyer` });
    // Even turns scan the buyer's code, odd ones the seller's, so the pickup is also repeated
    // after delivery.
    for (let i = 0; i < 4; i++) repeats.push(await me.scan(i % 2 ? seller : buyer));
    expect(repeats).toEqual([pickedUp, pickedUp, pickedUp, pickedUp, delivered, pickedUp, delivered, pickedUp]);
    // none of them used the allowance: a wrong code is still answered, not refused for too many
    expect(await me.scan('S2D-23456789')).toEqual({ success: false, message: UNKNOWN_CODE });

    const other = await agent();
    expect([await other.scan(seller), await other.scan(buyer)]).toEqual([
      { success: false, message: 'This order was already delivered' },
      { success: false, message: 'This order was already delivered' },
    ]);
    // Nine successful scans by one agent and two refused ones leave a single event per hand-off;
    // sorted because the query sets no order.
    const events = await t.db.selectFrom('order_events').select('to_status').where('order_id', '=', order.id).where('to_status', 'in', ['in_transit', 'delivered']).execute();
    expect(events.map((e) => e.to_status).sort()).toEqual(['delivered', 'in_transit']);
  });

  it('does not answer for the pickup of an order the agent was not the one to pick up', async () => {
    const [me, other] = [await agent(), await agent()];
    const order = await placeOrder(road);
    // The order is moved on with the other agent as its carrier, without a scan by either.
    const row = await advance(road, order, 'in_transit', { agentId: other.id });
    expect(await me.scan(row.qr_code_seller_to_delivery!)).toEqual({ success: false, message: 'This order was already picked up by another delivery agent' });
    expect(await me.scan(row.qr_code_delivery_to_client!)).toEqual({ success: false, message: 'This order was picked up by another delivery agent' });
    expect(await other.scan(row.qr_code_seller_to_delivery!)).toMatchObject({ success: true, type: 'pickup' });
  });
});
