// How fast the server hands out the whole catalogue: get_products over 10,000 products, next to the
// very same bytes served as a static file, so the cost of the query and the JSON is visible.
// Run: npx tsx bench/catalogue/server_bench.ts [--products 10000] [--duration 10] [--connections 16]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../../server/src/app.js';
import { openSqlite } from '../../server/src/db/connection.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import type { Database, NewProduct } from '../../server/src/db/schema.js';
import { loadSettings } from '../../server/src/settings.js';
import type { Kysely } from 'kysely';
import { percentile, printTable } from '../report.js';

/**
 * Options arrive as text, so the defaults are strings too and the constants below turn them into
 * numbers.
 */
const { values: args } = parseArgs({
  options: {
    products: { type: 'string', default: '10000' },
    duration: { type: 'string', default: '10' },
    connections: { type: 'string', default: '16' },
  },
});
const PRODUCTS = Number(args.products);
const DURATION_S = Number(args.duration);
const CONNECTIONS = Number(args.connections);

// The load runs on its own thread (its own event loop), as a separate load tool would, so the
// client's work does not eat into the server's.
const LOAD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, headers, seconds, connections } = workerData;
(async () => {
  const latencies = [];
  let bytes = 0, errors = 0;
  const end = performance.now() + seconds * 1000;
  await Promise.all(Array.from({ length: connections }, async () => {
    while (performance.now() < end) {
      const started = performance.now();
      try {
        const res = await fetch(url, { headers });
        const body = await res.arrayBuffer();
        if (res.status !== 200 && res.status !== 304) errors++;
        bytes += body.byteLength;
        latencies.push(performance.now() - started);
      } catch {
        errors++;
      }
    }
  }));
  parentPort.postMessage({ latencies, bytes, errors });
})();
`;

/**
 * Latencies are in milliseconds, one for each answer read to its end, including answers with an
 * unexpected status, which also count as errors. A request that throws adds an error but no
 * latency, so the two counts can overlap.
 */
interface LoadResult {
  latencies: number[];
  bytes: number;
  errors: number;
}

/**
 * Runs one timed load and resolves with the raw figures. Each connection sends its next request
 * only after reading the last answer in full, so at most CONNECTIONS requests are under way at
 * once. A request begun before the deadline is still counted when it finishes after it.
 */
function load(url: string, seconds: number, headers: Record<string, string> = {}): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    // With eval the string itself is the worker's program, run as a CommonJS script, which is why
    // it uses require. It shares no variables with this module, so all it needs must travel in
    // workerData.
    const worker = new Worker(LOAD_WORKER, { eval: true, workerData: { url, headers, seconds, connections: CONNECTIONS } });
    // The worker posts a single message once all its connections have stopped, so it can be
    // terminated as soon as that arrives.
    worker.once('message', (result: LoadResult) => {
      resolve(result);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

/**
 * Fills an already migrated database with sellers, then categories, then products, in that order
 * because products refer to the ids of the first two.
 */
async function fillCatalogue(db: Kysely<Database>, count: number): Promise<void> {
  const sellerIds: number[] = [];
  // Every third seller, starting with the first, has no company name, so the catalogue holds both
  // cases: 9 of the 25 have none.
  for (let i = 0; i < 25; i++) {
    const row = await db
      .insertInto('users')
      .values({
        email: `seller${i}@bench.test`,
        password_hash: 'x',
        first_name: 'Seller',
        last_name: `Number ${i}`,
        phone: '0555000000',
        user_type: 'seller',
        company_name: i % 3 === 0 ? null : `Phone Shop ${i}`,
        profile_image: null,
        approved: 1,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    sellerIds.push(row.id);
  }
  const categoryIds: number[] = [];
  for (const name of ['Phones', 'Cases & Covers', 'Chargers & Cables', 'Audio', 'Smart Watches', 'Tablets']) {
    categoryIds.push((await db.insertInto('categories').values({ name }).returning('id').executeTakeFirstOrThrow()).id);
  }
  const start = Date.UTC(2026, 0, 1);
  const batch: NewProduct[] = [];
  // All values follow from the index, so the data is the same on every run. Every 11th product has
  // no category and every 41st has no stock. Prices lie between 2,500 and 179,999 before the
  // conversion to cents: index 23 gives 182,137 % 177,500 = 4,637, then 7,137, stored as 713,700.
  // Creation times are one minute apart.
  for (let i = 0; i < count; i++) {
    batch.push({
      seller_id: sellerIds[i % sellerIds.length],
      category_id: i % 11 === 0 ? null : categoryIds[i % categoryIds.length],
      name: `Demo phone model ${i} 128 GB`,
      description: 'A sturdy phone with a bright 6.5" screen, a 50 MP camera and a two-day battery.',
      price_cents: (2_500 + ((i * 7919) % 177_500)) * 100,
      stock_quantity: i % 41,
      image_name: `${i.toString(16).padStart(24, '0')}.webp`,
      approved: 1,
      is_active: 1,
      created_at: new Date(start + i * 60_000).toISOString(),
    });
    // Writes in groups of 500 rows, 5,000 values a statement, since SQLite limits how many one
    // statement may bind. The second condition flushes a short last group: 10,250 products make 20
    // full inserts and one of 250.
    if (batch.length === 500 || i === count - 1) {
      await db.insertInto('products').values(batch).execute();
      // The array is reused, so it may be emptied only after the insert has been awaited.
      batch.length = 0;
    }
  }
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrano-bench-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DEMO_SEED: 'off',
    CLIENT_DIST: path.join(dataDir, 'no-client'),
    LOG_LEVEL: 'silent',
  });
  const { db } = openSqlite(path.join(dataDir, 'tavrano.sqlite'));
  try {
    await migrateToLatest(db);
    let started = performance.now();
    await fillCatalogue(db, PRODUCTS);
    console.log(`Filled ${PRODUCTS} products in ${Math.round(performance.now() - started)} ms (SQLite, ${dataDir})`);

    const app = await buildApp({ settings, db, dialect: 'sqlite', logger: false });
    // Port 0 lets the system pick a free port, and the returned address carries the one it chose.
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const apiUrl = `${base}/api/products.php?action=get_products`;
      started = performance.now();
      // Timed apart from the load below, so the cost of the first answer is not hidden among later
      // ones. Its body and ETag are also the material for the other two targets.
      const first = await fetch(apiUrl);
      const body = Buffer.from(await first.arrayBuffer());
      const etag = first.headers.get('etag') ?? '';
      console.log(`First get_products: ${Math.round(performance.now() - started)} ms, ${(body.length / 1e6).toFixed(2)} MB`);

      // The same bytes as a public file, through the same server and its static file route (which
      // serves only names of the server's own shape).
      const staticName = `${'0'.repeat(16)}.png`;
      await app.files.put('products', staticName, body);
      const staticUrl = `${base}/uploads/products/${staticName}`;
      const check = Buffer.from(await (await fetch(staticUrl)).arrayBuffer());
      // The static row is a fair yardstick only if both routes deliver identical bytes, so any
      // difference stops the run before a figure is taken.
      if (!check.equals(body)) throw new Error('the static copy differs from the API answer');

      // The second target sends back the ETag of the first answer. A 304 has no body, so its MB/s
      // stays near zero while its request rate shows the cost of revalidating.
      const targets: Array<[string, string, Record<string, string>]> = [
        ['get_products', apiUrl, {}],
        ['get_products, If-None-Match (304)', apiUrl, { 'if-none-match': etag }],
        ['same bytes, static file', staticUrl, {}],
      ];
      console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s each (after a 1 s warm-up)\n`);
      const rows: string[][] = [['target', 'requests', 'req/s', 'p50 ms', 'p99 ms', 'MB/s', 'errors']];
      for (const [name, url, headers] of targets) {
        // The warm-up result is thrown away. Targets run one after another, so they never compete
        // for the server.
        await load(url, 1, headers);
        const result = await load(url, DURATION_S, headers);
        // Sorts in place, in ascending order, before the percentiles are taken from it.
        const sorted = result.latencies.sort((a, b) => a - b);
        rows.push([
          name,
          String(sorted.length),
          (sorted.length / DURATION_S).toFixed(1),
          percentile(sorted, 50).toFixed(1),
          percentile(sorted, 99).toFixed(1),
          (result.bytes / DURATION_S / 1e6).toFixed(1),
          String(result.errors),
        ]);
      }
      printTable(rows);
    } finally {
      // Shutdown goes from the outside in: the server stops using the database, the database
      // closes its file, and then the directory is deleted.
      await app.close();
    }
  } finally {
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
