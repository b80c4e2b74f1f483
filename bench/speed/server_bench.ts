// The server under load, side by side for several catalogue sizes in one run: the catalogue against the
// same bytes from memory, the cart read alone and beside catalogue loads, checkouts on SQLite and
// PostgreSQL, and pictures during a sign-in storm. Ends with the targets as ratios of this run.
// The app logs as in production (to /dev/null), and a bare node:http server sends the catalogue's very
// bytes and headers beside it. --before names another checkout (with node_modules) whose app serves the
// catalogue and its 304 in the same run, for a change measured against what it replaces.
// Run: npx tsx bench/speed/server_bench.ts [--sizes 40,10000,100000] [--duration 5] [--pg postgres://…] [--only text] [--before ../other]
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { pathToFileURL } from 'node:url';
import * as ownApp from '../../server/src/app.js';
import { openPostgres, openSqlite, type Dialect } from '../../server/src/db/connection.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import type { Database } from '../../server/src/db/schema.js';
import { loadSettings, uploadsDir, type Settings } from '../../server/src/settings.js';
import { measure, measureBeside, repeat, type Figures, type Step } from './load.js';
import { fillShop, type Shop } from './shop_fill.js';
import { printTable } from '../report.js';

const { values: args } = parseArgs({
  options: {
    sizes: { type: 'string', default: '40,10000,100000' },
    duration: { type: 'string', default: '5' },
    pg: { type: 'string', default: process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '' },
    only: { type: 'string', default: '' },
    before: { type: 'string', default: '' },
  },
});
/**
 * The order matters: the first size is the one that gets the picture targets and the --before app,
 * and printTargets compares the checkouts of the later sizes with it.
 */
const SIZES = args.sizes.split(',').map(Number);
/**
 * Resolved against the working directory and turned into a file URL, which import() needs for an
 * absolute path on every platform. The module has to export buildApp and defaultLogger, as
 * AppModule says.
 */
const BEFORE: AppModule | null = args.before ? await import(pathToFileURL(path.resolve(args.before, 'server/src/app.ts')).href) : null;
const SECONDS = Number(args.duration);
const PG_URL = args.pg;
/** Targets whose names contain this text, for a quick look at one thing. */
const wanted = (name: string) => name.includes(args.only);

const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' }; // what a phone's browser sends
const CATALOGUE = '/api/products.php?action=get_products';

/**
 * A started server together with all it owns: the database, the temporary directory and, on
 * PostgreSQL, the database made for it. Whoever calls start must call close, or these stay behind.
 */
interface Running {
  app: FastifyInstance;
  db: Kysely<Database>;
  base: string;
  shop: Shop;
  close(): Promise<void>;
}

type AppModule = Pick<typeof ownApp, 'buildApp' | 'defaultLogger'>;

