/*
 * Sends requests through the whole app and compares compressed answers with the plain one. One
 * SQLite test app and one buyer's session are set up once and shared by the tests, which only read
 * from them.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helper.js';
import { addBuyer, addProduct, addUser } from '../../test/fixtures/shop.js';

// Compression is the plugin's; what is checked here is that the app asks for it the way it should.
describe('compressed answers', () => {
  let t: TestApp;
  let session: string;

  // Twelve cart lines with long product names push the cart's JSON past the 1 KB that the first
  // test needs.
  beforeAll(async () => {
    t = await buildTestApp('sqlite');
    const seller = await addUser(t.db, 'seller', { company_name: 'Phone Corner' });
    const buyer = await addBuyer(t.db);
    session = buyer.sessionId;
    for (let i = 0; i < 12; i++) {
      const product = await addProduct(t.db, seller, { name: `A phone with a rather long name, number ${i}` });
      await t.db.insertInto('cart_items').values({ user_id: buyer.userId, product_id: product, quantity: 1, created_at: new Date().toISOString() }).execute();
    }
  });
  afterAll(() => t.close());

  const cart = (accept?: string) =>
    t.app.inject({ method: 'GET', url: '/api/cart.php?action=get', headers: { 'x-session-id': session, ...(accept ? { 'accept-encoding': accept } : {}) } });

  it('sends a JSON answer over 1 KB as brotli, or gzip, to a client that takes it', async () => {
    // The answer without Accept-Encoding is the reference for both codings; the length check keeps
    // the test from running on a cart too small to compress.
    const plain = await cart();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);

    const br = await cart('gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    // rawPayload holds the bytes as sent; `body` is already decoded to text and could not be
    // decompressed.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);

    const gz = await cart('gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
  });

  it('leaves small answers as they are', async () => {
    // An unknown action gives a short 404, even though this client accepts brotli.
    const res = await t.app.inject({ method: 'GET', url: '/api/products.php?action=nothing', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body)).toMatchObject({ success: false });
  });
});
