// Long lists beside everything else: a seller with 12,000 orders and 2,000 products and a buyer with
// 1,000 orders on SQLite. Prints how long each list read takes as the client asks for it (no paging
// parameters), and a cart read's rate alone and while 8 clients page through the seller's orders. Runs
// the same on a server that sends whole lists, for the figures before paging.
// Run: npx tsx bench/lists/list_bench.ts [--duration 5] [--orders 12000]
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { parseArgs } from 'node:util';
import { sql, type Kysely } from 'kysely';
import { buildApp } from '../../server/src/app.js';
import { createSession } from '../../server/src/auth/sessions.js';
import { openSqlite } from '../../server/src/db/connection.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import type { Database, NewOrder, NewProduct } from '../../server/src/db/schema.js';
import { loadSettings, uploadsDir } from '../../server/src/settings.js';
import { measure, repeat } from '../speed/load.js';
import { fillShop } from '../speed/shop_fill.js';
import { percentile, printTable } from '../report.js';

const { values: args } = parseArgs({
  options: {
    duration: { type: 'string', default: '5' },
    orders: { type: 'string', default: '12000' },
  },
});
const SECONDS = Number(args.duration);
/**
 * Below 1,000 the loyal buyer gets all of the orders and ends up with fewer than BUYER_ORDERS.
 */
const SELLER_ORDERS = Number(args.orders);
const SELLER_PRODUCTS = 2_000;
const BUYER_ORDERS = 1_000;
const PAGERS = 8;

/**
 * Inserts an approved user and opens a session directly in the database, so no sign-in request is
 * needed. The x in place of a password hash is never checked here, as requests carry the session
 * instead.
 */
