/*
 * Makes one write at a time on a real test database and checks which of the catalogue's two
 * counters it moves. The table pairs each write with the movement expected of listing and stock,
 * and the whole table runs once for each dialect. A case makes its own rows, reads the counters,
 * applies its change, reads them again and compares only the direction of the difference.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dialects, type TestApp } from '../../test/helper.js';
import { addProduct, addUser } from '../../test/fixtures/shop.js';
import type { Database } from '../db/schema.js';
import { readCatalogueVersion } from './catalogue_build.js';

/**
 * The ids are those of the rows made for the case. The result is ignored, so inserts, updates and
 * deletes all fit the one type.
 */
type Change = (db: Kysely<Database>, ids: { product: number; seller: number; category: number }) => Promise<unknown>;

// What each write does to the counters: listing for what buyers see, stock for stock alone, nothing
// for the rest (the catalogue is not rebuilt for a cart or a session).
const CASES: Array<[string, Change, { listing: number; stock: number }]> = [
  ['a product added', (db, { seller }) => addProduct(db, seller), { listing: 1, stock: 0 }],
  ['a product approved', (db, { product }) => db.updateTable('products').set({ approved: 0 }).where('id', '=', product).execute(), { listing: 1, stock: 0 }],
  ['a price changed', (db, { product }) => db.updateTable('products').set({ price_cents: 123_00 }).where('id', '=', product).execute(), { listing: 1, stock: 0 }],
  ['a product set to what it already was', (db, { product }) => db.updateTable('products').set({ name: 'Kept' }).where('id', '=', product).execute(), { listing: 0, stock: 0 }],
  ['stock taken', (db, { product }) => db.updateTable('products').set((eb) => ({ stock_quantity: eb('stock_quantity', '-', 1) })).where('id', '=', product).execute(), { listing: 0, stock: 1 }],
  ['a seller refused', (db, { seller }) => db.updateTable('users').set({ approved: 0 }).where('id', '=', seller).execute(), { listing: 1, stock: 0 }],
  ['a store renamed', (db, { seller }) => db.updateTable('users').set({ company_name: 'New Name' }).where('id', '=', seller).execute(), { listing: 1, stock: 0 }],
  ['a password changed', (db, { seller }) => db.updateTable('users').set({ password_hash: 'other' }).where('id', '=', seller).execute(), { listing: 0, stock: 0 }],
  ['a category renamed', (db, { category }) => db.updateTable('categories').set({ name: 'Renamed' }).where('id', '=', category).execute(), { listing: 1, stock: 0 }],
  ['a product removed', (db, { product }) => db.deleteFrom('products').where('id', '=', product).execute(), { listing: 1, stock: 0 }],
  ['a buyer signed up', (db) => addUser(db, 'client_individual'), { listing: 0, stock: 0 }],
];

describe.each(dialects)('catalogue change counters on %s', (dialect) => {
  let t: TestApp;
  // One app serves all the cases of a dialect, so rows and counter values pile up from case to
  // case. That is why nothing here compares a counter with a fixed number.
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  it.each(CASES)('%s', async (_label, change, moved) => {
    const seller = await addUser(t.db, 'seller');
    const category = (await t.db.insertInto('categories').values({ name: `Category ${seller}` }).returning('id').executeTakeFirstOrThrow()).id;
    const product = await addProduct(t.db, seller, { category_id: category, name: 'Kept' });
    // Read after the fixtures, since adding the product moves the listing counter by itself.
    const before = await readCatalogueVersion(t.db, dialect);
    await change(t.db, { product, seller, category });
    const after = await readCatalogueVersion(t.db, dialect);
    // The sign turns growth of any size into 1: from 7 to 9 passes as 1, no movement gives 0, and
    // a counter that went back gives -1 and fails.
    expect({ listing: Math.sign(after.listing - before.listing), stock: Math.sign(after.stock - before.stock) }).toEqual(moved);
  });
});
