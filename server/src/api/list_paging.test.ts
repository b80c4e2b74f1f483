import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, type Json, type TestApp } from '../../test/helper.js';
import { seededRandom, pickFrom } from '../../test/random.js';
import { createSession } from '../auth/sessions.js';
import type { OrderStatus, PaymentStatus } from '../db/schema.js';
import { cancelOverdueOrders } from '../orders/deadlines.js';
import { placeOrders } from '../orders/place_orders.js';
import * as tr from '../orders/transitions.js';
import { addCompany, addProduct, addUser } from '../../test/fixtures/shop.js';

describe.each(dialects)('paged lists on %s', (dialect) => {
  let t: TestApp;
  let sellerId: number;
  let buyerId: number;
  let companyId: number;
  let productId: number;
  let as: Record<'seller' | 'buyer' | 'admin', ReturnType<typeof api>>;

  const person = async (type: 'seller' | 'client_individual' | 'admin') => {
    const id = await addUser(t.db, type);
    return { id, client: api(t.app, await createSession(t.db, id)) };
  };

  /** One checkout of `lines` lines: its orders share one creation time, so only the id tells them apart. */
  const checkout = async (lines: number, buyer = buyerId, product = productId, at = new Date()) => {
    for (let i = 0; i < lines; i++) {
      const line = i === 0 ? product : await addProduct(t.db, sellerOf.get(product)!, { stock_quantity: 50 });
      await t.db.insertInto('cart_items').values({ user_id: buyer, product_id: line, quantity: 1, created_at: at.toISOString() }).execute();
    }
    const details = { delivery_address: '12 Rue Didouche', city: 'Algiers', wilaya: 'Alger', client_phone: '0555123456', notes: '' };
    return t.db.transaction().execute((trx) => placeOrders(trx, buyer, { ...details, delivery_company_id: companyId }, at));
  };
  const sellerOf = new Map<number, number>();

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    const seller = await person('seller');
    const buyer = await person('client_individual');
    const admin = await person('admin');
    as = { seller: seller.client, buyer: buyer.client, admin: admin.client };
    sellerId = seller.id;
    buyerId = buyer.id;
    companyId = await addCompany(t.db, 'Nour Delivery');
    productId = await addProduct(t.db, sellerId, { stock_quantity: 1000 });
    sellerOf.set(productId, sellerId);
  });
  afterAll(() => t.close());

  const LISTS: Array<{ name: string; who: keyof typeof as; url: string; key: string; add: () => Promise<unknown> }> = [
    { name: "seller's orders", who: 'seller', url: '/api/seller.php?action=get_orders', key: 'orders', add: () => checkout(2) },
    {
      name: "seller's products",
      who: 'seller',
      url: '/api/seller.php?action=get_products',
      key: 'products',
      // the same creation time for several: the id breaks the tie
      add: () => addProduct(t.db, sellerId, { created_at: '2026-06-01T00:00:00.000Z' }),
    },
    { name: "buyer's orders", who: 'buyer', url: '/api/client_orders.php?action=get_orders', key: 'orders', add: () => checkout(2) },
    {
      name: 'accounts waiting',
      who: 'admin',
      url: '/api/admin.php?action=get_pending_accounts',
      key: 'accounts',
      add: () => addUser(t.db, 'delivery', { approved: false }),
    },
    {
      name: 'delivery companies',
      who: 'admin',
      url: '/api/admin.php?action=get_delivery_companies',
      key: 'companies',
      // names fall before and after the page already read
      add: () => addCompany(t.db, `Company ${randomBytes(3).toString('hex')}`),
    },
    {
      name: 'accounts found',
      who: 'admin',
      url: '/api/admin.php?action=find_accounts&q=paged%20finds',
      key: 'accounts',
      // ordered by email, which are random: new ones fall before and after the page already read
      add: () => addUser(t.db, 'seller', { company_name: 'Paged Finds' }),
    },
  ];

  const read = async (who: keyof typeof as, url: string) => {
    const answer = await as[who].get(url);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    return answer.body as Json;
  };

  it.each(LISTS)('$name: the pages give every row once while rows are added between them', async (list) => {
    for (let i = 0; i < 6; i++) await list.add();
    const before: number[] = (await read(list.who, `${list.url}&limit=100`))[list.key].map((row: { id: number }) => row.id);
    expect(before.length).toBeGreaterThanOrEqual(6);

    const seen: number[] = [];
    let cursor: string | null = null;
    for (;;) {
      const page: Json = await read(list.who, `${list.url}&limit=3${cursor === null ? '' : `&cursor=${cursor}`}`);
      expect(page[list.key].length).toBeLessThanOrEqual(3);
      seen.push(...page[list.key].map((row: { id: number }) => row.id));
      expect(page.has_more).toBe(page.next_cursor !== null);
      if (!page.has_more) break;
      cursor = page.next_cursor;
      await list.add();
    }
    expect(new Set(seen).size).toBe(seen.length);
    for (const id of before) expect(seen).toContain(id);
    // in the list's own order: a page never jumps back
    const whole: number[] = (await read(list.who, `${list.url}&limit=100`))[list.key].map((row: { id: number }) => row.id);
    expect(seen).toEqual(whole.filter((id) => seen.includes(id)));
  });

  it('answers the first page when asked without paging, and cuts a limit above 100 to 100', async () => {
    const shop = await person('seller');
    const at = '2026-03-01T00:00:00.000Z';
    await t.db
      .insertInto('products')
      .values(
        Array.from({ length: 130 }, (_, i) => ({
          seller_id: shop.id,
          name: `Phone ${i}`,
          description: 'A phone',
          price_cents: 100_00,
          stock_quantity: 1,
          image_name: `bulk${i}.webp`,
          approved: 1,
          is_active: 1,
          category_id: null,
          created_at: i % 2 ? at : new Date(Date.UTC(2026, 2, 1) + i * 1000).toISOString(),
        })),
      )
      .execute();
    const url = '/api/seller.php?action=get_products';
    const first = (await shop.client.get(url)).body;
    expect(first).toMatchObject({ success: true, message: 'Products loaded', has_more: true });
    expect(first.products).toHaveLength(50);
    const cut = (await shop.client.get(`${url}&limit=500`)).body;
    expect(cut.products).toHaveLength(100);
    expect(cut.products.slice(0, 50)).toEqual(first.products);
    const rest = (await shop.client.get(`${url}&limit=100&cursor=${cut.next_cursor}`)).body;
    expect(rest).toMatchObject({ has_more: false, next_cursor: null });
    expect(rest.products).toHaveLength(30);
  });

  const cursorOf = (key: unknown) => Buffer.from(JSON.stringify(key)).toString('base64url');
  it.each([
    ['not base64url', 'cursor=%%%'],
    ['not a key', `cursor=${Buffer.from('hello').toString('base64url')}`],
    ['a key of another shape', `cursor=${cursorOf([5])}`],
    ['a number where a time goes', `cursor=${cursorOf([5, 1])}`],
    ['an id that is no whole number', `cursor=${cursorOf(['2026-01-01T00:00:00.000Z', 1.5])}`],
  ])('refuses a cursor that is %s with a message', async (_case, query) => {
    for (const list of LISTS) {
      const answer = await as[list.who].get(`${list.url}&${query}`);
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ success: false, message: expect.stringMatching(/cursor/i) });
    }
  });

  it.each([['limit=0'], ['limit=-3'], ['limit=ten'], ['limit=2.5']])('refuses %s with a message', async (query) => {
    const answer = await as.buyer.get(`/api/client_orders.php?action=get_orders&${query}`);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ success: false, message: expect.stringMatching(/limit/) });
  });

  it('keeps the counts through checkouts and rejections of one product at once, without a deadlock', async () => {
    const shop = await person('seller');
    const product = await addProduct(t.db, shop.id, { stock_quantity: 1000 });
    sellerOf.set(product, shop.id);
    const buyers = await Promise.all(Array.from({ length: 12 }, () => addUser(t.db, 'client_individual')));
    const pending = [];
    for (const buyer of buyers.slice(0, 6)) pending.push(...(await checkout(1, buyer, product)));
    // each checkout locks the product, then the seller's counts; each rejection the order, the product, the counts
    await Promise.all([
      ...buyers.slice(6).map((buyer) => checkout(1, buyer, product)),
      ...pending.map((order) => t.db.transaction().execute((trx) => tr.rejectOrder(trx, { orderId: order.id, sellerId: shop.id }))),
    ]);
    const stats = (await shop.client.get('/api/seller.php?action=get_stats')).body.stats;
    expect(stats).toMatchObject({ total_orders: 12, pending_orders: 6, delivered: 0 });
  });

  it("keeps the seller's counts equal to a full count through random changes", async () => {
    const shop = await person('seller');
    const product = await addProduct(t.db, shop.id, { stock_quantity: 1000 });
    sellerOf.set(product, shop.id);
    const adminId = await addUser(t.db, 'admin');
    const agentId = await addUser(t.db, 'delivery');
    const buyers = [await addUser(t.db, 'client_individual'), await addUser(t.db, 'client_individual')];
    const rnd = seededRandom(16);
    const ordersIn = (status: OrderStatus, payment?: PaymentStatus) => {
      let query = t.db.selectFrom('orders').select(['id', 'client_id']).where('seller_id', '=', shop.id).where('status', '=', status);
      if (payment) query = query.where('payment_status', '=', payment);
      return query.execute();
    };
    const step = (run: (trx: Parameters<typeof tr.acceptOrder>[0]) => Promise<tr.Transition>) => t.db.transaction().execute(run);

    for (let i = 0; i < 120; i++) {
      const move = pickFrom(rnd, ['place', 'place', 'accept', 'reject', 'pay', 'ready', 'pickup', 'deliver', 'expire']);
      const pending = await ordersIn('seller_pending');
      const accepted = await ordersIn('seller_accepted', 'pending');
      const one = <T>(rows: T[]) => (rows.length ? pickFrom(rnd, rows) : undefined);
      if (move === 'place') {
        await checkout(1 + Math.floor(rnd() * 3), pickFrom(rnd, buyers), product);
      } else if (move === 'accept' || move === 'expire') {
        const order = one(pending);
        if (!order) continue;
        // an acceptance two days ago is past its payment deadline, and the next read cancels it
        const now = move === 'expire' ? new Date(Date.now() - 48 * 3600_000) : undefined;
        await step((trx) => tr.acceptOrder(trx, { orderId: order.id, sellerId: shop.id, now }));
      } else if (move === 'reject') {
        const order = one(pending);
        if (order) await step((trx) => tr.rejectOrder(trx, { orderId: order.id, sellerId: shop.id }));
      } else if (move === 'pay') {
        const order = one(accepted);
        if (!order) continue;
        await step((trx) => tr.submitPaymentProof(trx, { orderId: order.id, buyerId: order.client_id, fileName: 'p.webp' }));
        await step((trx) => tr.verifyPayment(trx, { orderId: order.id, adminId }));
      } else if (move === 'ready') {
        const order = one(await ordersIn('seller_accepted', 'paid'));
        if (order) await step((trx) => tr.markReadyForPickup(trx, { orderId: order.id, sellerId: shop.id }));
      } else if (move === 'pickup') {
        const order = one(await ordersIn('ready_for_pickup'));
        if (order) await step((trx) => tr.pickUpOrder(trx, { orderId: order.id, agentId }));
      } else {
        const order = one(await ordersIn('in_transit'));
        if (order) await step((trx) => tr.deliverOrder(trx, { orderId: order.id, agentId }));
      }
      if (i % 20 === 19) await cancelOverdueOrders(t.db);
    }

    const stats = (await shop.client.get('/api/seller.php?action=get_stats')).body.stats;
    const rows = await t.db.selectFrom('orders').select('status').where('seller_id', '=', shop.id).execute();
    const delivered = rows.filter((r) => r.status === 'delivered').length;
    expect(delivered).toBeGreaterThan(0);
    expect(stats).toMatchObject({
      total_orders: rows.length,
      pending_orders: rows.filter((r) => r.status === 'seller_pending').length,
      delivered,
    });
    expect(rows.some((r) => r.status === 'cancelled') && rows.some((r) => r.status === 'seller_rejected')).toBe(true);
  });
});