async function addPerson(db: Kysely<Database>, type: 'seller' | 'client_individual', name: string) {
  const row = await db
    .insertInto('users')
    .values({
      email: `${name}@bench.test`,
      password_hash: 'x',
      first_name: name,
      last_name: 'Bench',
      phone: '0555000000',
      user_type: type,
      company_name: type === 'seller' ? 'Busy Phones' : null,
      profile_image: null,
      approved: 1,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, session: await createSession(db, row.id) };
}

/**
 * Builds the busy seller and the two buyers on top of the shop that fillShop made, whose delivery
 * company the orders refer to. Products go in before orders because each order needs a product id.
 */
async function fill(db: Kysely<Database>, companyId: number) {
  const seller = await addPerson(db, 'seller', 'busy-seller');
  const buyer = await addPerson(db, 'client_individual', 'loyal-buyer');
  const other = await addPerson(db, 'client_individual', 'other-buyer');
  const start = Date.UTC(2025, 0, 1);
  // Amounts are in cents, with the separator set before the last two digits: 20_000_00 is
  // 20,000.00. Products are created one hour apart.
  const products: NewProduct[] = Array.from({ length: SELLER_PRODUCTS }, (_, i) => ({
    seller_id: seller.id,
    category_id: null,
    name: `Busy phone ${i}`,
    description: 'A phone',
    price_cents: 20_000_00,
    stock_quantity: 100,
    image_name: `busy${i}.webp`,
    approved: 1,
    is_active: 1,
    created_at: new Date(start + i * 3_600_000).toISOString(),
  }));
  const productIds: number[] = [];
  // 2,000 products go in as four inserts of 500, and the ids each one returns are collected for
  // the orders.
  for (let i = 0; i < products.length; i += 500) {
    productIds.push(...(await db.insertInto('products').values(products.slice(i, i + 500)).returning('id').execute()).map((r) => r.id));
  }
  // Statuses rotate by index, so 12,000 orders hold 2,400 of each, and the loyal buyer's 1,000
  // hold 200 of each. Orders cycle through the products, six for each of the 2,000.
  const orders: NewOrder[] = Array.from({ length: SELLER_ORDERS }, (_, i) => {
    // the loyal buyer's orders are among the busy seller's
    const status = (['seller_pending', 'seller_accepted', 'delivered', 'cancelled', 'seller_rejected'] as const)[i % 5];
    // The total is the price plus the fee: 20,000.00 + 500.00 = 20,500.00. Only accepted orders
    // have a payment deadline, and it lies a day ahead so that it cannot pass during the run.
    // Orders 0, 1 and 2 share a creation time and order 3 comes ten minutes later, so a list
    // sorted by time has to deal with ties.
    return {
      order_number: `ORD-B${String(i).padStart(8, '0')}`,
      client_id: i < BUYER_ORDERS ? buyer.id : other.id,
      seller_id: seller.id,
      product_id: productIds[i % productIds.length],
      product_name: `Busy phone ${i % productIds.length}`,
      product_image: `busy${i % productIds.length}.webp`,
      product_price_cents: 20_000_00,
      quantity: 1,
      delivery_fee_cents: 500_00,
      total_amount_cents: 20_500_00,
      status,
      payment_status: status === 'delivered' ? 'paid' : 'pending',
      payment_deadline: status === 'seller_accepted' ? new Date(Date.now() + 86_400_000).toISOString() : null,
      delivery_address: '12 Rue Didouche Mourad',
      city: 'Algiers',
      wilaya: 'Alger',
      client_phone: '0555123456',
      notes: '',
      delivery_company_id: companyId,
      // a few share a time, as the orders of one checkout do
      created_at: new Date(start + Math.floor(i / 3) * 600_000).toISOString(),
      updated_at: new Date(start).toISOString(),
    };
  });
  // Each order has 21 columns, so a group of 500 binds up to 10,500 values. All 12,000 orders in
  // one statement would need about 252,000, far more than SQLite accepts by default.
  for (let i = 0; i < orders.length; i += 500) await db.insertInto('orders').values(orders.slice(i, i + 500)).execute();
  // A server that keeps the seller's counts has a table for them; the orders above bypassed the checkout.
  try {
    // Old rows are removed first, so the insert can rebuild the counts of every seller from the
    // orders table. With the default size the busy seller gets 12,000 orders, 2,400 pending and
    // 2,400 delivered.
    await sql`delete from seller_order_counts`.execute(db);
    await sql`insert into seller_order_counts (seller_id, total_orders, pending_orders, delivered)
      select seller_id, count(*), sum(case when status = 'seller_pending' then 1 else 0 end),
        sum(case when status = 'delivered' then 1 else 0 end) from orders group by seller_id`.execute(db);
  } catch {
    // a server before the counts: nothing to fill
  }
  return { seller, buyer };
}

/**
 * Times one request from the call to the last byte of the answer, and also returns the parsed body
 * so that the caller can count its rows.
 */
function get(url: string, headers: Record<string, string>): Promise<{ ms: number; bytes: number; body: Record<string, unknown> }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => {
          const body = Buffer.concat(chunks);
          // The properties are evaluated in order, so the time is taken before JSON.parse runs and
          // a long list's parsing is not charged to the server.
          resolve({ ms: performance.now() - started, bytes: body.length, body: JSON.parse(body.toString()) });
        });
      })
      .on('error', reject);
  });
}

/**
 * Starts the paging clients on a separate thread and resolves with their totals when the time is
 * up. The worker appends the cursor with an ampersand, so listPath must already contain a query
 * string.
 */
