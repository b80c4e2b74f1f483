import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, type TestApp } from '../../test/helper.js';
import { addBuyer, addCompany, addProduct, addUser } from './shop_test_fixture.js';

const ORDERS = '/api/client_orders.php';

describe.each(dialects)("buyer's orders on %s", (dialect) => {
  let t: TestApp;
  let buyer: ReturnType<typeof api>;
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
    // as if paid: both hand-off codes exist, and only the buyer's may show here
    await t.db
      .updateTable('orders')
      .set({ qr_code_seller_to_delivery: 'S2D-SELLER01', qr_code_delivery_to_client: 'D2C-BUYER001' })
      .where('id', '=', placed[0].id)
      .execute();
  });
  afterAll(() => t.close());

  it("lists the buyer's orders newest first, with the order record's keys and no seller code", async () => {
    const { body } = await buyer.get(`${ORDERS}?action=get_orders`);
    expect(body.success).toBe(true);
    // one checkout: same instant, so the later id comes first
    expect(body.orders.map((o: { id: number }) => o.id)).toEqual([placed[1].id, placed[0].id]);
    const galaxyOrder = body.orders[1];
    expect(galaxyOrder).toEqual({
      id: placed[0].id,
      order_number: placed[0].order_number,
      product_name: 'Galaxy A15',
      product_image: 'a15.webp',
      total_amount: 78_050,
      status: 'seller_pending',
      payment_status: 'pending',
      payment_deadline: null,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      seller_name: 'Phone Corner',
      delivery_company: 'Nour Delivery',
      delivery_address: '12 Rue Didouche Mourad',
      client_phone: '0555123456',
      product_price: 77_800,
      delivery_fee: 250,
      qr_code_delivery_to_client: 'D2C-BUYER001',
      quantity: 2,
      city: 'Algiers',
      wilaya: 'Alger',
      notes: 'Call first',
      payment_note: null,
    });
    expect(JSON.stringify(body)).not.toContain('S2D-SELLER01');
  });

  it('shows one order to its buyer and answers any other exactly like an unknown order', async () => {
    const detail = await buyer.get(`${ORDERS}?action=get&id=${placed[0].id}`);
    expect(detail.body).toMatchObject({ success: true, order: { id: placed[0].id, qr_code_delivery_to_client: 'D2C-BUYER001' } });
    expect(detail.body.order).not.toHaveProperty('qr_code_seller_to_delivery');

    const other = api(t.app, (await addBuyer(t.db)).sessionId);
    expect((await other.get(`${ORDERS}?action=get_orders`)).body.orders).toEqual([]);
    for (const id of [placed[0].id, 987654, 99999999999]) {
      expect((await other.get(`${ORDERS}?action=get&id=${id}`))).toMatchObject({
        status: 200,
        body: { success: false, message: 'Order not found' },
      });
    }
  });

  it('answers a malformed id with 400, and no session with 401', async () => {
    expect((await buyer.get(`${ORDERS}?action=get&id=abc`)).status).toBe(400);
    expect((await buyer.get(`${ORDERS}?action=get`)).status).toBe(400);
    expect((await api(t.app).get(`${ORDERS}?action=get_orders`)).status).toBe(401);
  });
});
