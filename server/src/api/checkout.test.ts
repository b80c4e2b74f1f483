/*
 * Runs the checkout endpoint against a built app once per dialect, mostly through HTTP and with
 * direct database reads to confirm what was stored. One app and its seller and delivery companies
 * are shared by the whole suite, while the tests bring their own products and buyers so that stock
 * and carts do not mix. Buyers fill their carts through the cart endpoint, then check out, and the
 * tests compare the answer with the order rows, the stock, the events and the cart left behind.
 * Refusals are checked for leaving all of that as it was, and the last group sends checkouts in
 * parallel.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, signUp, type TestApp } from '../../test/helper.js';
import { placeOrders } from '../orders/place_orders.js';
import { addBuyer, addCompany, addProduct, addUser, stockOf } from '../../test/fixtures/shop.js';

const PLACE = '/api/checkout.php?action=place_orders';
/**
 * Eight characters from the digits and capitals without I, L, O and U; the anchors make a longer,
 * shorter or lower-case number fail.
 */
const ORDER_NUMBER = /^TAV-[0-9A-HJKMNP-TV-Z]{8}$/;

describe.each(dialects)('checkout on %s', (dialect) => {
  let t: TestApp;
  let seller: number;
  let sahel: number;
  let atlas: number;
  let closed: number;

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    seller = await addUser(t.db, 'seller', { company_name: 'Phone Corner' });
    sahel = await addCompany(t.db, 'Sahel Express');
    closed = await addCompany(t.db, 'Old Post', false);
    // Created after Sahel Express though it sorts before it, so a list ordered by id instead of by
    // name would fail the first test.
    atlas = await addCompany(t.db, 'Atlas Courier');
  });
  afterAll(() => t.close());

  // A function, because sahel has its id only once beforeAll has run, and each call gives a fresh
  // object to override. The spaces around the address are there to show that it is stored trimmed.
  // No payment method or delivery mode is sent, so these orders take the defaults.
  const delivery = () => ({
    delivery_address: '  12 Rue Didouche Mourad  ',
    city: 'Algiers',
    wilaya: 'Alger',
    client_phone: '+213 555 12 34 56',
    delivery_company_id: sahel,
    notes: '',
  });

  /** A buyer whose cart holds the given lines, added through the cart endpoint. */
  async function buyerWith(lines: Array<[productId: number, quantity: number]>) {
    const buyer = await addBuyer(t.db);
    const client = api(t.app, buyer.sessionId);
    // One request at a time, so the cart keeps the order of the lines given.
    for (const [product_id, quantity] of lines) {
      const res = await client.post('/api/cart.php?action=add', { product_id, quantity });
      // Stops at once on a refused line; a cart that is silently short would make a later
      // assertion fail for the wrong reason.
      if (res.body.success !== true) throw new Error(`add refused: ${res.body.message}`);
    }
    return { ...buyer, client };
  }

  const cartOf = async (client: ReturnType<typeof api>) => (await client.get('/api/cart.php?action=get')).body.items;
  // Ascending id is the order in which the orders were placed, which lets tests compare rows[0]
  // with placed[0].
  const ordersOf = (userId: number) =>
    t.db.selectFrom('orders').selectAll().where('client_id', '=', userId).orderBy('id').execute();

  it('lists the active delivery companies by name to any signed-in user', async () => {
    // A delivery account is not a buyer, so a success here shows that reading the list needs a
    // session but no particular role.
    const someone = await signUp(t.app, { user_type: 'delivery' });
    const res = await api(t.app, someone.sessionId).get('/api/checkout.php?action=get_delivery_companies');
    // An array inside toMatchObject must have the same length, so the closed company appearing as
    // a third entry would fail this.
    expect(res.body).toMatchObject({
      success: true,
      companies: [
        { id: atlas, company_name: 'Atlas Courier' },
        { id: sahel, company_name: 'Sahel Express' },
      ],
    });
    expect((await api(t.app).get('/api/checkout.php?action=get_delivery_companies')).status).toBe(401);
  });

  it('places one order per line, reserves the stock, logs the step and empties the cart', async () => {
    const galaxy = await addProduct(t.db, seller, { name: 'Galaxy A15', stock_quantity: 5, price_cents: 38_900_00, image_name: 'a15.webp' });
    const cover = await addProduct(t.db, seller, { name: 'Clear Case', stock_quantity: 9, price_cents: 1_500_50 });
    const { userId, client } = await buyerWith([[galaxy, 2], [cover, 1]]);

    const res = await client.post(PLACE, { ...delivery(), notes: ' Call first ' });
    expect(res.body).toMatchObject({ success: true, message: 'Your orders have been placed' });
    const placed = res.body.orders;
    expect(placed).toHaveLength(2);
    // toEqual rather than toMatchObject, so an extra field leaking into the answer fails as well.
    for (const o of placed) expect(o).toEqual({ id: expect.any(Number), order_number: expect.stringMatching(ORDER_NUMBER), total_amount: expect.any(Number) });
    expect(new Set(placed.map((o: { order_number: string }) => o.order_number)).size).toBe(2);
    // the cart (2 × 38,900 + 1,500.50) plus one delivery fee of 500
    expect(placed[0].total_amount + placed[1].total_amount).toBeCloseTo(77_800 + 1_500.5 + 500, 2);

    expect(await stockOf(t.db, galaxy)).toBe(3);
    expect(await stockOf(t.db, cover)).toBe(8);
    expect(await cartOf(client)).toEqual([]);

    const rows = await ordersOf(userId);
    // Money is stored in hundredths: 2 × 38,900.00 is 7,780,000, and this order's half of the 500
    // fee adds 25,000, giving 7,805,000.
    expect(rows[0]).toMatchObject({
      id: placed[0].id,
      seller_id: seller,
      product_id: galaxy,
      product_name: 'Galaxy A15',
      product_image: 'a15.webp',
      product_price_cents: 38_900_00,
      quantity: 2,
      delivery_fee_cents: 250_00,
      total_amount_cents: 78_050_00,
      status: 'seller_pending',
      payment_status: 'pending',
      payment_deadline: null,
      delivery_address: '12 Rue Didouche Mourad',
      client_phone: '+213 555 12 34 56',
      delivery_company_id: sahel,
      notes: 'Call first',
      qr_code_seller_to_delivery: null,
      qr_code_delivery_to_client: null,
    });
    const events = await t.db
      .selectFrom('order_events')
      .select(['order_id', 'actor_id', 'from_status', 'to_status'])
      .where('order_id', 'in', placed.map((o: { id: number }) => o.id))
      .orderBy('order_id')
      .execute();
    // Events sorted by order id line up with the answer because the ids rise in cart order. The
    // exact match also rules out a second event for either order.
    expect(events).toEqual(placed.map((o: { id: number }) => ({ order_id: o.id, actor_id: userId, from_status: 'cart', to_status: 'seller_pending' })));
  });

  it.each([
    ['a product short of stock', { stock_quantity: 1 }, 'Only 1 left of Galaxy A15'],
    ['a product sold out', { stock_quantity: 0 }, 'Galaxy A15 is out of stock'],
    ['a product withdrawn', { is_active: 0 }, 'Galaxy A15 is no longer available'],
    ['a product no longer approved', { approved: 0 }, 'Galaxy A15 is no longer available'],
  ])('places nothing when one line has %s', async (_label, change, message) => {
    // This line could be sold on its own and comes first in the cart, so its stock staying at 4
    // instead of 1 shows that nothing of a partly refused cart is kept.
    const first = await addProduct(t.db, seller, { stock_quantity: 4 });
    const galaxy = await addProduct(t.db, seller, { name: 'Galaxy A15', stock_quantity: 2 });
    const { userId, client } = await buyerWith([[first, 3], [galaxy, 2]]);
    // Changed only after the cart is filled, so it is the checkout that has to notice, not the
    // adding to the cart.
    await t.db.updateTable('products').set(change).where('id', '=', galaxy).execute();

    expect((await client.post(PLACE, delivery())).body).toEqual({ success: false, message });
    expect(await stockOf(t.db, first)).toBe(4);
    expect(await ordersOf(userId)).toEqual([]);
    expect((await cartOf(client)).map((i: { quantity: number }) => i.quantity)).toEqual([3, 2]);
  });

  it('places nothing when the seller is no longer approved', async () => {
    const waiting = await addUser(t.db, 'seller', { company_name: 'Soon' });
    const product = await addProduct(t.db, waiting, { name: 'Redmi 13C' });
    const { client } = await buyerWith([[product, 1]]);
    // The product row itself stays untouched; the seller's approval alone must make it
    // unavailable.
    await t.db.updateTable('users').set({ approved: 0 }).where('id', '=', waiting).execute();
    expect((await client.post(PLACE, delivery())).body).toEqual({ success: false, message: 'Redmi 13C is no longer available' });
    expect(await stockOf(t.db, product)).toBe(10);
  });

  it('places a cart of six lines in as many statements as a cart of one, in the order of the cart', async () => {
    const products = [];
    for (let i = 0; i < 6; i++) products.push(await addProduct(t.db, seller, { name: `Line ${i}` }));
    const statementsFor = async (lines: number[]) => {
      // added newest product first, so the cart's order is not the products' id order
      const buyer = await buyerWith([...lines].reverse().map((id) => [id, 1] as [number, number]));
      let statements = 0;
      // The plugin passes queries and results through unchanged and only counts. The transaction
      // opened from this instance carries it along, so every query placeOrders builds is counted,
      // while reads through t.db are not.
      const counting = t.db.withPlugin({
        transformQuery: (args) => {
          statements++;
          return args.node;
        },
        transformResult: async (args) => args.result,
      });
      // Called directly, without the endpoint's trimming, so the address is given already trimmed.
      const placed = await counting.transaction().execute((trx) => placeOrders(trx, buyer.userId, { ...delivery(), delivery_address: '12 Rue Didouche Mourad' }));
      const rows = await ordersOf(buyer.userId);
      expect(placed.map((o) => o.id)).toEqual(rows.map((r) => r.id));
      expect(rows.map((r) => r.product_id)).toEqual([...lines].reverse());
      return statements;
    };
    // Equal counts for six lines and for one mean that no statement is run per line; a single
    // query inside a loop over the cart would break this.
    expect(await statementsFor(products)).toBe(await statementsFor(products.slice(0, 1)));
  });

  describe('checking the delivery details', () => {
    // One buyer serves every refusal below. That works only because no case may empty the cart,
    // which each case checks again before the next one runs.
    let buyer: Awaited<ReturnType<typeof buyerWith>>;
    beforeAll(async () => {
      buyer = await buyerWith([[await addProduct(t.db, seller), 1]]);
    });

    // An undefined value is dropped from the JSON, so it tests an absent field. The long texts are
    // one character over their limits of 300 and 500.
    it.each([
      ['no address', { delivery_address: undefined }, 'Please enter the delivery address'],
      ['an address of spaces', { delivery_address: '   ' }, 'Please enter the delivery address'],
      ['an address far too long', { delivery_address: 'x'.repeat(301) }, 'The delivery address is too long'],
      ['an empty city', { city: '' }, 'Please enter the city'],
      ['a null wilaya', { wilaya: null }, 'Please enter the wilaya'],
      ['no phone', { client_phone: ' ' }, 'Please enter your phone number'],
      ['a phone with letters', { client_phone: '0555 CALL ME' }, 'Please enter a valid phone number'],
      ['a phone with too few digits', { client_phone: '12 34' }, 'Please enter a valid phone number'],
      ['no company', { delivery_company_id: undefined }, 'Please choose a delivery company'],
      ['a fractional company id', { delivery_company_id: 1.5 }, 'Please choose a delivery company'],
      ['a company id below 1', { delivery_company_id: -1 }, 'Please choose a delivery company'],
      ['notes far too long', { notes: 'n'.repeat(501) }, 'The notes are too long'],
    ])('refuses %s and keeps the cart', async (_label, change, message) => {
      const res = await buyer.client.post(PLACE, { ...delivery(), ...change });
      // A detail the buyer can correct is answered with status 200 and success false; only a
      // malformed request gets a 400, as tested further down.
      expect(res).toMatchObject({ status: 200, body: { success: false, message } });
      expect(await cartOf(buyer.client)).toHaveLength(1);
    });

    it('refuses a company that is closed or unknown', async () => {
      for (const id of [closed, 987654]) {
        const res = await buyer.client.post(PLACE, { ...delivery(), delivery_company_id: id });
        expect(res.body).toEqual({ success: false, message: 'This delivery company is not available, please choose another' });
      }
      expect(await ordersOf(buyer.userId)).toEqual([]);
    });

    // These fail on the type or on a forbidden character, before the rules that produce the plain
    // messages are reached.
    it.each([
      ['a company id sent as a text', { delivery_company_id: String(1) }],
      ['a city sent as a number', { city: 16 }],
      ['a NUL character in the address', { delivery_address: '12 Rue Didouche\u0000' }],
    ])('answers %s with a 400 envelope', async (_label, change) => {
      const res = await buyer.client.post(PLACE, { ...delivery(), ...change });
      expect(res).toMatchObject({ status: 400, body: { success: false } });
    });
  });

  it('refuses an empty cart, and anyone but a buyer', async () => {
    const empty = await addBuyer(t.db);
    expect((await api(t.app, empty.sessionId).post(PLACE, delivery())).body).toEqual({ success: false, message: 'Your cart is empty' });
    // Approved on purpose, so that the 403 comes from the role and not from a pending approval.
    const sellerSession = await signUp(t.app, { user_type: 'seller', approved: true });
    expect((await api(t.app, sellerSession.sessionId).post(PLACE, delivery())).status).toBe(403);
    expect((await api(t.app).post(PLACE, delivery())).status).toBe(401);
  });

  // The first order takes what the division leaves over: 500 / 3 is 166 with 2 left, so 168, 166,
  // 166; 500 / 7 is 71 with 3 left, so 74 and six times 71.
  it.each([
    [1, [500]],
    [2, [250, 250]],
    [3, [168, 166, 166]],
    [7, [74, 71, 71, 71, 71, 71, 71]],
  ])('splits the one delivery fee over %i orders in whole dinars', async (count, shares) => {
    const lines: Array<[number, number]> = [];
    for (let i = 0; i < count; i++) {
      // Prices ending in .25 (1,000.25, then 1,333.25) and quantities alternating between 1 and 2
      // give uneven totals, so whole shares of the fee cannot come from round prices.
      lines.push([await addProduct(t.db, seller, { price_cents: (1_000 + i * 333) * 100 + 25 }), 1 + (i % 2)]);
    }
    const { userId, client } = await buyerWith(lines);
    // The cart gives prices in dinars; rounding each to hundredths before multiplying keeps
    // floating-point error out of the exact sum compared below.
    const cartCents = (await cartOf(client)).reduce(
      (sum: number, i: { price: number; quantity: number }) => sum + Math.round(i.price * 100) * i.quantity,
      0,
    );
    expect((await client.post(PLACE, delivery())).body.success).toBe(true);

    const rows = await ordersOf(userId);
    expect(rows.map((r) => r.delivery_fee_cents / 100)).toEqual(shares);
    expect(rows.reduce((sum, r) => sum + r.total_amount_cents, 0)).toBe(cartCents + 500_00);
  });

  describe('under concurrency', () => {
    it('sells a stock of 10 to exactly 10 of 50 buyers checking out at once', async () => {
      const galaxy = await addProduct(t.db, seller, { name: 'Galaxy A15', stock_quantity: 10 });
      const buyers = [];
      // Fifty carts can hold the same ten pieces because adding to a cart reserves nothing; the
      // contest happens at checkout.
      for (let i = 0; i < 50; i++) buyers.push(await buyerWith([[galaxy, 1]]));

      const answers = await Promise.all(buyers.map((b) => b.client.post(PLACE, delivery())));

      const won = answers.filter((a) => a.body.success === true);
      const lost = answers.filter((a) => a.body.success !== true);
      expect(won).toHaveLength(10);
      expect(lost).toHaveLength(40);
      // Every loser must get the ordinary out-of-stock answer, so a lock conflict or a deadlock
      // surfacing as a server error fails here.
      for (const a of lost) expect(a).toMatchObject({ status: 200, body: { message: 'Galaxy A15 is out of stock' } });
      expect(await stockOf(t.db, galaxy)).toBe(0);
      const sold = await t.db.selectFrom('orders').select('id').where('product_id', '=', galaxy).execute();
      expect(sold).toHaveLength(10);
    });

    it('places a cart once when the same buyer sends the checkout twice at once', async () => {
      // Stock for both requests (2 × 2 of 10), so running out cannot be what stops the second one;
      // only the emptied cart can.
      const product = await addProduct(t.db, seller, { stock_quantity: 10 });
      const { userId, client } = await buyerWith([[product, 2]]);
      const answers = await Promise.all([client.post(PLACE, delivery()), client.post(PLACE, delivery())]);
      // sort compares booleans as text, which puts false first whichever request won.
      expect(answers.map((a) => a.body.success).sort()).toEqual([false, true]);
      expect(answers.find((a) => !a.body.success)!.body.message).toBe('Your cart is empty');
      expect(await ordersOf(userId)).toHaveLength(1);
      expect(await stockOf(t.db, product)).toBe(8);
    });
  });
});
