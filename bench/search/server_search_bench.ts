// The server's search at 100,000 products, on SQLite and on PostgreSQL: the real app over a shop of
// varied names (French, Arabic, English), asked what a buyer types key by key (from the second
// letter), with and without a category, in each sort, first pages and next pages. One client, one
// request at a time: the time a buyer waits. Prints p50, p95 and p99 per database; the target is a p99
// of at most 50 ms.
// Run on demand: npx tsx bench/search/server_search_bench.ts [--products 100000] [--pg postgres://…]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../../server/src/app.js';
import { openPostgres, openSqlite, type Dialect } from '../../server/src/db/connection.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import { indexUnindexed } from '../../server/src/catalogue/search_index.js';
import { loadSettings } from '../../server/src/settings.js';
import { percentile, printTable } from '../report.js';
import { fillVariedShop, TYPED } from './varied_shop.js';

const { values: args } = parseArgs({
  options: {
    products: { type: 'string', default: '100000' },
    pg: { type: 'string', default: process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '' },
  },
});
const PRODUCTS = Number(args.products);

async function run(dialect: Dialect) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrano-search-bench-'));
  let url = '';
  let drop = async () => {};
  if (dialect === 'postgres') {
    const name = `bench_${randomBytes(5).toString('hex')}`;
    const admin = new pg.Client({ connectionString: args.pg });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const own = new URL(args.pg);
    own.pathname = `/${name}`;
    url = own.toString();
    drop = async () => {
      const client = new pg.Client({ connectionString: args.pg });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    };
  }
  const settings = loadSettings({ DATA_DIR: dataDir, DEMO_SEED: 'off', CLIENT_DIST: path.join(dataDir, 'no-client'), LOG_LEVEL: 'silent', ...(url ? { DATABASE_URL: url } : {}) });
  const { db } = dialect === 'postgres' ? openPostgres({ connectionString: url }) : openSqlite(path.join(dataDir, 'tavrano.sqlite'));
  try {
    await migrateToLatest(db);
    let at = performance.now();
    const categories = await fillVariedShop(db, PRODUCTS);
    const filled = performance.now() - at;
    at = performance.now();
    await indexUnindexed(db, dialect);
    const indexed = performance.now() - at;
    await sql`analyze`.execute(db);
    const app = await buildApp({ settings, db, dialect, logger: false });
    const base = await app.listen({ host: '127.0.0.1', port: 0 });

    const requests: string[] = [];
    for (const text of TYPED) {
      for (let n = 2; n <= text.length; n++) {
        const q = text.slice(0, n);
        if (q.endsWith(' ')) continue;
        for (const sort of ['newest', 'price_asc', 'price_desc']) requests.push(`q=${encodeURIComponent(q)}&sort=${sort}&limit=40`);
        requests.push(`q=${encodeURIComponent(q)}&category=${categories[n % categories.length]}&limit=40`);
      }
    }
    for (const category of categories) for (const sort of ['newest', 'price_asc', 'price_desc']) requests.push(`category=${category}&sort=${sort}&limit=40`);

    const ask = async (query: string) => {
      const response = await fetch(`${base}/api/products.php?action=search&${query}`);
      const body = (await response.json()) as { success: boolean; next_cursor: string | null };
      if (!body.success) throw new Error(`search refused: ${query}`);
      return body;
    };
    for (const query of requests.slice(0, 50)) await ask(query); // warm-up
    const times: number[] = [];
    const nextPages: number[] = [];
    for (const query of requests) {
      const start = performance.now();
      const body = await ask(query);
      times.push(performance.now() - start);
      if (body.next_cursor && nextPages.length < 200) {
        const again = performance.now();
        await ask(`${query}&cursor=${body.next_cursor}`);
        nextPages.push(performance.now() - again);
      }
    }
    await app.close();
    const all = [...times, ...nextPages].sort((a, b) => a - b);
    return [
      dialect,
      String(PRODUCTS),
      (filled / 1000).toFixed(1),
      (indexed / 1000).toFixed(1),
      String(all.length),
      percentile(all, 50).toFixed(1),
      percentile(all, 95).toFixed(1),
      percentile(all, 99).toFixed(1),
      all[all.length - 1].toFixed(1),
      percentile(nextPages.sort((a, b) => a - b), 99).toFixed(1),
    ];
  } finally {
    await db.destroy();
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const rows = [
  ['database', 'products', 'fill (s)', 'index (s)', 'requests', 'p50 (ms)', 'p95 (ms)', 'p99 (ms)', 'max (ms)', 'next pages p99 (ms)'],
  await run('sqlite'),
];
if (args.pg) rows.push(await run('postgres'));
else console.log('No PostgreSQL named (--pg, BENCH_DATABASE_URL or TEST_DATABASE_URL): SQLite only.');
printTable(rows);
