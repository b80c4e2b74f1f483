// On PostgreSQL each process keeps the catalogue's counters in memory from the notices every commit
// sends, so its fast answer needs no query; yet every answer is current: another process's change
// once its notice has come, this process's own at once, and with the listener lost, from the database.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { createSession } from '../src/auth/sessions.js';
import { readCatalogueVersion } from '../src/catalogue/catalogue_build.js';
import { openPostgres, poolOf } from '../src/db/connection.js';
import { migrateTo, migrateToLatest } from '../src/db/migrate.js';
import type { Database } from '../src/db/schema.js';
import { addProduct, addUser } from './fixtures/shop.js';
import { buildTestApp, type TestApp } from './helper.js';

const postgres = Boolean(process.env.TEST_DATABASE_URL);
const FAST = '/api/products.php?action=get_products';
// the same action spelled otherwise, which only the route answers
const ROUTED = '/api/products.php?action=get_products&via=route';
/** how late the delaying proxy hands on what PostgreSQL sends */
const LATE_MS = 100;

interface Process {
  app: FastifyInstance;
  db: Kysely<Database>;
  port: number;
  /** the statements its pool ran that read the counters */
  counterReads: () => number;
  /** the requests of the catalogue's plain address that reached Fastify's routing, not answered ahead of it */
  routed: () => number;
  logs: string[];
}

/** Passes a connection on to PostgreSQL, and hands on what PostgreSQL sends LATE_MS late, in order. */
async function delayingProxy(target: URL): Promise<{ url: string; close: () => Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', () => (client.destroy(), upstream.destroy()));
      socket.on('close', () => (sockets.delete(socket), client.destroy(), upstream.destroy()));
    }
    client.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => setTimeout(() => client.writable && client.write(chunk), LATE_MS));
    upstream.on('end', () => setTimeout(() => client.end(), LATE_MS));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(target);
  url.hostname = '127.0.0.1';
  url.port = String((server.address() as AddressInfo).port);
  return {
    url: url.toString(),
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** A server process of its own: its own pool, and `listenUrl` for what it opens besides (its listeners, its builds). */
async function startProcess(t: TestApp, listenUrl: string): Promise<Process> {
  const db = openPostgres({ connectionString: t.databaseUrl!, max: 3 }).db;
  let reads = 0;
  const seen = new WeakSet<object>();
  poolOf(db)!.on('acquire', (client: pg.PoolClient) => {
    if (seen.has(client)) return;
    seen.add(client);
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as { query: unknown }).query = (...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].includes('from catalogue_version')) reads += 1;
      return query(...args);
    };
  });
  const logs: string[] = [];
  const stream = { write: (line: string) => void logs.push(line) };
  const app = await buildApp({ settings: { ...t.settings, databaseUrl: listenUrl }, db, dialect: 'postgres', logger: { level: 'warn', stream } });
  let routed = 0;
  app.addHook('onRequest', async (request) => {
    if (request.url === FAST) routed += 1;
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, db, port: (app.server.address() as AddressInfo).port, counterReads: () => reads, routed: () => routed, logs };
}

function getCatalogue(port: number): Promise<{ status: number; names: string[]; prices: Map<number, number> }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: FAST }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const products = JSON.parse(Buffer.concat(chunks).toString()).products as Array<{ id: number; name: string; price: number }>;
          resolve({ status: response.statusCode ?? 0, names: products.map((p) => p.name), prices: new Map(products.map((p) => [p.id, p.price])) });
        });
      })
      .on('error', reject);
  });
}

/** status, headers in order (but the date) and bytes, as sent */
function rawGet(port: number, path: string, headers: Record<string, string>): Promise<{ status: number; headers: string[]; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const raw = response.rawHeaders;
          const named = raw.flatMap((name, i) => (i % 2 === 0 && name.toLowerCase() !== 'date' ? [`${name.toLowerCase()}: ${raw[i + 1]}`] : []));
          resolve({ status: response.statusCode ?? 0, headers: named, body: Buffer.concat(chunks) });
        });
      })
      .on('error', reject);
  });
}

const names = async (p: Process) => (await getCatalogue(p.port)).names;

