import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../../test/helper.js';
import { addBuyer, addCompany, addProduct, addUser } from '../../test/fixtures/shop.js';
import { placeOrders } from './place_orders.js';

// the next codes made, before random ones: lets a test collide with a number already taken
const forced: string[] = [];
vi.mock('./codes.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./codes.js')>();
  return { ...actual, makeCode: (prefix: string) => forced.shift() ?? actual.makeCode(prefix) };
});

describe.each(dialects)('placing orders on %s', (dialect) => {
  let t: TestApp;
  let seller: number;
  let otherSeller: number;
  let company: number;

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    seller = await addUser(t.db, 'seller');
    otherSeller = await addUser(t.db, 'seller');
    company = await addCompany(t.db, 'Sahel Express');
  });
  afterAll(() => t.close());

  async function checkout(products: number[]) {
    const buyer = await addBuyer(t.db);
    const at = new Date().toISOString();
    await t.db.insertInto('cart_items').values(products.map((product_id) => ({ user_id: buyer.userId, product_id, quantity: 1, created_at: at }))).execute();
    const delivery = { delivery_address: 'Rue 1', city: 'Oran', wilaya: 'Oran', client_phone: '0555123456', delivery_company_id: company, notes: '' };
    return t.db.transaction().execute((trx) => placeOrders(trx, buyer.userId, delivery));
  }

  it('gives an order whose number is taken another one, and records and counts every order once', async () => {
    const [first] = await checkout([await addProduct(t.db, seller)]);
    const products = [await addProduct(t.db, seller), await addProduct(t.db, otherSeller)];
    const countsBefore = await t.db.selectFrom('seller_order_counts').selectAll().orderBy('seller_id').execute();
    // the first line's number collides with the order placed above, the second's is fresh
    forced.push(first.order_number, 'TAV-FRESH001');
    const placed = await checkout(products);

    expect(placed.map((o) => o.order_number)).toEqual([expect.stringMatching(/^TAV-/), 'TAV-FRESH001']);
    expect(placed[0].order_number).not.toBe(first.order_number);
    const rows = await t.db.selectFrom('orders').select(['id', 'product_id', 'order_number']).where('id', 'in', placed.map((o) => o.id)).orderBy('id').execute();
    expect(rows.map((r) => r.product_id).sort()).toEqual([...products].sort());
    const events = await t.db.selectFrom('order_events').select(['order_id', 'to_status']).where('order_id', 'in', placed.map((o) => o.id)).execute();
    expect(events.map((e) => e.order_id).sort()).toEqual(placed.map((o) => o.id).sort());
    // the sellers' counts each grew by their one new order
    const countsAfter = await t.db.selectFrom('seller_order_counts').selectAll().orderBy('seller_id').execute();
    const grew = (id: number) => {
      const before = countsBefore.find((c) => c.seller_id === id);
      const after = countsAfter.find((c) => c.seller_id === id)!;
      return [after.total_orders - (before?.total_orders ?? 0), after.pending_orders - (before?.pending_orders ?? 0)];
    };
    expect([grew(seller), grew(otherSeller)]).toEqual([
      [1, 1],
      [1, 1],
    ]);
  });
});
