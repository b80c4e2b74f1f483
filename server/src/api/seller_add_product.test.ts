/*
 * Posts product forms to the seller endpoint as multipart/form-data and compares the answer, the
 * rows in products and the files in the upload folder with what is expected. The suite runs once
 * per dialect, and its tests share one app, database and folder, opened before the first test and
 * closed after the last. Each test therefore signs in a seller of its own, so an empty result from
 * productsOf means that its form added nothing. The folder is shared by the sellers, so the
 * refusal tests compare its listing before and after the request.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, type Json, type TestApp } from '../../test/helper.js';
import { SELLER, signedIn } from '../../test/fixtures/seller.js';

/**
 * One flat colour compresses very well as PNG, so even 8000 by 6000 pixels makes a small file. The
 * pixel limit can then be tested without running into the byte limit first.
 */
const picture = (width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: '#0074b7' } }).png().toBuffer();

interface Upload {
  bytes: Buffer;
  name: string;
  type: string;
}

// the five texts the console sends, as it sends them
const GOOD = { name: 'Galaxy A15', description: 'Blue, 128 GB', price: '38900', stock_quantity: '4', category_id: '1' };

describe.each(dialects)('adding a product on %s', (dialect) => {
  let t: TestApp;
  let productsDir: string;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    productsDir = path.join(t.dataDir, 'uploads', 'products');
  });
  afterAll(() => t.close());

  // The folder may not exist until a picture has been stored, and that counts as empty. Sorting
  // lets two listings be compared with toEqual whatever order the disk returns.
  const storedFiles = () => (fs.existsSync(productsDir) ? fs.readdirSync(productsDir).sort() : []);
  const productsOf = (sellerId: number) =>
    t.db.selectFrom('products').selectAll().where('seller_id', '=', sellerId).orderBy('id').execute();

  // Sends one form and returns the status with the parsed JSON body. Request does the multipart
  // encoding and picks the boundary, so its content-type header must travel with the bytes it
  // produced; another boundary would make the body unreadable. A field left out of `fields` is
  // absent from the form, not empty.
  async function addForm(sessionId: string, fields: Record<string, string>, image?: Upload) {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    if (image) form.append('image', new Blob([new Uint8Array(image.bytes)], { type: image.type }), image.name);
    // sent whole with its length announced, as a browser sends a form
    const encoded = new Request('http://localhost/', { method: 'POST', body: form });
    const res = await t.app.inject({
      method: 'POST',
      url: `${SELLER}?action=add_product`,
      headers: { 'x-session-id': sessionId, 'content-type': encoded.headers.get('content-type')! },
      payload: Buffer.from(await encoded.arrayBuffer()),
    });
    return { status: res.statusCode, body: JSON.parse(res.body) as Json };
  }

  it('adds a product waiting for approval, in category "General", with its texts trimmed and its price exact', async () => {
    const s = await signedIn(t, 'seller');
    // Spaces around the name, description and price must go before the values are stored. Stock 0
    // is valid here, unlike price 0, which a later case refuses.
    const res = await addForm(s.sessionId, { ...GOOD, name: '  Galaxy A15  ', description: ' Blue ', price: ' 1499.99 ', stock_quantity: '0' });
    expect(res).toMatchObject({ status: 200, body: { success: true, message: 'Product added! waiting for admin approval.' } });

    // The price is held as whole cents: 1499.99 becomes 149999, with no floating point remainder.
    const [row] = await productsOf(s.id);
    expect(row).toMatchObject({
      id: res.body.product_id,
      name: 'Galaxy A15',
      description: 'Blue',
      price_cents: 1499_99,
      stock_quantity: 0,
      category_id: 1,
      image_name: '',
      approved: 0,
      is_active: 1,
      refusal_reason: null,
    });
    // The seller sees the new product at once, with its price back in dinars, while the public
    // catalogue must leave it out until it is approved.
    const listed = (await s.client.get(`${SELLER}?action=get_products`)).body.products;
    expect(listed).toMatchObject([{ id: row.id, price: 1499.99, approved: 0, image_url: '', category_name: 'General' }]);
    const catalogue = (await api(t.app).get('/api/products.php?action=get_products')).body.products;
    expect(catalogue.map((p: { id: number }) => p.id)).not.toContain(row.id);
  });

  const long = (n: number) => 'x'.repeat(n);
  // The price message goes on after this text, so only its start is matched. toEqual accepts such
  // a matcher in place of the message string.
  const priceForm = expect.stringContaining('Please enter the price as a number of dinars, with at most two decimals');
  // Each row changes one field of GOOD, so the message can only come from that field. The bounds
  // are tested one step past the limit: 201 characters, 5001 characters, 10000000.01 dinars,
  // 1000001 items. The emoji row has 7000 signs of four UTF-8 bytes, 28,000 bytes in all, and must
  // still get the ordinary length message.
  it.each([
    ['no name', { name: '' }, 'Please enter the product name'],
    ['a name of spaces', { name: '   ' }, 'Please enter the product name'],
    ['a name over 200 characters', { name: long(201) }, 'The product name is too long (at most 200 characters)'],
    ['a name with NUL', { name: 'A\u0000B' }, 'The product name must not contain the NUL character'],
    ['no description', { description: ' ' }, 'Please enter the description'],
    ['a description over 5,000 characters', { description: long(5001) }, 'The description is too long (at most 5,000 characters)'],
    ['a description longer than the form reader keeps', { description: '📱'.repeat(7000) }, 'The description is too long (at most 5,000 characters)'],
    ['no price', { price: '' }, 'Please enter the price'],
    ['a price in words', { price: 'cheap' }, priceForm],
    ['a price of three decimals', { price: '12.345' }, priceForm],
    ['a negative price', { price: '-5' }, priceForm],
    ['a price with a comma', { price: '1,500' }, priceForm],
    ['a price of 0', { price: '0.00' }, 'The price must be more than 0 DZD'],
    ['a price past the bound', { price: '10000000.01' }, 'The price is too high (at most 10,000,000 DZD)'],
    ['a price of many digits', { price: '9'.repeat(40) }, 'The price is too high (at most 10,000,000 DZD)'],
    ['no stock', { stock_quantity: '' }, 'Please enter the stock'],
    ['a fractional stock', { stock_quantity: '2.5' }, 'The stock must be a whole number from 0'],
    ['a negative stock', { stock_quantity: '-1' }, 'The stock must be a whole number from 0'],
    ['a stock past the bound', { stock_quantity: '1000001' }, 'The stock is too large (at most 1,000,000)'],
    ['no category', { category_id: '' }, 'Please choose a category'],
    ['a category that is not an id', { category_id: 'phones' }, 'Please choose a known category'],
    ['an unknown category', { category_id: '987654' }, 'Please choose a known category'],
    ['a category past the integer range', { category_id: '99999999999' }, 'Please choose a known category'],
  ])('refuses %s with a message saying what to fix', async (_label, change, message) => {
    // A valid picture goes with each bad form, so the unchanged listing shows that a refused text
    // leaves no picture behind.
    const s = await signedIn(t, 'seller');
    const before = storedFiles();
    const res = await addForm(s.sessionId, { ...GOOD, ...change }, { bytes: await picture(), name: 'a.png', type: 'image/png' });
    // A refused field is answered with status 200 and success false. toEqual also rules out extra
    // keys such as a product_id.
    expect(res).toEqual({ status: 200, body: { success: false, message } });
    expect(await productsOf(s.id)).toEqual([]);
    expect(storedFiles()).toEqual(before);
  });

  // Accepted forms of the price in cents: 12.5 gives 1250, 007 gives 700, and 10000000 gives
  // 1,000,000,000, which shows that the upper bound itself is allowed.
  it.each([
    ['a price with one decimal', '12.5', 12_50],
    ['a price with leading zeros', '007', 7_00],
    ['the highest price', '10000000', 1_000_000_000],
  ])('reads %s exactly', async (_label, price, cents) => {
    const s = await signedIn(t, 'seller');
    expect((await addForm(s.sessionId, { ...GOOD, price })).body.success).toBe(true);
    expect((await productsOf(s.id))[0].price_cents).toBe(cents);
  });

  it('refuses a part left out like an empty one, a text in place of the picture, and a JSON body', async () => {
    const s = await signedIn(t, 'seller');
    // Destructuring builds a form without category_id. The void statement below only marks the
    // unused variable as used.
    const { category_id: _left, ...noCategory } = GOOD;
    void _left;
    expect((await addForm(s.sessionId, noCategory)).body).toEqual({ success: false, message: 'Please choose a category' });
    // A text under the name image makes the form itself malformed, so the answer is 400 and not
    // the 200 given for a wrong field value.
    expect((await addForm(s.sessionId, { ...GOOD, image: 'not a file' }))).toMatchObject({ status: 400, body: { success: false } });
    const json = await s.client.post(`${SELLER}?action=add_product`, GOOD);
    expect(json).toMatchObject({ status: 400, body: { success: false, message: 'Send the form as multipart/form-data' } });
    expect(await productsOf(s.id)).toEqual([]);
  });

  it('stores a picture re-encoded and bounded, under a name of its own, public under /uploads/products/', async () => {
    const s = await signedIn(t, 'seller');
    // The sides shrink in proportion: 3000 by 2000 brought to a width of 1600 gives 2000 × 1600 /
    // 3000 = 1066.67, rounded to 1067. The client's file name holds path steps to show that it has
    // no part in the stored name.
    const res = await addForm(s.sessionId, GOOD, { bytes: await picture(3000, 2000), name: '../../evil name.png', type: 'image/png' });
    expect(res.body.success).toBe(true);
    const [row] = await productsOf(s.id);
    expect(row.image_name).toMatch(/^[0-9a-f]{32}\.webp$/);
    const meta = await sharp(fs.readFileSync(path.join(productsDir, row.image_name))).metadata();
    expect(meta).toMatchObject({ format: 'webp', width: 1600, height: 1067 });

    // Sent without a session header, because buyers who are not signed in load these pictures too.
    const served = await t.app.inject({ method: 'GET', url: `/uploads/products/${row.image_name}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
  });

  // Returns a function, so that each row of the table makes its file when its test runs. The row
  // that needs sharp has to await its picture, which a plain value in the table could not do.
  const upload = (bytes: Buffer | string, name: string, type: string) => async (): Promise<Upload> => ({
    bytes: Buffer.from(bytes),
    name,
    type,
  });
  // The type and name sent by the client claim an image in each row, yet the content decides. The
  // last picture has 8000 × 6000 = 48 million pixels, over the limit of 40 million.
  it.each([
    ['a file that is not an image', upload('plain text, named like a photo', 'photo.jpg', 'image/jpeg'), 'The file is not an image'],
    ['an SVG document', upload('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>', 'a.svg', 'image/svg+xml'), 'The file is not an image'],
    ['an empty file', upload('', 'a.png', 'image/png'), 'The file is empty'],
    [
      'a small file of too many pixels',
      async () => ({ bytes: await picture(8000, 6000), name: 'wide.png', type: 'image/png' }),
      'The picture has too many pixels (at most 40 million)',
    ],
  ])('refuses %s and stores nothing', async (_label, makeUpload, message) => {
    const s = await signedIn(t, 'seller');
    const before = storedFiles();
    expect(await addForm(s.sessionId, GOOD, await makeUpload())).toEqual({ status: 200, body: { success: false, message } });
    expect(await productsOf(s.id)).toEqual([]);
    expect(storedFiles()).toEqual(before);
  });

  // The first size is 5,242,881 bytes, a single byte over the limit.
  it.each([
    ['just over 5 MB', 5 * 1024 * 1024 + 1],
    // past the form's whole allowance: refused from the announced length, in the same words
    ['of 8 MB', 8 * 1024 * 1024],
  ])('refuses a picture %s with 413 and stores nothing', async (_label, size) => {
    const s = await signedIn(t, 'seller');
    const before = storedFiles();
    const png = await picture();
    // Zero bytes after a real PNG bring the file to exactly `size`, so it still starts as an image
    // and its size is what gets it refused.
    const bytes = Buffer.concat([png, Buffer.alloc(size - png.length)]);
    const res = await addForm(s.sessionId, GOOD, { bytes, name: 'big.png', type: 'image/png' });
    expect(res).toEqual({ status: 413, body: { success: false, message: 'The file is too large (at most 5 MB)' } });
    expect(await productsOf(s.id)).toEqual([]);
    expect(storedFiles()).toEqual(before);
  });

  it('removes the stored picture when the product row cannot be written', async () => {
    const s = await signedIn(t, 'seller');
    // a trigger makes the insert fail after the picture is stored
    if (dialect === 'sqlite') {
      // The trigger stays in the shared database after this test, so it reacts to one name that no
      // other test uses.
      await sql`create trigger refuse_doomed before insert on products when new.name = 'Doomed'
        begin select raise(abort, 'doomed'); end`.execute(t.db);
    } else {
      // PostgreSQL triggers call a function, so the function has to exist before the trigger is
      // created. Returning new lets other inserts through.
      await sql`create function refuse_doomed() returns trigger language plpgsql as $$
        begin if new.name = 'Doomed' then raise exception 'doomed'; end if; return new; end $$`.execute(t.db);
      await sql`create trigger refuse_doomed before insert on products for each row execute function refuse_doomed()`.execute(t.db);
    }
    const before = storedFiles();
    const res = await addForm(s.sessionId, { ...GOOD, name: 'Doomed' }, { bytes: await picture(), name: 'a.png', type: 'image/png' });
    expect(res.status).toBe(500);
    // The picture is written before the row, so a failed insert has to take the file away again;
    // otherwise it would stay on disk with no product pointing to it.
    expect(storedFiles()).toEqual(before);
    expect(await productsOf(s.id)).toEqual([]);
  });
});