async function until(check: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.runIf(postgres)('the catalogue counters told by PostgreSQL', () => {
  let t: TestApp;
  let proxy: Awaited<ReturnType<typeof delayingProxy>>;
  let a: Process;
  let b: Process;
  let seller: number;
  let sellerSession: string;
  // each process's listening connection (shared by all that listen there), once it has listened for the counters
  const listening = sql`from pg_stat_activity where datname = current_database() and application_name = 'tavrano-listener' and query ilike '%listen tavrano_catalogue%'`;
  const listeners = async () => Number((await sql<{ n: number }>`select count(*) as n ${listening}`.execute(t.db)).rows[0].n);
  /** the counters `p` read in six requests: at most the once-a-second check when it answers from memory */
  const reads = async (p: Process) => {
    const before = p.counterReads();
    for (let i = 0; i < 6; i++) await getCatalogue(p.port);
    return p.counterReads() - before;
  };

  beforeAll(async () => {
    t = await buildTestApp('postgres');
    seller = await addUser(t.db, 'seller', { company_name: 'Told Phones' });
    sellerSession = await createSession(t.db, seller);
    for (let i = 0; i < 3; i++) await addProduct(t.db, seller, { name: `Phone ${i}` });
    proxy = await delayingProxy(new URL(t.databaseUrl!));
    // A hears its notices at once; B only LATE_MS late, later than its own answers come back
    [a, b] = await Promise.all([startProcess(t, t.databaseUrl!), startProcess(t, proxy.url)]);
    await until(async () => (await listeners()) === 2);
  });
  afterAll(async () => {
    await Promise.all([a?.app.close(), b?.app.close()]);
    await Promise.all([a?.db.destroy(), b?.db.destroy()]);
    await proxy?.close();
    await t.close();
  });

  it.each<[string, Record<string, string>]>([
    ['brotli', { 'accept-encoding': 'gzip, deflate, br' }],
    ['gzip', { 'accept-encoding': 'gzip' }],
    ['the plain bytes', {}],
    ['a 304', { 'if-none-match': 'ETAG' }],
  ])('answers %s from memory exactly as the route does', async (_label, headers) => {
    await until(async () => (await reads(a)) <= 1);
    const etag = (await rawGet(a.port, ROUTED, {})).headers.find((h) => h.startsWith('etag: '))!.slice(6);
    const asked = Object.fromEntries(Object.entries(headers).map(([key, value]) => [key, value.replace('ETAG', etag)]));
    const before = a.routed();
    const fast = await rawGet(a.port, FAST, asked);
    const routed = await rawGet(a.port, ROUTED, asked);
    expect(a.routed() - before).toBe(0);
    expect(fast.status).toBe(headers['if-none-match'] ? 304 : 200);
    expect(fast.headers).toEqual(routed.headers);
    expect(fast.body.equals(routed.body)).toBe(true);
  });

  it('shows another process’s change and a change made with plain SQL once their notice comes, and reads no counters meanwhile', async () => {
    await until(async () => (await reads(a)) <= 1);
    const [gone] = await t.db.selectFrom('products').select('id').where('name', '=', 'Phone 0').execute();
    const removed = await fetch(`http://127.0.0.1:${b.port}/api/seller.php?action=delete_product`, {
      method: 'POST',
      headers: { 'x-session-id': sellerSession, 'content-type': 'application/json' },
      body: JSON.stringify({ product_id: gone.id }),
    });
    expect(((await removed.json()) as { success: boolean }).success).toBe(true);
    await until(async () => !(await names(a)).includes('Phone 0'), 5000);
    expect(await reads(a)).toBeLessThanOrEqual(1);

    const tool = new pg.Client({ connectionString: t.databaseUrl! });
    await tool.connect();
    try {
      await tool.query("update products set name = 'Phone 1, renamed by hand' where name = 'Phone 1'");
    } finally {
      await tool.end();
    }
    for (const p of [a, b]) await until(async () => (await names(p)).includes('Phone 1, renamed by hand'), 5000);
    expect(await reads(a)).toBeLessThanOrEqual(1);
  });

  it('shows its own change at once, though its notice comes later, in a transaction or not', async () => {
    const [product] = await t.db.selectFrom('products').select('id').where('name', '=', 'Phone 2').execute();
    await until(async () => (await reads(b)) <= 1);
    for (let i = 1; i <= 6; i++) {
      const price_cents = 1000_00 + i * 100;
      const change = (db: Kysely<Database>) => db.updateTable('products').set({ price_cents }).where('id', '=', product.id).execute();
      if (i % 2) await change(b.db);
      else await b.db.transaction().execute(change);
      expect((await getCatalogue(b.port)).prices.get(product.id)).toBe(price_cents / 100);
    }
  });

  it('reads the counters per request while its listener is lost, and once more when it is back', async () => {
    await until(async () => (await reads(a)) <= 1);
    await sql`select pg_terminate_backend(pid) ${listening}`.execute(t.db);
    await until(() => a.logs.some((line) => line.includes('catalogue listener lost its connection')));
    // deaf: a change whose notice it cannot hear is still shown at the next request
    await t.db.updateTable('products').set({ name: 'Renamed while deaf' }).where('name', '=', 'Phone 2').execute();
    expect(await names(a)).toContain('Renamed while deaf');
    expect(await reads(a)).toBe(6);

    await until(async () => (await listeners()) === 2);
    await until(async () => (await reads(a)) <= 1);
    await t.db.updateTable('products').set({ name: 'Renamed once back' }).where('name', '=', 'Renamed while deaf').execute();
    await until(async () => (await names(a)).includes('Renamed once back'), 5000);
  });
});

type Change = (db: Kysely<Database>, ids: number[]) => Promise<unknown>;

// What each commit tells: its counters once (however many rows it changed), nothing for a change the
// catalogue does not show or one rolled back.
const NOTICES: Array<[string, Change, number]> = [
  ['three prices in one statement', (db, ids) => db.updateTable('products').set({ price_cents: 777_00 }).where('id', 'in', ids).execute(), 1],
  [
    'stock taken from two products in a transaction',
    (db, ids) => db.transaction().execute((trx) => trx.updateTable('products').set((eb) => ({ stock_quantity: eb('stock_quantity', '-', 1) })).where('id', 'in', ids.slice(0, 2)).execute()),
    1,
  ],
  [
    'a name and stock in one transaction',
    (db, ids) =>
      db.transaction().execute(async (trx) => {
        await trx.updateTable('products').set({ name: 'Both' }).where('id', '=', ids[0]).execute();
        await trx.updateTable('products').set({ stock_quantity: 3 }).where('id', '=', ids[1]).execute();
      }),
    1,
  ],
  ['a password changed', (db) => db.updateTable('users').set({ password_hash: 'other' }).execute(), 0],
  [
    'a change rolled back',
    (db, ids) =>
      db
        .transaction()
        .execute(async (trx) => {
          await trx.updateTable('products').set({ name: 'Never' }).where('id', '=', ids[0]).execute();
          throw new Error('rolled back');
        })
        .catch(() => {}),
    0,
  ],
];

describe.runIf(postgres)('the counters’ notice on a database migrated from before it', () => {
  const name = `t_${randomBytes(6).toString('hex')}`;
  let url: string;
  let db: Kysely<Database>;
  let listener: pg.Client;
  let ids: number[];
  const heard: string[] = [];

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const target = new URL(process.env.TEST_DATABASE_URL!);
    target.pathname = `/${name}`;
    url = target.toString();
    db = openPostgres({ connectionString: url, max: 3 }).db;
    await migrateTo(db, '2026_12_21_9500_search_by_category');
    const seller = await addUser(db, 'seller', { company_name: 'Old Phones' });
    ids = [await addProduct(db, seller), await addProduct(db, seller), await addProduct(db, seller)];
    await migrateToLatest(db);
    listener = new pg.Client({ connectionString: url });
    await listener.connect();
    listener.on('notification', (message) => heard.push(message.payload ?? ''));
    await listener.query('listen tavrano_catalogue');
  });
  afterAll(async () => {
    await listener?.end();
    await db?.destroy();
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  });

  it.each(NOTICES)('%s', async (_label, change, notices) => {
    heard.length = 0;
    await change(db, ids);
    // a listening session is handed its notices before the answer to its next query
    await listener.query('select 1');
    const now = await readCatalogueVersion(db, 'postgres');
    expect(heard).toEqual(notices ? [`public ${now.listing} ${now.stock}`] : []);
  });
});