function pagers(base: string, seconds: number, listPath: string, session: string): Promise<{ pages: number; errors: number }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./pager_worker.mjs', import.meta.url), {
      workerData: { base, seconds, clients: PAGERS, path: listPath, headers: { 'x-session-id': session } },
    });
    worker.once('message', (result: { pages: number; errors: number }) => {
      resolve(result);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

/**
 * Prints a dash where a figure is NaN or infinite, as a division by zero would leave it.
 */
const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '-');

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrano-list-bench-'));
  const settings = loadSettings({ DATA_DIR: dataDir, DEMO_SEED: 'off', CLIENT_DIST: path.join(dataDir, 'no-client'), LOG_LEVEL: 'silent' });
  const { db } = openSqlite(path.join(dataDir, 'tavrano.sqlite'));
  // The tables must exist before either fill, and both fills finish before the app is built, so no
  // request meets a half-filled shop.
  await migrateToLatest(db);
  const shop = await fillShop(db, 40, path.join(uploadsDir(settings), 'products'));
  const { seller, buyer } = await fill(db, shop.deliveryCompanyId);
  const app = await buildApp({ settings, db, dialect: 'sqlite', logger: false });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`a seller with ${SELLER_ORDERS} orders and ${SELLER_PRODUCTS} products, a buyer with ${BUYER_ORDERS} orders, on SQLite\n`);
  try {
    const reads: Array<[string, string, string]> = [
      ["seller's get_orders", '/api/seller.php?action=get_orders', seller.session],
      ["seller's get_products", '/api/seller.php?action=get_products', seller.session],
      ["seller's get_stats", '/api/seller.php?action=get_stats', seller.session],
      ["buyer's get_orders", '/api/client_orders.php?action=get_orders', buyer.session],
    ];
    const table = [['read (one client, 30 times)', 'p50 ms', 'p99 ms', 'rows', 'KB']];
    for (const [name, listPath, session] of reads) {
      const times: number[] = [];
      let last: Awaited<ReturnType<typeof get>> | undefined;
      // The first three of the 33 requests are a warm-up and are not kept, which leaves the 30
      // named in the table's heading.
      for (let i = 0; i < 33; i++) {
        last = await get(`${base}${listPath}`, { 'x-session-id': session });
        if (i >= 3) times.push(last.ms);
      }
      times.sort((a, b) => a - b);
      // Takes the first array among the answer's top-level values as the list. An answer without
      // one counts as a single row.
      const rows = Object.values(last!.body).find(Array.isArray)?.length ?? 1;
      table.push([name, fmt(percentile(times, 50), 2), fmt(percentile(times, 99), 2), String(rows), fmt(last!.bytes / 1000)]);
    }
    printTable(table);

    // Each of the 16 clients reads the cart of its own session, so they do not all ask for the
    // same one.
    const cart = repeat(16, (i) => [{ path: '/api/cart.php?action=get', headers: { 'x-session-id': shop.cartReaders[i] }, checkJson: true, measure: true }]);
    // Measured before the pagers start, as the baseline that the second measurement is compared
    // with.
    const alone = await measure(base, SECONDS, cart);
    // Deliberately not awaited, because the pagers must run during the next measurement. They get
    // 1.5 s more than it does: with 5 s they page for 6.5 s, which leaves room for the head start
    // below and still covers the end of the cart reads.
    const background = pagers(base, SECONDS + 1.5, '/api/seller.php?action=get_orders', seller.session);
    // Gives the worker thread time to start and send its first requests, so the cart reads meet
    // the load from their beginning.
    await new Promise((resolve) => setTimeout(resolve, 250));
    const beside = await measure(base, SECONDS, cart);
    const paged = await background;
    console.log('');
    printTable([
      ['cart read (16 clients)', 'req/s', 'p50 ms', 'p99 ms', 'errors'],
      ['alone', fmt(alone.perSecond, 0), fmt(alone.p50, 2), fmt(alone.p99, 2), String(alone.errors)],
      [`beside ${PAGERS} clients paging the orders`, fmt(beside.perSecond, 0), fmt(beside.p50, 2), fmt(beside.p99, 2), String(beside.errors)],
    ]);
    // Divides by the pagers' own running time, not by SECONDS, since their count covers the longer
    // span.
    console.log(`\nthe ${PAGERS} pagers read ${fmt(paged.pages / (SECONDS + 1.5), 0)} pages/s (${paged.errors} errors)`);
  } finally {
    // The server closes before its database, and the directory goes last, once nothing holds the
    // SQLite file open.
    await app.close();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
