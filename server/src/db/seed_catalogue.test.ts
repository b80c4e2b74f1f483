/*
 * Seeds the catalogue once per dialect and checks the result through the public product list, the
 * tables and the stored picture files. The seeding runs in beforeAll and the tests only read, so
 * they share one app and do not depend on their order. Two sellers are created first, since the
 * seed hands its products to existing seller ids.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, type TestApp } from '../../test/helper.js';
import { addUser } from '../../test/fixtures/shop.js';
import { uploadsDir } from '../settings.js';
import { seedCatalogue } from './seed_catalogue.js';

describe.each(dialects)('demo catalogue on %s', (dialect) => {
  let t: TestApp;
  let sellers: number[];

  beforeAll(async () => {
    t = await buildTestApp(dialect);
    sellers = [await addUser(t.db, 'seller', { company_name: 'Phone Corner' }), await addUser(t.db, 'seller')];
    await seedCatalogue(t.db, { files: t.app.files, sellerIds: sellers });
  });
  afterAll(() => t.close());

  it('fills a shop of about forty products over a handful of categories', async () => {
    const { body } = await api(t.app).get('/api/products.php?action=get_products');
    const products: Array<{ price: number; stock_quantity: number; category_name: string; seller_id: number }> = body.products;
    // The catalogue holds 40 products in 6 categories; the range leaves room to add or drop five.
    expect(products.length).toBeGreaterThanOrEqual(35);
    expect(products.length).toBeLessThanOrEqual(45);
    expect(new Set(products.map((p) => p.category_name)).size).toBeGreaterThanOrEqual(5);
    // Products alternate between the two sellers, 20 each, so both ids have to turn up.
    expect(new Set(products.map((p) => p.seller_id))).toEqual(new Set(sellers));
    expect(products.some((p) => p.stock_quantity === 0)).toBe(true);
    for (const p of products) {
      expect(p.price).toBeGreaterThanOrEqual(1000);
      // The cheapest item costs 1200 and the dearest 179000, so prices returned in cents would
      // fail here.
      expect(p.price).toBeLessThanOrEqual(180_000);
      expect(p.stock_quantity).toBeLessThanOrEqual(40);
    }

    const companies = await t.db.selectFrom('delivery_companies').select(['company_name', 'is_active']).execute();
    expect(companies).toHaveLength(3);
    expect(companies.every((c) => c.is_active === 1)).toBe(true);
  });

  it('gives every product its own picture that decodes as an image and is served publicly', async () => {
    const rows = await t.db.selectFrom('products').select('image_name').execute();
    // A set drops repeats, so equal sizes mean no two products share a file name.
    expect(new Set(rows.map((r) => r.image_name)).size).toBe(rows.length);
    const dir = path.join(uploadsDir(t.settings), 'products');
    for (const { image_name } of rows) {
      expect(image_name).toMatch(/^[0-9a-f]+\.webp$/);
      const meta = await sharp(fs.readFileSync(path.join(dir, image_name))).metadata();
      expect(meta).toMatchObject({ format: 'webp', width: 600, height: 600 });
    }
    const served = await t.app.inject({ method: 'GET', url: `/uploads/products/${rows[0].image_name}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
  });
});