/** A fresh shop of `products` on its own database, served by the real app (of `appModule`). */
async function start(dialect: Dialect, products: number, appModule: AppModule = ownApp): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrano-bench-'));
  let url = '';
  // Does nothing for SQLite, whose file goes away with the data directory; the PostgreSQL branch
  // replaces it.
  let drop = async () => {};
  if (dialect === 'postgres') {
    // A database name cannot be sent as a bound parameter, so it is written into the statement; a
    // fixed prefix and ten lowercase hex digits need no quoting.
    const name = `bench_${randomBytes(5).toString('hex')}`;
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    // Same server, user and options as PG_URL; only the database in the path changes.
    const own = new URL(PG_URL);
    own.pathname = `/${name}`;
    url = own.toString();
    // Connects through PG_URL again, since PostgreSQL does not drop the database a client is
    // connected to. `force` ends sessions still open on it, which would otherwise make the drop
    // fail.
    drop = async () => {
      const client = new pg.Client({ connectionString: PG_URL });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    };
  }
  const base: Settings = loadSettings({
    DATA_DIR: dataDir,
    DEMO_SEED: 'off',
    CLIENT_DIST: path.join(dataDir, 'no-client'),
    LOG_LEVEL: 'silent',
    PASSWORD_HASH_THREADS: process.env.PASSWORD_HASH_THREADS, // to try other counts
    ...(url ? { DATABASE_URL: url } : {}),
  });
  // All the load comes from one address, and the sign-in target repeats a single login, so
  // ordinary limits would turn the measurement into one of refusals.
  const settings: Settings = { ...base, loginRateLimit: 1e9, loginIpRateLimit: 1e9, registerRateLimit: 1e9 };
  const { db } = dialect === 'postgres' ? openPostgres({ connectionString: url }) : openSqlite(path.join(dataDir, 'tavrano.sqlite'));
  // The tables have to exist before fillShop writes to them, and the shop is complete before the
  // app is built on the same connection.
  await migrateToLatest(db);
  const filling = performance.now();
  const shop = await fillShop(db, products, path.join(uploadsDir(settings), 'products'));
  console.log(`  ${products} products on ${dialect} in ${Math.round(performance.now() - filling)} ms`);
  // production's logging, into nothing
  const logger = { ...(appModule.defaultLogger({ ...settings, logLevel: 'info' }) as object), stream: fs.createWriteStream('/dev/null') };
  const app = await appModule.buildApp({ settings, db, dialect, logger });
  // Registered before listen, because Fastify takes no new routes once it is ready. The bytes are
  // looked up at each request, since sqliteSize can store them only after the server has answered
  // the catalogue once; until then the body is empty.
  app.get('/bench/same-bytes', (_request, reply) => {
    const { body, headers } = sameBytes.get(app) ?? { body: Buffer.alloc(0), headers: {} };
    return reply.headers(headers).send(body);
  });
  // Port 0 lets the system choose a free port, so two servers can run at once, as they do with
  // --before.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    db,
    base: address,
    shop,
    // Order matters: the app stops taking requests before its database goes, the connections close
    // before the PostgreSQL database is dropped, and the files are removed when nothing uses them
    // any more.
    close: async () => {
      await app.close();
      await db.destroy();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// The catalogue answer as it went out, served again from memory by the same server.
const sameBytes = new WeakMap<FastifyInstance, { body: Buffer; headers: Record<string, string> }>();

/**
 * Uses http.get because it leaves a compressed body as it came, whereas fetch would unpack it, and
 * the bytes served again for comparison have to be those that were on the wire.
 */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

const session = (id: string) => ({ 'x-session-id': id });

/**
 * The steps of buyer `i`: two unmeasured adds that fill the cart, then the measured order. The
 * worker repeats all three, so each order follows its own adds, and a failed add is not counted as
 * an error itself. Callers pass 0 to 49, so the shop needs at least 50 checkout buyers.
 */
function checkoutSteps(shop: Shop, i: number): Step[] {
  // Neighbouring buyers take different pairs: buyer 3 gets positions 6 and 7. The remainder wraps
  // round, so with 40 buyable products buyer 20 is back at 0 and 1, and buyers then compete for
  // the same stock rows.
  const a = shop.buyable[(i * 2) % shop.buyable.length];
  const b = shop.buyable[(i * 2 + 1) % shop.buyable.length];
  const headers = session(shop.checkoutBuyers[i]);
  const add = (product_id: number): Step => ({ method: 'POST', path: '/api/cart.php?action=add', headers, body: { product_id, quantity: 1 } });
  return [
    add(a),
    add(b),
    {
      method: 'POST',
      path: '/api/checkout.php?action=place_orders',
      headers,
      body: { delivery_address: '12 Rue Didouche Mourad', city: 'Algiers', wilaya: 'Alger', client_phone: '0555123456', delivery_company_id: shop.deliveryCompanyId, notes: '' },
      checkJson: true,
      measure: true,
    },
  ];
}

type Row = [string, Figures];

/**
 * Headers that belong to one connection or one moment; node:http sets its own. The names are
 * lowercase because Node lowercases the headers it receives.
 */
const SKIPPED_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/** A bare node:http server sending the catalogue's answer as it went out: its bytes and its headers, or a 304 for its ETag. */
async function bareServer(body: Buffer, headers: http.IncomingHttpHeaders): Promise<{ base: string; close: () => Promise<void> }> {
  const sent = Object.entries(headers).filter(([name]) => !SKIPPED_HEADERS.has(name)) as Array<[string, string]>;
  // A 304 carries no body, so the headers describing one are left out; the rest, the ETag among
  // them, is sent as the app sent it.
  const notModified = sent.filter(([name]) => !['content-length', 'content-type', 'content-encoding'].includes(name));
  const server = http.createServer((request, response) => {
    if (request.headers['if-none-match'] === headers.etag) {
      response.writeHead(304, notModified);
      response.end();
    } else {
      response.writeHead(200, sent);
      response.end(body);
    }
  });
  // The port is known only once the server listens, so address() has to wait for this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { base: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/**
 * Odd, so that the median is a round that really happened: of three sorted rounds, index 1.
 */
const ROUNDS = 3;

/**
 * The catalogue and its 304 from the app, from a bare node:http server sending the same answer, and from
 * the app of --before, taken in turn for a few rounds so that a busy moment of the machine falls on all
 * of them alike; each row keeps its median round (by requests per second).
 */
async function catalogueRows(s: Running, add: (name: string, run: () => Promise<Figures>) => Promise<void>, other: Running | null): Promise<void> {
  // One plain request supplies the body and headers for the bare server and the ETag for the 304
  // targets.
  const first = await rawGet(`${s.base}${CATALOGUE}`, ACCEPT);
  const etag = String(first.headers.etag ?? '');
  const bare = await bareServer(first.body, first.headers);
  // Fifty connections repeating one request. The 304 targets must pass [304], because the worker
  // counts every status outside `expect` as an error.
  const catalogue = (base: string, extra: Record<string, string> = {}, expect = [200]) =>
    measure(base, SECONDS, repeat(50, () => [{ path: CATALOGUE, headers: { ...ACCEPT, ...extra }, expect, measure: true }]));
  // Kept as functions so that nothing runs until its turn in a round. printTargets finds rows by
  // the start of these names, so a renamed target silently loses its line there.
  const targets: Array<[string, () => Promise<Figures>]> = [
    ['catalogue, full answer (50 clients)', () => catalogue(s.base)],
    ['catalogue, bare node:http, full (50 clients)', () => catalogue(bare.base)],
    ['catalogue, 304 (50 clients)', () => catalogue(s.base, { 'if-none-match': etag }, [304])],
    ['catalogue, bare node:http, 304 (50 clients)', () => catalogue(bare.base, { 'if-none-match': etag }, [304])],
  ];
  if (other) {
    // The other app may compute a different ETag for its answer, so its own is asked for; a
    // foreign one could bring full answers instead of 304s.
    const otherEtag = String((await rawGet(`${other.base}${CATALOGUE}`, ACCEPT)).headers.etag ?? '');
    // The name repeats that of the app's own row and adds " before". printTargets takes the first
    // row that matches a prefix, so these rows have to come after the app's own.
    targets.push(['catalogue, full answer (50 clients) before', () => catalogue(other.base)]);
    targets.push(['catalogue, 304 (50 clients) before', () => catalogue(other.base, { 'if-none-match': otherEtag }, [304])]);
  }
  try {
    const runs = new Map<string, Figures[]>();
    // Rounds outside and targets inside: each target runs once before any runs again.
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, run] of targets) if (wanted(name)) runs.set(name, [...(runs.get(name) ?? []), await run()]);
    }
    for (const [name] of targets) {
      // A target left out by --only has no figures and gets no row. With rounds of 900, 1,000 and
      // 1,200 requests a second, the row is the 1,000 one whole, its latencies included.
      const figures = (runs.get(name) ?? []).sort((x, y) => x.perSecond - y.perSecond);
      if (figures.length) await add(name, async () => figures[Math.floor(figures.length / 2)]);
    }
  } finally {
    await bare.close();
  }
}

