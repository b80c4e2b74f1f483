/*
 * Exercises the public product list over HTTP, once per database dialect, against one test app
 * filled before the first test. The expected ids sit in a shared array, and later tests reach
 * products through its positions. Two tests write to that same database: one reprices the newest
 * product, the other adds a product and then takes its seller's approval away, so the list ends
 * with the same ids it began with. Requests use inject directly where status, raw headers or
 * undecoded bytes matter.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, type TestApp } from '../../test/helper.js';
import { addProduct, addUser } from '../../test/fixtures/shop.js';

const URL = '/api/products.php?action=get_products';

describe.each(dialects)('catalogue on %s', (dialect) => {
  let t: TestApp;
  // Position 0 is a product without a category, and position 3 is the one given a category and its
  // own price.
  const visible: number[] = []; // newest first
  let namedSeller: number;

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    const db = t.db;
    const shop = await addUser(db, 'seller', { company_name: 'Phone Corner', first_name: 'Nadia', last_name: 'Belkacem' });
    // Two spaces rather than an empty string, so the fallback must treat whitespace as a missing
    // name too.
    namedSeller = await addUser(db, 'seller', { company_name: '  ', first_name: 'Karim', last_name: 'Saidi' });
    const waiting = await addUser(db, 'seller', { approved: false });
    const category = await db.insertInto('categories').values({ name: 'Phones' }).returning('id').executeTakeFirstOrThrow();

    // Date.UTC counts months from zero, so 5 is June: at(1) is 2026-06-01T00:00:00.000Z. Fixed
    // times keep the order independent of how fast the rows are inserted.
    const at = (day: number) => new Date(Date.UTC(2026, 5, day)).toISOString();
    // The last separator sets off the cents: 3,890,050 cents must reach the client as 38900.5.
    const older = await addProduct(db, shop, { created_at: at(1), category_id: category.id, price_cents: 38_900_50 });
    // two products made in the same instant: the later id comes first
    const sameA = await addProduct(db, namedSeller, { created_at: at(5) });
    // Zero stock does not hide a product: this id is expected in the list like the others.
    const sameB = await addProduct(db, namedSeller, { created_at: at(5), stock_quantity: 0 });
    const newest = await addProduct(db, shop, { created_at: at(9) });
    visible.push(newest, sameB, sameA, older);

    // Each of these three breaks one listing condition. Day 20 is later than the rest, so a
    // product that slipped through a filter would stand at the front.
    await addProduct(db, shop, { approved: 0, created_at: at(20) });
    await addProduct(db, shop, { is_active: 0, created_at: at(20) });
    await addProduct(db, waiting, { created_at: at(20) });
  });
  afterAll(() => t.close());

  it('lists only approved, active products of approved sellers, newest first, without a session', async () => {
    const res = await api(t.app).get(URL);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.body).toMatchObject({ success: true, message: 'Products loaded' });
    // Comparing the whole array checks membership and order together.
    expect(res.body.products.map((p: { id: number }) => p.id)).toEqual(visible);
  });

  it('describes each product with the keys and JSON types the client reads', async () => {
    const { body } = await api(t.app).get(URL);
    const older = body.products[3];
    // toEqual fails on an extra key as well as a missing one, which toMatchObject would let pass.
    expect(older).toEqual({
      id: visible[3],
      name: expect.any(String),
      description: 'A test product',
      price: 38900.5,
      stock_quantity: 10,
      image_url: expect.stringMatching(/\.webp$/),
      category_name: 'Phones',
      seller_id: expect.any(Number),
      seller_name: 'Nadia Belkacem',
      store_name: 'Phone Corner',
      images: [older.image_url],
      rating: null,
      category_id: expect.any(Number),
    });
    // no category gives "" (and a null id); a blank company name falls back to the seller's name
    expect(body.products[0].category_name).toBe('');
    expect(body.products[0].category_id).toBeNull();
    const fromNamedSeller = body.products.find((p: { seller_id: number }) => p.seller_id === namedSeller);
    expect(fromNamedSeller.store_name).toBe('Karim Saidi');
  });

  it('answers 304 without a body to a matching If-None-Match, and a new ETag as soon as the list changes', async () => {
    const first = await t.app.inject({ method: 'GET', url: URL });
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^".+"$/);

    const again = await t.app.inject({ method: 'GET', url: URL, headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');

    await t.db.updateTable('products').set({ price_cents: 45_000_00 }).where('id', '=', visible[0]).execute();
    // No polling here: a price change must show in the very next answer, even to a client sending
    // the old ETag.
    const changed = await t.app.inject({ method: 'GET', url: URL, headers: { 'if-none-match': etag } });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(JSON.parse(changed.body).products[0].price).toBe(45000);
  });

  it('takes a seller out at once with the approval, and shows new stock within moments', async () => {
    const seller = await addUser(t.db, 'seller');
    const product = await addProduct(t.db, seller, { created_at: new Date(Date.UTC(2026, 5, 10)).toISOString() });
    const listed = async () => (await api(t.app).get(URL)).body.products as Array<{ id: number; stock_quantity: number }>;
    expect((await listed()).map((p) => p.id)).toContain(product);

    // stock may lag by about a second: meanwhile the answers keep coming from the snapshot
    await t.db.updateTable('products').set({ stock_quantity: 3 }).where('id', '=', product).execute();
    // Asks every 50 ms for up to ten seconds. If the product is absent the value is undefined, and
    // the poll goes on.
    await expect.poll(async () => (await listed()).find((p) => p.id === product)?.stock_quantity, { timeout: 10_000, interval: 50 }).toBe(3);

    await t.db.updateTable('users').set({ approved: 0 }).where('id', '=', seller).execute();
    expect((await listed()).map((p) => p.id)).not.toContain(product);
  });

  it.each([
    ['brotli, preferred among equals', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['brotli refused by its quality', 'br;q=0, gzip', 'gzip'],
    ['the plain bytes to a client that names nothing', undefined, undefined],
    ['the plain bytes to a client that takes only them', 'identity', undefined],
  ] as const)('sends %s', async (_label, accept, encoding) => {
    const plain = await t.app.inject({ method: 'GET', url: URL });
    const res = await t.app.inject({ method: 'GET', url: URL, headers: accept ? { 'accept-encoding': accept } : {} });
    // For the plain cases the expected value is undefined, meaning the header must be absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers.etag).toBe(plain.headers.etag);
    const bytes = res.rawPayload;
    // rawPayload keeps the bytes as sent; reading compressed data as text would damage it before
    // it could be unpacked.
    const decoded = encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;
    expect(decoded.toString()).toBe(plain.body);
  });

  it.each([
    ['an unknown action', 'GET', '/api/products.php?action=delete_all'],
    ['no action', 'GET', '/api/products.php'],
    ['the wrong method', 'POST', URL],
  ] as const)('answers %s with a 404 envelope', async (_label, method, url) => {
    // A known action called with the wrong method gets 404 too, not 405.
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(JSON.parse(res.body)).toMatchObject({ success: false });
  });
});
