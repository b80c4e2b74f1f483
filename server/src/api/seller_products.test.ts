/*
 * Checks what a seller sees in the product list and what deleting a product does to its row,
 * picture, carts and orders. Deleting has two outcomes: a product that no order refers to is
 * removed with its file, while one with orders stays in the table with is_active 0. The tests
 * share one app per dialect, but each opens shops of its own, so lists and counts start from a
 * known state. Results are read back through the seller, buyer and public endpoints as well as
 * from the table.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, type TestApp } from '../../test/helper.js';
import { addBuyer, addProduct } from '../../test/fixtures/shop.js';
import { openShop, SELLER } from '../../test/fixtures/seller.js';

describe.each(dialects)("seller's products on %s", (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  // Reads the table directly, so it finds hidden products too; undefined means that the row is
  // really gone.
  const productRow = (id: number) => t.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
  const listed = async (client: ReturnType<typeof api>) =>
    (await client.get(`${SELLER}?action=get_products`)).body.products.map((p: { id: number }) => p.id);
  // Called without a session, as a visitor sees the shop. It holds products from other tests too,
  // so it is checked for containing an id and not for equality.
  const catalogue = async () =>
    (await api(t.app).get('/api/products.php?action=get_products')).body.products.map((p: { id: number }) => p.id);

  /** A buyer with the product in the cart, through the cart endpoint. */
  async function cartWith(productId: number) {
    // The add is checked here, because a cart that was empty from the start would make the later
    // checks for an empty cart pass for nothing. The function returned reads the cart afresh at
    // each call, so it can be used before and after a deletion.
    const buyer = api(t.app, (await addBuyer(t.db)).sessionId);
    const added = await buyer.post('/api/cart.php?action=add', { product_id: productId, quantity: 1 });
    expect(added.body.success).toBe(true);
    return async () => (await buyer.get('/api/cart.php?action=get')).body.items.map((i: { product_id: number }) => i.product_id);
  }

  it("lists this seller's products not taken away, newest first, with approval and any refusal reason", async () => {
    const shop = await openShop(t);
    const other = await openShop(t);
    // Months count from 0 in Date.UTC, so 5 is June and at(2) is 2026-06-02T00:00:00.000Z.
    // Distinct days make the newest-first order certain.
    const at = (day: number) => new Date(Date.UTC(2026, 5, day)).toISOString();
    const category = await t.db.insertInto('categories').values({ name: 'Phones' }).returning('id').executeTakeFirstOrThrow();
    const approved = await addProduct(t.db, shop.sellerId, { created_at: at(2), category_id: category.id, price_cents: 1499_99 });
    const waiting = await addProduct(t.db, shop.sellerId, { created_at: at(3), approved: 0 });
    const refused = await addProduct(t.db, shop.sellerId, { created_at: at(4), approved: 0, refusal_reason: 'Blurry picture' });
    // The hidden product and the other seller's are the newest of all, so either would stand first
    // in the list if it were not filtered out.
    await addProduct(t.db, shop.sellerId, { created_at: at(5), is_active: 0 });
    await addProduct(t.db, other.sellerId, { created_at: at(6) });

    const { body } = await shop.seller.get(`${SELLER}?action=get_products`);
    expect(body).toMatchObject({ success: true, message: 'Products loaded' });
    // the shop's first product was made in January
    expect(body.products.map((p: { id: number }) => p.id)).toEqual([refused, waiting, approved, shop.productId]);
    expect(body.products[0]).toMatchObject({ approved: 0, is_active: 1, refusal_reason: 'Blurry picture' });
    expect(body.products[1]).toMatchObject({ approved: 0, refusal_reason: null });
    // toEqual fixes the full set of fields, so adding one to the answer or dropping one fails
    // here. The price is 149999 cents given as 1499.99.
    expect(body.products[2]).toEqual({
      id: approved,
      name: expect.any(String),
      description: 'A test product',
      price: 1499.99,
      stock_quantity: 10,
      image_url: expect.stringMatching(/\.webp$/),
      category_id: category.id,
      category_name: 'Phones',
      approved: 1,
      is_active: 1,
      refusal_reason: null,
      created_at: at(2),
      images: [expect.stringMatching(/\.webp$/)],
      pending_change: null,
    });
  });

  it('deletes a product no order refers to, with its picture and its cart lines, and nothing else', async () => {
    const shop = await openShop(t);
    const dir = path.join(t.dataDir, 'uploads', 'products');
    // The pictures are written straight to disk without an upload, so the folder may not exist
    // yet.
    fs.mkdirSync(dir, { recursive: true });
    const names = ['a1b2c3d4e5f60718293a4b5c6d7e8f90.webp', 'b1b2c3d4e5f60718293a4b5c6d7e8f90.webp'];
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } }).webp().toBuffer();
    for (const name of names) fs.writeFileSync(path.join(dir, name), png);
    const doomed = await addProduct(t.db, shop.sellerId, { image_name: names[0] });
    // A second product with its own file and cart is the control: whatever the deletion removes
    // too broadly shows up as a loss here.
    const kept = await addProduct(t.db, shop.sellerId, { image_name: names[1] });
    const doomedCart = await cartWith(doomed);
    const keptCart = await cartWith(kept);

    const res = await shop.seller.post(`${SELLER}?action=delete_product`, { product_id: doomed });
    expect(res).toMatchObject({ status: 200, body: { success: true, message: 'Product deleted' } });
    expect(await productRow(doomed)).toBeUndefined();
    expect(fs.existsSync(path.join(dir, names[0]))).toBe(false);
    // The buyer's cart was filled before the deletion, so an empty list means that the line went
    // with the product.
    expect(await doomedCart()).toEqual([]);

    expect(await productRow(kept)).toMatchObject({ is_active: 1, approved: 1 });
    expect(fs.existsSync(path.join(dir, names[1]))).toBe(true);
    expect(await keptCart()).toEqual([kept]);
    expect(await listed(shop.seller)).toEqual([kept, shop.productId]);

    // Deleting again gets the same answer as an id that never existed.
    expect((await shop.seller.post(`${SELLER}?action=delete_product`, { product_id: doomed })).body).toEqual({
      success: false,
      message: 'Product not found',
    });
  });

  it('hides a product that orders refer to: out of the catalogue, the carts and the counts, kept for its orders', async () => {
    const shop = await openShop(t);
    // The order is taken through acceptance and payment but not yet marked ready, so there is
    // still a step left to try once the product is hidden.
    const orderId = await shop.order('paid');
    const cart = await cartWith(shop.productId);
    expect(await catalogue()).toContain(shop.productId);
    // Taken before the deletion, so the later check can ask for the same figures with
    // total_products one lower and nothing else moved.
    const before = (await shop.seller.get(`${SELLER}?action=get_stats`)).body.stats;

    const res = await shop.seller.post(`${SELLER}?action=delete_product`, { product_id: shop.productId });
    expect(res.body).toMatchObject({ success: true });
    expect(await productRow(shop.productId)).toMatchObject({ is_active: 0 });
    expect(await catalogue()).not.toContain(shop.productId);
    expect(await cart()).toEqual([]);
    expect(await listed(shop.seller)).toEqual([]);
    expect((await shop.seller.get(`${SELLER}?action=get_stats`)).body.stats).toEqual({
      ...before,
      total_products: before.total_products - 1,
    });

    // the order goes on with the hidden product
    const orders = (await shop.seller.get(`${SELLER}?action=get_orders`)).body.orders;
    expect(orders).toMatchObject([{ id: orderId, status: 'seller_accepted' }]);
    // Hiding the product must not block its orders: the seller can still hand this one over for
    // delivery.
    expect((await shop.seller.post(`${SELLER}?action=mark_ready_for_pickup`, { order_id: orderId })).body.success).toBe(true);
    // For the seller a hidden product counts as gone, so a second deletion is refused although the
    // row still exists.
    expect((await shop.seller.post(`${SELLER}?action=delete_product`, { product_id: shop.productId })).body).toEqual({
      success: false,
      message: 'Product not found',
    });
  });

  it("refuses another seller's product, and ids that name no product, touching nothing", async () => {
    const shop = await openShop(t);
    const other = await openShop(t);
    const cart = await cartWith(other.productId);
    const row = await productRow(other.productId);
    // Another seller's product gets the same answer as ids that cannot exist: zero, a negative, a
    // fraction, an unknown id, and 99999999999, which is past the 32-bit limit of 2,147,483,647.
    // None of them may turn into a server error.
    for (const id of [other.productId, 0, -3, 2.5, 987654, 99999999999]) {
      expect(await shop.seller.post(`${SELLER}?action=delete_product`, { product_id: id })).toMatchObject({
        status: 200,
        body: { success: false, message: 'Product not found' },
      });
    }
    // The whole row is compared with the copy taken before the loop, so a change in any column
    // would show.
    expect(await productRow(other.productId)).toEqual(row);
    expect(await cart()).toEqual([other.productId]);
    expect(await listed(other.seller)).toEqual([other.productId]);
  });
});