/**
 * `pictures` is true for the first size alone and also decides whether the --before app is
 * started. The server runs one target after another, so none disturbs the next.
 */
async function sqliteSize(products: number, rows: Map<string, Row[]>, pictures: boolean): Promise<void> {
  const s = await start('sqlite', products);
  try {
    const first = await rawGet(`${s.base}${CATALOGUE}`, ACCEPT);
    // The stored body is still compressed if the app compressed it, so its encoding has to travel
    // with it.
    const headers: Record<string, string> = { 'content-type': String(first.headers['content-type']) };
    if (first.headers['content-encoding']) headers['content-encoding'] = String(first.headers['content-encoding']);
    sameBytes.set(s.app, { body: first.body, headers });
    const catalogue = (extra: Record<string, string> = {}, expect = [200]) => repeat(50, () => [{ path: CATALOGUE, headers: { ...ACCEPT, ...extra }, expect, measure: true }]);
    // Each of the 16 connections reads the cart of its own signed-in buyer.
    const cart = repeat(16, (i) => [{ path: '/api/cart.php?action=get', headers: session(s.shop.cartReaders[i]), checkJson: true, measure: true }]);
    const table: Row[] = [];
    // Checks --only before calling `run`, so an unwanted target costs no time.
    const add = async (name: string, run: () => Promise<Figures>) => {
      if (wanted(name)) table.push([name, await run()]);
    };
    // Runs only while the catalogue rows are taken and is closed before the later targets, so it
    // does not share the machine with them.
    const other = pictures && BEFORE ? await start('sqlite', products, BEFORE) : null;
    try {
      await catalogueRows(s, add, other);
    } finally {
      await other?.close();
    }
    await add('same bytes from memory (50 clients)', () => measure(s.base, SECONDS, repeat(50, () => [{ path: '/bench/same-bytes', measure: true }])));
    await add('cart read alone (16 clients)', () => measure(s.base, SECONDS, cart));
    // Ten of the fifty catalogue connections serve as background; measureBeside reports the cart
    // reads alone.
    await add('cart read beside 10 catalogue clients', () => measureBeside(s.base, SECONDS, cart, catalogue().slice(0, 10)));
    await add('place_orders, 50 buyers, SQLite', () => measure(s.base, SECONDS, repeat(50, (i) => checkoutSteps(s.shop, i))));
    if (pictures) {
      const picture = repeat(16, () => [{ path: `/uploads/products/${s.shop.picture}`, measure: true }]);
      // Every connection signs in with the same account. In the target below they are only
      // background load, so their own figures are dropped.
      const signIns = repeat(50, () => [{ method: 'POST', path: '/api/login.php', body: s.shop.login, checkJson: true, measure: true } as Step]);
      await add('pictures alone (16 clients)', () => measure(s.base, SECONDS, picture));
      await add('pictures beside 50 sign-ins', () => measureBeside(s.base, SECONDS, picture, signIns));
    }
    // Creates the entry for this size, to which postgresSize later adds its row.
    rows.set(String(products), table);
  } finally {
    await s.close();
  }
}

