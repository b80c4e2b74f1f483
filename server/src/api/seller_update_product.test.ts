/*
 * Edits products through the seller's multipart form and follows each change through three views:
 * the public catalogue, the administrator's queue and the seller's own list. Price and stock take
 * effect at once, while name, description and pictures of an approved product wait as a pending
 * change and the approved version stays on sale. onSale prepares the usual starting point, an
 * approved product with two pictures, and most tests build on it. The app and the administrator
 * are shared within a dialect; sellers and products are new in each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, type Json, type TestApp } from '../../test/helper.js';
import { SELLER, signedIn } from '../../test/fixtures/seller.js';
import { addProduct } from '../../test/fixtures/shop.js';

const ADMIN = '/api/admin.php';
/**
 * The background colour tells the pictures apart, so each upload has different content.
 */
const picture = (background: string) => sharp({ create: { width: 40, height: 30, channels: 3, background } }).png().toBuffer();

describe.each(dialects)('a seller editing a product on %s', (dialect) => {
  let t: TestApp;
  let admin: ReturnType<typeof api>;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    admin = (await signedIn(t, 'admin')).client;
  });
  afterAll(() => t.close());

  // Not sorted, so the tests look for names in it or compare its length, not its order.
  const storedFiles = () => {
    const dir = path.join(t.dataDir, 'uploads', 'products');
    return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  };

  // Only the fields given are sent, and those left out keep their value. The pictures go under one
  // repeated name in array order, which is the order that `new:0` in images_order counts from.
  async function edit(sessionId: string, fields: Record<string, string>, pictures: Buffer[] = []) {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    pictures.forEach((bytes, i) => form.append('images[]', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), `photo${i}.png`));
    const encoded = new Request('http://localhost/', { method: 'POST', body: form });
    const res = await t.app.inject({
      method: 'POST',
      url: `${SELLER}?action=update_product`,
      headers: { 'x-session-id': sessionId, 'content-type': encoded.headers.get('content-type')! },
      payload: Buffer.from(await encoded.arrayBuffer()),
    });
    return { status: res.statusCode, body: JSON.parse(res.body) as Json };
  }

  // Gives undefined when the product is not on sale, which the tests use as the sign of absence.
  const inCatalogue = async (id: number) =>
    (await api(t.app).get('/api/products.php?action=get_products')).body.products.find((p: { id: number }) => p.id === id);
  // Products from earlier tests may still be waiting, so a large page is asked for; a product
  // beyond it would wrongly look absent.
  const queued = async (id: number) =>
    (await admin.get(`${ADMIN}?action=get_pending_products&limit=100`)).body.products.find((p: { id: number }) => p.id === id);
  const sellerView = async (client: ReturnType<typeof api>, id: number) =>
    (await client.get(`${SELLER}?action=get_products`)).body.products.find((p: { id: number }) => p.id === id);

  /** An approved product on sale with two stored pictures. */
  async function onSale() {
    const s = await signedIn(t, 'seller');
    const productId = await addProduct(t.db, s.id, { name: 'Galaxy A15', description: 'Blue, 128 GB', image_name: '' });
    // The pictures go through the real upload, so they exist on disk and have stored names that
    // the tests can look for.
    const added = await edit(s.sessionId, { product_id: String(productId) }, [await picture('#0074b7'), await picture('#16a34a')]);
    expect(added.body.success).toBe(true);
    // pictures added to an approved product wait too: approve them to start from a product with pictures
    expect((await admin.post(`${ADMIN}?action=approve_product`, { product_id: productId })).body.success).toBe(true);
    const listed = await inCatalogue(productId);
    // Stops here if approval did not bring both pictures in, since later tests take them apart as
    // first and second.
    expect(listed.images).toHaveLength(2);
    return { ...s, productId, images: listed.images as string[] };
  }

  it('puts a new price and stock on sale at once, without asking for approval', async () => {
    const s = await onSale();
    const res = await edit(s.sessionId, { product_id: String(s.productId), price: '1499.99', stock_quantity: '3' });
    expect(res.body).toEqual({ success: true, message: 'Product updated', product_id: s.productId });
    expect(await inCatalogue(s.productId)).toMatchObject({ price: 1499.99, name: 'Galaxy A15', images: s.images });
    // The stock is checked on the product's own page, next to the price.
    const page = await api(t.app).get(`/api/products.php?action=get_product&id=${s.productId}`);
    expect(page.body.product).toMatchObject({ price: 1499.99, stock_quantity: 3 });
    // An edit of price and stock alone must leave nothing for the administrator to decide.
    expect(await queued(s.productId)).toBeUndefined();
  });

  it('keeps the approved listing on sale while a new name, description and pictures wait, then serves them once approved', async () => {
    const s = await onSale();
    const [first, second] = s.images;
    // `new:0` stands for the first picture uploaded with this form. The order therefore puts the
    // new picture first, keeps the second and drops the first by not naming it.
    const res = await edit(
      s.sessionId,
      { product_id: String(s.productId), name: 'Galaxy A15 5G', description: 'Blue, 256 GB', images_order: JSON.stringify(['new:0', second]) },
      [await picture('#dc2626')],
    );
    expect(res.body).toMatchObject({ success: true, message: 'Changes saved: buyers see them once an administrator approves them' });

    // buyers still see the approved version, whole
    expect(await inCatalogue(s.productId)).toMatchObject({ name: 'Galaxy A15', description: 'Blue, 128 GB', image_url: first, images: [first, second] });
    // The queue shows the proposed version, with the approved one under `current` for comparison.
    // The new picture's name is chosen by the server, so it is read from here and used in the
    // checks that follow.
    const pending = await queued(s.productId);
    const added = pending.images[0];
    expect(pending).toMatchObject({
      name: 'Galaxy A15 5G',
      description: 'Blue, 256 GB',
      image_url: added,
      images: [added, second],
      current: { name: 'Galaxy A15', description: 'Blue, 128 GB', images: [first, second] },
    });
    // The seller's list keeps the approved values at the top level and carries the proposal
    // separately in pending_change.
    expect(await sellerView(s.client, s.productId)).toMatchObject({
      name: 'Galaxy A15',
      approved: 1,
      pending_change: { name: 'Galaxy A15 5G', images: [added, second], refusal_reason: null },
    });

    expect((await admin.post(`${ADMIN}?action=approve_product`, { product_id: s.productId })).body).toEqual({ success: true, message: 'Product approved' });
    // Approval replaces the live values in one go, and the first picture in the order becomes
    // image_url.
    expect(await inCatalogue(s.productId)).toMatchObject({ name: 'Galaxy A15 5G', image_url: added, images: [added, second] });
    expect(await sellerView(s.client, s.productId)).toMatchObject({ pending_change: null });
    // the picture the change dropped is gone from the disk; the ones in use stay
    expect(storedFiles()).not.toContain(first);
    expect(storedFiles()).toEqual(expect.arrayContaining([added, second]));
  });

  it('sends a refused change, and a refused new product, back to the queue once edited', async () => {
    const s = await onSale();
    await edit(s.sessionId, { product_id: String(s.productId), name: 'Galaxy A15 (fake)' });
    await admin.post(`${ADMIN}?action=refuse_product`, { product_id: s.productId, reason: 'Misleading name' });
    // Refusing takes the change out of the queue but does not discard it: the seller still finds
    // it with the reason, and buyers still see the approved name.
    expect(await queued(s.productId)).toBeUndefined();
    expect(await sellerView(s.client, s.productId)).toMatchObject({ pending_change: { refusal_reason: 'Misleading name' } });
    expect((await inCatalogue(s.productId)).name).toBe('Galaxy A15');

    await edit(s.sessionId, { product_id: String(s.productId), name: 'Galaxy A15 Blue' });
    // The new edit is compared with the approved name, not with the refused one.
    expect(await queued(s.productId)).toMatchObject({ name: 'Galaxy A15 Blue', current: { name: 'Galaxy A15' } });

    // This product was refused before it was ever approved, so it has no earlier version to show
    // and `current` is null once it is back in the queue.
    const refused = await addProduct(t.db, s.id, { approved: 0, refusal_reason: 'Blurry picture', name: 'Redmi 13' });
    expect(await queued(refused)).toBeUndefined();
    // Only the description is sent, and the name Redmi 13 must survive. The edit also clears the
    // old refusal reason, which is what returns the product to the queue.
    const res = await edit(s.sessionId, { product_id: String(refused), description: 'Sharp photo now' });
    expect(res.body).toMatchObject({ success: true, message: 'Product updated, waiting for admin approval' });
    expect(await queued(refused)).toMatchObject({ name: 'Redmi 13', description: 'Sharp photo now', current: null });
    expect(await sellerView(s.client, refused)).toMatchObject({ approved: 0, refusal_reason: null });
    expect(await inCatalogue(refused)).toBeUndefined();
  });

  it('refuses what it cannot keep, and changes nothing', async () => {
    const s = await onSale();
    const other = await signedIn(t, 'seller');
    // Four new pictures on top of the two that onSale stored make six, one over the limit of five.
    const five = await Promise.all(['#111111', '#222222', '#333333', '#444444'].map(picture));
    // Each row holds a label, the session that sends the form, the fields, the pictures and the
    // expected message. The first row uses another seller's session on this product and must get
    // the same answer as an unknown id.
    const cases: Array<[string, string, Record<string, string>, Buffer[], string]> = [
      ['another seller', other.sessionId, { product_id: String(s.productId), price: '1' }, [], 'Product not found'],
      ['an unknown product', s.sessionId, { product_id: '999999', price: '1' }, [], 'Product not found'],
      ['a bad price', s.sessionId, { product_id: String(s.productId), price: '12,5' }, [], 'Please enter the price as a number of dinars, with at most two decimals (for example 1500 or 1499.99)'],
      ['an empty name', s.sessionId, { product_id: String(s.productId), name: '  ' }, [], 'Please enter the product name'],
      ['six pictures', s.sessionId, { product_id: String(s.productId) }, five, 'A product has at most five pictures'],
      ['a picture it does not have', s.sessionId, { product_id: String(s.productId), images_order: '["someone-else.webp"]' }, [], 'The order of the pictures names a picture this product does not have'],
      ['a file that is no picture', s.sessionId, { product_id: String(s.productId) }, [Buffer.from('not a picture')], 'The file is not an image'],
    ];
    const filesBefore = storedFiles().length;
    for (const [label, session, fields, pictures, message] of cases) {
      const res = await edit(session, fields, pictures);
      // The label is put on both sides so that a failure in the loop names the case it came from.
      expect({ label, ...res }).toEqual({ label, status: 200, body: { success: false, message } });
    }
    // Covers the rows that sent pictures: a refused edit must not leave its uploads on disk.
    expect(storedFiles()).toHaveLength(filesBefore);
    // The loop ran all the cases against the same product, so one check at the end shows that none
    // of them changed the listing or queued a change.
    expect(await inCatalogue(s.productId)).toMatchObject({ name: 'Galaxy A15', price: 1000, images: s.images });
    expect(await queued(s.productId)).toBeUndefined();
  });
});
