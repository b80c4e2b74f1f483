// A shop of a given size for the benchmarks, written straight to the database: sellers, categories,
// products, signed-in buyers with carts, one account that signs in with a real password, a delivery
// company and one product picture.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashPassword } from '../../server/src/auth/passwords.js';
import { createSession } from '../../server/src/auth/sessions.js';
import type { Database, NewProduct } from '../../server/src/db/schema.js';

export interface Shop {
  /** products in stock that every size shares, so checkouts meet the same contention at every size */
  buyable: number[];
  /** sessions of buyers whose carts hold five lines (for cart reads) */
  cartReaders: string[];
  /** sessions of buyers with empty carts (for checkouts) */
  checkoutBuyers: string[];
  deliveryCompanyId: number;
  login: { email: string; password: string };
  picture: string;
}

const BUYABLE = 40;

async function addUsers(db: Kysely<Database>, type: 'seller' | 'client_individual', count: number, tag: string) {
  const rows = Array.from({ length: count }, (_, i) => ({
    email: `${type}-${tag}-${i}@bench.test`,
    password_hash: 'x',
    first_name: type === 'seller' ? 'Seller' : 'Buyer',
    last_name: `Number ${i}`,
    phone: '0555000000',
    user_type: type,
    company_name: type === 'seller' && i % 3 !== 0 ? `Phone Shop ${i}` : null,
    profile_image: null,
    approved: 1,
    created_at: new Date().toISOString(),
  }));
  return (await db.insertInto('users').values(rows).returning('id').execute()).map((r) => r.id);
}

export async function fillShop(db: Kysely<Database>, products: number, uploadsProducts: string): Promise<Shop> {
  const tag = randomBytes(3).toString('hex');
  const sellers = await addUsers(db, 'seller', 25, tag);
  const categories: number[] = [];
  for (const name of ['Phones', 'Cases & Covers', 'Chargers & Cables', 'Audio', 'Smart Watches', 'Tablets']) {
    categories.push((await db.insertInto('categories').values({ name }).returning('id').executeTakeFirstOrThrow()).id);
  }
  const start = Date.UTC(2026, 0, 1);
  const batch: NewProduct[] = [];
  const buyable: number[] = [];
  for (let i = 0; i < products; i++) {
    batch.push({
      seller_id: sellers[i % sellers.length],
      category_id: i % 11 === 0 ? null : categories[i % categories.length],
      name: `Demo phone model ${i} 128 GB`,
      description: 'A sturdy phone with a bright 6.5" screen, a 50 MP camera and a two-day battery.',
      price_cents: (2_500 + ((i * 7919) % 177_500)) * 100,
      // a few out of stock, as in a real shop; the rest never run out during a run
      stock_quantity: i % 41 === 40 ? 0 : 1_000_000,
      image_name: `${i.toString(16).padStart(24, '0')}.webp`,
      approved: 1,
      is_active: 1,
      created_at: new Date(start + i * 60_000).toISOString(),
    });
    if (batch.length === 500 || i === products - 1) {
      const ids = (await db.insertInto('products').values(batch).returning(['id', 'stock_quantity']).execute())
        .filter((r) => r.stock_quantity > 0)
        .map((r) => r.id);
      buyable.push(...ids.slice(0, BUYABLE - buyable.length));
      batch.length = 0;
    }
  }

  const readers = await addUsers(db, 'client_individual', 16, `${tag}-r`);
  const cartReaders: string[] = [];
  for (const [n, userId] of readers.entries()) {
    const lines = Array.from({ length: 5 }, (_, k) => ({
      user_id: userId,
      product_id: buyable[(n + k * 7) % buyable.length],
      quantity: 1 + k,
      created_at: new Date().toISOString(),
    }));
    await db.insertInto('cart_items').values(lines).execute();
    cartReaders.push(await createSession(db, userId));
  }
  const checkoutBuyers: string[] = [];
  for (const userId of await addUsers(db, 'client_individual', 50, `${tag}-c`)) {
    checkoutBuyers.push(await createSession(db, userId));
  }

  const login = { email: `signin-${tag}@bench.test`, password: 'correct horse battery staple' };
  await db
    .insertInto('users')
    .values({
      email: login.email,
      password_hash: await hashPassword(login.password),
      first_name: 'Sign',
      last_name: 'In',
      phone: '0555000000',
      user_type: 'client_individual',
      company_name: null,
      profile_image: null,
      approved: 1,
      created_at: new Date().toISOString(),
    })
    .execute();

  const company = await db
    .insertInto('delivery_companies')
    .values({ company_name: 'Bench Express', is_active: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();

  // a picture of the usual size (12.5 KB); its bytes do not matter to the file route
  const picture = `${randomBytes(12).toString('hex')}.webp`;
  fs.mkdirSync(uploadsProducts, { recursive: true });
  fs.writeFileSync(path.join(uploadsProducts, picture), randomBytes(12_800));

  return { buyable, cartReaders, checkoutBuyers, deliveryCompanyId: company.id, login, picture };
}