/**
 * Must run after sqliteSize for the same size, because it appends to the table stored there and
 * expects to find it.
 */
async function postgresSize(products: number, rows: Map<string, Row[]>): Promise<void> {
  const s = await start('postgres', products);
  try {
    const name = 'place_orders, 50 buyers, PostgreSQL';
    if (wanted(name)) rows.get(String(products))!.push([name, await measure(s.base, SECONDS, repeat(50, (i) => checkoutSteps(s.shop, i)))]);
  } finally {
    await s.close();
  }
}

/**
 * NaN and infinity, as from a ratio over zero answers, print as a dash.
 */
const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '-');
/**
 * Decimal units: 45,300 bytes print as 45.3 KB and 1,234,567 as 1.23 MB.
 */
const kb = (bytes: number) => (bytes >= 1e6 ? `${(bytes / 1e6).toFixed(2)} MB` : `${(bytes / 1e3).toFixed(1)} KB`);

/**
 * Works only from the rows gathered in this run. A comparison whose rows were skipped, by --only
 * or for lack of PostgreSQL, is left out rather than reported as failed.
 */
function printTargets(rows: Map<string, Row[]>): void {
  // The first row whose name starts with the text wins, so order and prefixes both count:
  // "catalogue, full" finds the app's own row, not the one ending in " before".
  const get = (size: string, name: string) => rows.get(size)?.find(([n]) => n.startsWith(name))?.[1];
  const lines: string[][] = [['target', 'figure', 'holds']];
  // `ok` comes from the unrounded figures, so a ratio of 0.796 prints as 0.80 and still says NO.
  const check = (name: string, value: number, ok: boolean) => lines.push([name, fmt(value, 2), Number.isFinite(value) ? (ok ? 'yes' : 'NO') : '-']);
  // The first size as given on the command line, taken as the baseline; nothing sorts the sizes.
  const smallest = String(SIZES[0]);
  for (const size of rows.keys()) {
    const full = get(size, 'catalogue, full');
    const memory = get(size, 'same bytes');
    const notModified = get(size, 'catalogue, 304 (50 clients)');
    const bareFull = get(size, 'catalogue, bare node:http, full');
    const bare304 = get(size, 'catalogue, bare node:http, 304');
    // The empty tag is this app, the other the app of --before, whose rows exist for the first
    // size only. Both are held against the same bare server: 4,500 requests a second against 5,000
    // give 0.90, which holds.
    for (const tag of BEFORE ? ['', ' before'] : ['']) {
      const app = get(size, `catalogue, full answer (50 clients)${tag}`);
      const app304 = get(size, `catalogue, 304 (50 clients)${tag}`);
      if (app && bareFull) check(`${size}: catalogue / bare node:http (>= 0.8)${tag}`, app.perSecond / bareFull.perSecond, app.perSecond >= 0.8 * bareFull.perSecond);
      if (app304 && bare304) check(`${size}: 304 / bare node:http 304 (>= 0.8)${tag}`, app304.perSecond / bare304.perSecond, app304.perSecond >= 0.8 * bare304.perSecond);
    }
    // Asked only from 10,000 products up; for smaller shops the row is in the table but is not
    // judged.
    if (full && memory && Number(size) >= 10_000) check(`${size}: catalogue / same bytes (>= 0.8)`, full.perSecond / memory.perSecond, full.perSecond >= 0.8 * memory.perSecond);
    if (full && notModified) check(`${size}: 304 / full answer (>= 10)`, notModified.perSecond / full.perSecond, notModified.perSecond >= 10 * full.perSecond);
    const alone = get(size, 'cart read alone');
    const beside = get(size, 'cart read beside');
    if (alone && beside) {
      check(`${size}: cart beside catalogue / alone (>= 0.5)`, beside.perSecond / alone.perSecond, beside.perSecond >= 0.5 * alone.perSecond);
      check(`${size}: cart beside catalogue p99 ms (<= 50)`, beside.p99, beside.p99 <= 50);
    }
    // Each database is compared with itself at the first size, never with the other. The first
    // size has no ratio to itself, but its p99 and errors are still checked.
    for (const db of ['SQLite', 'PostgreSQL']) {
      const here = get(size, `place_orders, 50 buyers, ${db}`);
      const base = get(smallest, `place_orders, 50 buyers, ${db}`);
      if (!here) continue;
      if (base && size !== smallest) check(`${size}: place_orders ${db} / at ${smallest} (>= 0.8)`, here.perSecond / base.perSecond, here.perSecond >= 0.8 * base.perSecond);
      check(`${size}: place_orders ${db} p99 ms (<= 200)`, here.p99, here.p99 <= 200);
      check(`${size}: place_orders ${db} errors (0)`, here.errors, here.errors === 0);
    }
    const pictures = get(size, 'pictures alone');
    const storm = get(size, 'pictures beside');
    // The label needs no size, since the picture rows exist only for the first one.
    if (pictures && storm) check('pictures beside sign-ins / alone (>= 0.5)', storm.perSecond / pictures.perSecond, storm.perSecond >= 0.5 * pictures.perSecond);
  }
  console.log('\nTargets, as ratios within this run\n');
  printTable(lines);
}

