/*
 * Drives the cart endpoint as buyers would, for each dialect, and checks both the answer and the
 * cart it leaves behind. The products are made once, each with one property that matters, such as
 * a stock of 3 or a missing approval, while most tests take a fresh buyer and so start with an
 * empty cart. The nested group is different: its tests share one buyer and one line, and must run
 * in the order written. Business refusals come back as status 200 with success false, while
 * malformed bodies, missing rights and unknown actions have statuses of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, signUp, type TestApp } from '../../test/helper.js';
import { addBuyer, addProduct, addUser } from '../../test/fixtures/shop.js';

const CART = '/api/cart.php';

describe.each(dialects)('cart on %s', (dialect) => {
  let t: TestApp;
  let sellerId: number;
  // Filled in by beforeAll. The cast lets the empty object stand for the full record until then,
  // so nothing may read it while tests are being collected.
  const p: Record<'three' | 'plenty' | 'empty' | 'hidden' | 'inactive' | 'waitingSeller', number> = {} as never;

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    const seller = await addUser(t.db, 'seller', { company_name: 'Phone Corner' });
    sellerId = seller;
    const waiting = await addUser(t.db, 'seller', { approved: false });
    // The price is in cents: 38_900_00 is 3,890,000 cents, which the cart shows as 38900.
    p.three = await addProduct(t.db, seller, { name: 'Galaxy A15', stock_quantity: 3, price_cents: 38_900_00 });
    p.plenty = await addProduct(t.db, seller, { stock_quantity: 40 });
    p.empty = await addProduct(t.db, seller, { stock_quantity: 0 });
    p.hidden = await addProduct(t.db, seller, { approved: 0 });
    p.inactive = await addProduct(t.db, seller, { is_active: 0 });
    // No flag is set on this product; what sets it apart is its seller, created with approved
    // false.
    p.waitingSeller = await addProduct(t.db, waiting);
  });
  afterAll(() => t.close());

  // Each call makes a new buyer with a session, so carts never mix between tests that call it.
  const buyer = async () => api(t.app, (await addBuyer(t.db)).sessionId);

  // Products are given as functions because p is still empty when this table is built. 3e9 lies
  // past 2,147,483,647, the largest value of a 32-bit integer column, and must read as an ordinary
  // stock refusal and not as a database error.
  it.each([
    ['an unknown product', () => 987654, 1, 'This product is not available'],
    ['a product not approved', () => p.hidden, 1, 'This product is not available'],
    ['an inactive product', () => p.inactive, 1, 'This product is not available'],
    ['a product of a seller not approved', () => p.waitingSeller, 1, 'This product is not available'],
    ['an id that is not a whole number', () => 1.5, 1, 'This product is not available'],
    ['quantity 0', () => p.three, 0, 'Quantity must be at least 1'],
    ['a negative quantity', () => p.three, -2, 'Quantity must be at least 1'],
    ['a fractional quantity', () => p.three, 1.5, 'Quantity must be at least 1'],
    ['more than the stock', () => p.three, 4, 'Only 3 left in stock'],
    ['a quantity past the integer range', () => p.three, 3e9, 'Only 3 left in stock'],
    ['a product out of stock', () => p.empty, 1, 'This product is out of stock'],
  ])('refuses to add %s', async (_label, product, quantity, message) => {
    const client = await buyer();
    const res = await client.post(`${CART}?action=add`, { product_id: product(), quantity });
    expect(res).toMatchObject({ status: 200, body: { success: false, message } });
    // A refusal must also leave no line behind, not even one with a lowered quantity.
    expect((await client.get(`${CART}?action=get`)).body.items).toEqual([]);
  });

  // The two adds of p.three merge into one line of 2 + 1 = 3, which is the whole stock. The next
  // add of 1 would make 4 and is refused, although 1 alone is within stock.
  it('keeps one line per product in the order added, and holds the line within stock', async () => {
    const client = await buyer();
    expect((await client.post(`${CART}?action=add`, { product_id: p.plenty, quantity: 5 })).body.success).toBe(true);
    expect((await client.post(`${CART}?action=add`, { product_id: p.three, quantity: 2 })).body.success).toBe(true);
    expect((await client.post(`${CART}?action=add`, { product_id: p.three, quantity: 1 })).body.success).toBe(true);
    // the line already holds 3 of 3
    expect((await client.post(`${CART}?action=add`, { product_id: p.three, quantity: 1 })).body).toEqual({
      success: false,
      message: 'Only 3 left in stock',
    });

    const { body } = await client.get(`${CART}?action=get`);
    expect(body.success).toBe(true);
    // p.three was created before p.plenty, so a list sorted by product would come out the other
    // way round. The order comes from when the lines were added.
    expect(body.items.map((i: { product_id: number }) => i.product_id)).toEqual([p.plenty, p.three]);
    // toEqual fixes the full set of fields, so a field added to or dropped from a cart line fails
    // here.
    expect(body.items[1]).toEqual({
      cart_id: expect.any(Number),
      product_id: p.three,
      product_name: 'Galaxy A15',
      price: 38900,
      quantity: 3,
      image_url: expect.stringMatching(/\.webp$/),
      store_id: expect.any(Number),
      store_name: 'Phone Corner',
    });
  });

  it('fills a line to the stock and no further when many adds arrive at once', async () => {
    const product = await addProduct(t.db, sellerId, { stock_quantity: 5 });
    const client = await buyer();
    // Twenty adds of 1 compete for a stock of 5. If the check and the write were separate steps,
    // two requests could both read 4 and both report success. The test therefore wants exactly 5
    // successes and a line of 5.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => client.post(`${CART}?action=add`, { product_id: product, quantity: 1 })),
    );
    expect(answers.filter((a) => a.body.success === true)).toHaveLength(5);
    // The set folds the other 15 answers into one message, which shows that none of them failed in
    // another way.
    expect(new Set(answers.filter((a) => a.body.success !== true).map((a) => a.body.message))).toEqual(new Set(['Only 5 left in stock']));
    expect((await client.get(`${CART}?action=get`)).body.items).toMatchObject([{ product_id: product, quantity: 5 }]);
  });

  it('raises a line up to the largest stock without overflowing the sum', async () => {
    // The largest 32-bit integer. The first add leaves the line at 2,147,483,000; adding 2000
    // would give 2,147,485,000, which such a column cannot hold, so it must be refused without the
    // sum failing. Adding 647 then lands exactly on the limit.
    const most = 2_147_483_647;
    const product = await addProduct(t.db, sellerId, { stock_quantity: most });
    const client = await buyer();
    expect((await client.post(`${CART}?action=add`, { product_id: product, quantity: most - 647 })).body.success).toBe(true);
    expect((await client.post(`${CART}?action=add`, { product_id: product, quantity: 2000 })).body).toEqual({ success: false, message: `Only ${most} left in stock` });
    expect((await client.post(`${CART}?action=add`, { product_id: product, quantity: 647 })).body.success).toBe(true);
    expect((await client.get(`${CART}?action=get`)).body.items).toMatchObject([{ product_id: product, quantity: most }]);
  });

  // These tests pass one line along: it starts at 1, is raised to 3, is checked again at 3 and is
  // finally removed. Running one alone or moving it changes what the later ones find.
  describe('changing and removing lines', () => {
    let mine: ReturnType<typeof api>;
    let lineId: number;

    beforeAll(async () => {
      mine = await buyer();
      await mine.post(`${CART}?action=add`, { product_id: p.three, quantity: 1 });
      lineId = (await mine.get(`${CART}?action=get`)).body.items[0].cart_id;
    });

    it.each([
      ['quantity 0', 0, 'Quantity must be at least 1'],
      ['a fractional quantity', 2.5, 'Quantity must be at least 1'],
      ['more than the stock', 4, 'Only 3 left in stock'],
      ['a quantity past the integer range', 3e9, 'Only 3 left in stock'],
    ])('refuses an update to %s', async (_label, quantity, message) => {
      // The line belongs to this buyer and its product is on sale, so the quantity is the only
      // ground for refusal.
      const res = await mine.post(`${CART}?action=update`, { cart_id: lineId, quantity });
      expect(res.body).toEqual({ success: false, message });
    });

    it('updates within stock', async () => {
      // An update replaces the quantity. Were it added to the 1 already there, the result would be
      // 4 and past the stock of 3.
      expect((await mine.post(`${CART}?action=update`, { cart_id: lineId, quantity: 3 })).body.success).toBe(true);
      expect((await mine.get(`${CART}?action=get`)).body.items[0].quantity).toBe(3);
    });

    it("answers another buyer's line exactly as an unknown one, and leaves it alone", async () => {
      const other = await buyer();
      const unknown = { success: false, message: 'This item is no longer in your cart' };
      // Each action is tried twice, with the real id of someone else's line and with an id no line
      // has. Equal answers keep a buyer from learning which line ids exist.
      for (const [action, body] of [
        ['update', { cart_id: lineId, quantity: 1 }],
        ['remove', { cart_id: lineId }],
      ] as const) {
        expect((await other.post(`${CART}?action=${action}`, body)).body).toEqual(unknown);
        // The later cart_id overrides the one in the body, while the quantity stays for the
        // update.
        expect((await other.post(`${CART}?action=${action}`, { ...body, cart_id: 987654 })).body).toEqual(unknown);
      }
      // The quantity 3 was set by the test before this one.
      expect((await mine.get(`${CART}?action=get`)).body.items).toMatchObject([{ cart_id: lineId, quantity: 3 }]);
    });

    it('refuses an update once the product is withdrawn', async () => {
      // A buyer of its own, so that the shared line is not involved.
      const withdrawn = await buyer();
      await withdrawn.post(`${CART}?action=add`, { product_id: p.plenty, quantity: 1 });
      const id = (await withdrawn.get(`${CART}?action=get`)).body.items[0].cart_id;
      // A quantity of 2 is well within the stock of 40, so the refusal can come only from the
      // product being inactive.
      await t.db.updateTable('products').set({ is_active: 0 }).where('id', '=', p.plenty).execute();
      try {
        expect((await withdrawn.post(`${CART}?action=update`, { cart_id: id, quantity: 2 })).body).toEqual({
          success: false,
          message: 'This product is not available',
        });
      } finally {
        // p.plenty is shared, so it is switched on again even when the expectation above fails.
        await t.db.updateTable('products').set({ is_active: 1 }).where('id', '=', p.plenty).execute();
      }
    });

    it('removes a line once', async () => {
      // The second removal finds nothing and is refused, not repeated as a success. This test uses
      // up lineId, so it has to come last in the group.
      expect((await mine.post(`${CART}?action=remove`, { cart_id: lineId })).body.success).toBe(true);
      expect((await mine.post(`${CART}?action=remove`, { cart_id: lineId })).body.success).toBe(false);
      expect((await mine.get(`${CART}?action=get`)).body.items).toEqual([]);
    });
  });

  it.each([
    ['a product id sent as a text', 'add', { product_id: '1', quantity: 1 }],
    ['a quantity sent as a text', 'add', { product_id: 1, quantity: '2' }],
    ['a missing quantity', 'update', { cart_id: 1 }],
    ['a null line id', 'remove', { cart_id: null }],
    ['a list instead of an object', 'add', [1, 2]],
  ])('answers %s with a 400 envelope', async (_label, action, body) => {
    // The schema rejects these bodies before the handler runs, hence a 400 where a well-formed but
    // impossible value gets a 200 refusal. Text is not converted: '2' is not taken as 2.
    const res = await (await buyer()).post(`${CART}?action=${action}`, body);
    expect(res.status).toBe(400);
    expect(res.body.success).toBe(false);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it('serves only signed-in buyers, and only the known actions by their method', async () => {
    const seller = await signUp(t.app, { user_type: 'seller', approved: true });
    const company = await signUp(t.app, { user_type: 'client_company', company_name: 'Sarl Nour' });
    // No session gives 401 and a seller's session gives 403, while a client company counts as a
    // buyer and is served.
    expect((await api(t.app).get(`${CART}?action=get`)).status).toBe(401);
    expect((await api(t.app, seller.sessionId).post(`${CART}?action=add`, { product_id: p.three, quantity: 1 })).status).toBe(403);
    expect((await api(t.app, company.sessionId).get(`${CART}?action=get`)).body.success).toBe(true);

    const client = await buyer();
    // A known action called with the wrong method is answered like an unknown one, with 404 and
    // not 405, because the routes are registered with otherMethodIsUnknown.
    for (const res of [
      await client.get(`${CART}?action=add`),
      await client.post(`${CART}?action=get`, {}),
      await client.post(`${CART}?action=empty_everything`, {}),
    ]) {
      expect(res).toMatchObject({ status: 404, body: { success: false } });
    }
  });
});