async function main(): Promise<void> {
  console.log(`${os.cpus().length} CPUs, Node ${process.version}, ${SECONDS} s a target after 1 s of warm-up`);
  const rows = new Map<string, Row[]>();
  for (const [i, size] of SIZES.entries()) {
    await sqliteSize(size, rows, i === 0);
    // After sqliteSize, whose table it extends. The --only test comes first because making and
    // filling a PostgreSQL shop is wasted time if its one target is unwanted.
    if (PG_URL && wanted('place_orders, 50 buyers, PostgreSQL')) await postgresSize(size, rows);
  }
  if (!PG_URL) console.log('\nPostgreSQL skipped: pass --pg or set BENCH_DATABASE_URL (a server where databases may be made)');
  for (const [size, table] of rows) {
    console.log(`\n${size} products\n`);
    printTable([
      ['target', 'requests', 'req/s', 'p50 ms', 'p99 ms', 'bytes each', 'errors'],
      ...table.map(([name, f]) => [name, String(f.requests), fmt(f.perSecond), fmt(f.p50), fmt(f.p99), kb(f.bytesEach), String(f.errors)]),
    ]);
  }
  printTargets(rows);
}

main().catch((error) => {
  console.error(error);
  // Sets the code instead of calling process.exit, so output still being written is not cut off.
  process.exitCode = 1;
});
