// A mixed load (catalogue reads, cart changes, checkouts, seller actions, scans) against one server
// process on SQLite, one on PostgreSQL and four on PostgreSQL (npm run start:cluster), side by side:
// requests per second, p50 and p99, and errors, which must be none; on PostgreSQL also the statements
// and round trips per request, counted on the wire (pg_counter.ts) in a second pass of the same mix,
// so the counting does not slow the pass that is timed.
// --before names another checkout (with node_modules) whose server runs each target too, just before
// this one's, so a change is measured against what it replaces under the same conditions.
// --rounds N runs the targets in turn N times and reports the median of each figure, the ratio of the
// medians, and each round's ratio.
// Run: npx tsx bench/load/load_bench.ts [--duration 10] [--connections 32] [--pg postgres://…] [--only sqlite,pg1,pg4] [--before ../other] [--count-duration 4] [--texts] [--rounds 3]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { createSession } from '../../server/src/auth/sessions.js';
import { openPostgres, openSqlite } from '../../server/src/db/connection.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import type { Database, NewOrder, NewProduct, UserType } from '../../server/src/db/schema.js';
import { makeCode } from '../../server/src/orders/codes.js';
import { startServer, stopServer } from '../../server/test/server_process.js';
import { printTable } from '../report.js';
import { startPgCounter, type Counts, type Snapshot } from './pg_counter.js';

const { values: args } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
    // the second, shorter pass that counts what PostgreSQL is asked
    'count-duration': { type: 'string', default: '4' },
    connections: { type: 'string', default: '32' },
    pg: { type: 'string', default: process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '' },
    only: { type: 'string', default: 'sqlite,pg1,pg4' },
    before: { type: 'string', default: '' },
    // prints the statements PostgreSQL ran most while measured, per request
    texts: { type: 'boolean', default: false },
    // each target this many times, in turn, and the median of each figure: one pass on a shared
    // machine can land on a busy minute
    rounds: { type: 'string', default: '1' },
  },
});
const SECONDS = Number(args.duration);
const CONNECTIONS = Number(args.connections);
const WARMUP_SECONDS = 2;
const COUNT_SECONDS = Number(args['count-duration']);
const THREADS = Number(process.env.LOAD_THREADS ?? 4);
const ROUNDS = Math.max(1, Number(args.rounds));
const SCANS_PER_AGENT = 6000;

// Of every 16 connections: 6 browse, 4 check out, 3 sell, 3 scan.
const ROLES = ['browse', 'browse', 'browse', 'browse', 'browse', 'browse', 'checkout', 'checkout', 'checkout', 'checkout', 'sell', 'sell', 'sell', 'scan', 'scan', 'scan'];

interface Person {
  role: string;
  sessionId: string;
  codes?: Array<{ pickup: string; delivery: string }>;
}

interface Shop {
  people: Person[];
  companyId: number;
  productIds: number[];
}

/** A user; a delivery agent works for `companyId`, as a real one picks up only its company's parcels. */
async function user(db: Kysely<Database>, type: UserType, n: number, companyId: number | null = null): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ email: `${type}-${n}@bench.test`, password_hash: 'x', first_name: 'Bench', last_name: `${type} ${n}`, phone: '0555000000', user_type: type, company_name: type === 'seller' ? `Shop ${n}` : null, profile_image: null, approved: 1, delivery_company_id: companyId, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A shop where no one runs out: ample stock, one seller account per selling connection, ready orders for each agent. */
async function fillShop(db: Kysely<Database>): Promise<Shop> {
  await migrateToLatest(db);
  const roles = Array.from({ length: CONNECTIONS }, (_, i) => ROLES[i % ROLES.length]);
  const companyId = (await db.insertInto('delivery_companies').values({ company_name: 'Bench Express', is_active: 1 }).returning('id').executeTakeFirstOrThrow()).id;
  const sellers: number[] = [];
  for (let i = 0; i < Math.max(1, roles.filter((r) => r === 'sell').length); i++) sellers.push(await user(db, 'seller', i));
  const products: NewProduct[] = [];
  for (let i = 0; i < 300; i++) {
    products.push({ seller_id: sellers[i % sellers.length], category_id: null, name: `Phone ${i} 128 GB`, description: 'A phone with a bright screen and a long battery.', price_cents: (5000 + i * 37) * 100, stock_quantity: 10_000_000, image_name: '', approved: 1, is_active: 1, created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString() });
  }
  const productIds = (await db.insertInto('products').values(products).returning('id').execute()).map((r) => r.id);
  // the agents' orders belong to people no connection plays, so no seller's or buyer's list holds thousands
  const buyer = await user(db, 'client_individual', 0);
  const poolSeller = await user(db, 'seller', 999);
  const people: Person[] = [];
  let seller = 0;
  for (const [i, role] of roles.entries()) {
    if (role === 'sell') {
      people.push({ role, sessionId: await createSession(db, sellers[seller++]) });
    } else if (role === 'scan') {
      const agent = await user(db, 'delivery', i, companyId);
      const codes: Array<{ pickup: string; delivery: string }> = [];
      for (let batch = 0; batch < SCANS_PER_AGENT / 2; batch += 500) {
        const orders: NewOrder[] = [];
        for (let k = 0; k < 500; k++) {
          const pickup = makeCode('S2D');
          const delivery = makeCode('D2C');
          codes.push({ pickup, delivery });
          const at = new Date().toISOString();
          orders.push({ order_number: makeCode('TAV'), client_id: buyer, seller_id: poolSeller, product_id: productIds[0], product_name: 'Phone 0', product_image: '', product_price_cents: 500000, quantity: 1, delivery_fee_cents: 50000, total_amount_cents: 550000, status: 'ready_for_pickup', payment_status: 'paid', payment_deadline: at, delivery_address: '1 Rue Larbi', city: 'Oran', wilaya: 'Oran', client_phone: '0555000000', notes: '', delivery_company_id: companyId, qr_code_seller_to_delivery: pickup, qr_code_delivery_to_client: delivery, created_at: at, updated_at: at });
        }
        await db.insertInto('orders').values(orders).execute();
      }
      people.push({ role, sessionId: await createSession(db, agent), codes });
    } else {
      people.push({ role, sessionId: await createSession(db, await user(db, 'client_individual', 1000 + i)) });
    }
  }
  return { people, companyId, productIds };
}

interface Result {
  latencies: number[];
  kinds: Record<string, number[]>;
  errors: number;
  samples: string[];
}

async function load(base: string, shop: Shop, seconds: number): Promise<Result> {
  const parts = Array.from({ length: THREADS }, (_, t) => shop.people.filter((_, i) => i % THREADS === t));
  const results = await Promise.all(
    parts.map(
      (people) =>
        new Promise<Result>((resolve, reject) => {
          const worker = new Worker(new URL('./load_worker.mjs', import.meta.url), {
            workerData: { base, seconds, warmupSeconds: WARMUP_SECONDS, people, companyId: shop.companyId, productIds: shop.productIds },
          });
          worker.once('message', (r: Result) => {
            resolve(r);
            void worker.terminate();
          });
          worker.once('error', reject);
        }),
    ),
  );
  const merged: Result = { latencies: [], kinds: {}, errors: 0, samples: [] };
  for (const r of results) {
    merged.latencies.push(...r.latencies);
    merged.errors += r.errors;
    merged.samples.push(...r.samples);
    for (const [k, list] of Object.entries(r.kinds)) (merged.kinds[k] ??= []).push(...list);
  }
  return merged;
}

async function freshPostgres(url: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`drop database if exists ${name} with (force)`);
  await admin.query(`create database ${name}`);
  await admin.end();
  const target = new URL(url);
  target.pathname = `/${name}`;
  return target.toString();
}

async function dropPostgres(url: string, name: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`drop database if exists ${name} with (force)`);
  await admin.end();
}

const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN);

const median = (list: number[]) => {
  const sorted = list.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** One target's figures over the rounds: the median of each, and every error of every round. */
function medianFigures(list: Figures[], label: string): Figures {
  const of = (k: keyof Omit<Figures, 'label'>) => median(list.map((f) => f[k]));
  return { label, requests: of('requests'), perSecond: of('perSecond'), p50: of('p50'), p99: of('p99'), errors: list.reduce((n, f) => n + f.errors, 0), statements: of('statements'), roundTrips: of('roundTrips') };
}

const SERVER_DIR = path.resolve(import.meta.dirname, '../../server');

interface Figures {
  label: string;
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
  statements: number;
  roundTrips: number;
}

/** The shop for one pass: each agent scans only its share of the codes, so two passes never scan the same ones. */
function shareOf(shop: Shop, share: number, shares: number): Shop {
  return {
    ...shop,
    people: shop.people.map((p) => {
      if (!p.codes) return p;
      const size = Math.floor(p.codes.length / shares);
      return { ...p, codes: p.codes.slice(share * size, (share + 1) * size) };
    }),
  };
}

async function runTarget(label: string, kind: 'sqlite' | 'pg1' | 'pg4', serverDir = SERVER_DIR): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrano-load-'));
  const dbName = `tavrano_load_${kind}_${process.pid}`;
  let counter: Awaited<ReturnType<typeof startPgCounter>> | null = null;
  const env: Record<string, string> = { DATA_DIR: dataDir, CLIENT_DIST: path.join(dataDir, 'no-client'), LOG_LEVEL: 'error' };
  let db: Kysely<Database>;
  let direct = '';
  if (kind === 'sqlite') {
    db = openSqlite(path.join(dataDir, 'tavrano.sqlite')).db;
  } else {
    direct = await freshPostgres(args.pg, dbName);
    db = openPostgres({ connectionString: direct }).db;
  }
  const serve = (url: string | null) => {
    const withDb = url ? { ...env, DATABASE_URL: url } : env;
    return kind === 'pg4' ? startServer({ ...withDb, WORKERS: '4' }, 'cluster.ts', serverDir) : startServer(withDb, 'main.ts', serverDir);
  };
  try {
    const shop = await fillShop(db);
    await db.destroy();
    // Timed with the servers talking to PostgreSQL directly, as in production: relaying every byte
    // through the counter costs a core of its own and delays every round trip.
    const server = await serve(direct || null);
    let r: Result;
    try {
      if (kind === 'pg4') await new Promise((resolve) => setTimeout(resolve, 3000)); // all four listening
      r = await load(server.url, shareOf(shop, 0, 2), SECONDS);
    } finally {
      await stopServer(server);
    }
    const sorted = r.latencies.sort((a, b) => a - b);
    const mix = Object.entries(r.kinds)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([k, list]) => `${k} ${Math.round((100 * list.length) / sorted.length)}% (p50 ${percentile(list.sort((x, y) => x - y), 50).toFixed(0)} ms)`)
      .join(', ');
    console.log(`  ${label}: ${mix}${r.samples.length ? `\n    errors seen: ${r.samples.join(' | ')}` : ''}`);
    const figures: Figures = {
      label,
      requests: sorted.length,
      perSecond: sorted.length / SECONDS,
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
      errors: r.errors,
      statements: NaN,
      roundTrips: NaN,
    };
    if (kind === 'sqlite') return figures;

    // Then counted: the same mix again, through the counter, on the agents' other codes.
    counter = await startPgCounter(direct, { texts: args.texts });
    const counted = await serve(counter.url);
    try {
      if (kind === 'pg4') await new Promise((resolve) => setTimeout(resolve, 3000));
      const marks: Array<Promise<Snapshot>> = [];
      const mark = () => counter && marks.push(counter.read({ clear: marks.length === 0 }));
      const timers = [setTimeout(mark, WARMUP_SECONDS * 1000), setTimeout(mark, (WARMUP_SECONDS + COUNT_SECONDS) * 1000)];
      const c = await load(counted.url, shareOf(shop, 1, 2), COUNT_SECONDS);
      timers.forEach(clearTimeout);
      const [first, last] = await Promise.all(marks);
      const requests = c.latencies.length;
      if (c.errors > 0) console.log(`    errors seen while counting: ${c.samples.join(' | ')}`);
      for (const [text, n] of [...last.texts].sort((x, y) => y[1] - x[1]).slice(0, 40)) {
        console.log(`    ${(n / requests).toFixed(3)}/req  ${text.replace(/\s+/g, ' ').slice(0, 220)}`);
      }
      const per = (k: keyof Counts) => (last.counts[k] - first.counts[k]) / requests;
      return { ...figures, errors: figures.errors + c.errors, statements: per('statements'), roundTrips: per('roundTrips') };
    } finally {
      await stopServer(counted);
    }
  } finally {
    await counter?.close();
    if (kind !== 'sqlite') await dropPostgres(args.pg, dbName).catch(() => {});
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const wanted = args.only.split(',');
  if (!args.pg && wanted.some((w) => w.startsWith('pg'))) throw new Error('PostgreSQL targets need --pg postgres://… (or BENCH_DATABASE_URL)');
  const before = args.before ? path.resolve(args.before, 'server') : null;
  console.log(`Mixed load: ${CONNECTIONS} connections on ${THREADS} client threads, ${SECONDS} s each after ${WARMUP_SECONDS} s of warm-up; ${os.cpus().length} CPUs, load average ${os.loadavg().map((n) => n.toFixed(1)).join(' ')}\n`);
  const targets: Array<[string, 'sqlite' | 'pg1' | 'pg4']> = [
    ['1 process, SQLite', 'sqlite'],
    ['1 process, PostgreSQL', 'pg1'],
    ['4 processes, PostgreSQL', 'pg4'],
  ];
  const versions: Array<[string, string]> = before ? [['before', before], ['after', SERVER_DIR]] : [['', SERVER_DIR]];
  const rounds: Figures[][] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (ROUNDS > 1) console.log(`round ${round + 1} of ${ROUNDS}, load average ${os.loadavg().map((n) => n.toFixed(1)).join(' ')}`);
    const results: Figures[] = [];
    for (const [label, kind] of targets) {
      if (!wanted.includes(kind)) continue;
      for (const [version, dir] of versions) results.push(await runTarget(version ? `${label} (${version})` : label, kind, dir));
    }
    rounds.push(results);
  }
  const results = rounds[0].map((first, i) => medianFigures(rounds.map((r) => r[i]), first.label));
  if (ROUNDS > 1) {
    console.log('\nEach round');
    for (const [n, r] of rounds.entries()) {
      const one = r.find((f) => f.label.startsWith('1 process, PostgreSQL'));
      const four = r.find((f) => f.label.startsWith('4 processes, PostgreSQL'));
      console.log(`  round ${n + 1}: ${r.map((f) => `${f.label} ${f.perSecond.toFixed(0)} req/s p99 ${f.p99.toFixed(1)} ms`).join('; ')}${one && four ? `; 4 / 1 = ${(four.perSecond / one.perSecond).toFixed(2)}` : ''}`);
    }
  }
  console.log(`\nload average at the end ${os.loadavg().map((n) => n.toFixed(1)).join(' ')}\n`);
  const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '-');
  printTable([
    ['target', 'requests', 'req/s', 'p50 ms', 'p99 ms', 'errors', 'statements/req', 'round trips/req'],
    ...results.map((f) => [f.label, String(f.requests), fmt(f.perSecond, 0), fmt(f.p50), fmt(f.p99), String(f.errors), fmt(f.statements, 2), fmt(f.roundTrips, 2)]),
  ]);
  const lines = [['target', 'figure', 'holds']];
  for (const [version] of versions) {
    const of = (kind: string) => results.find((f) => f.label.startsWith(kind) && f.label.endsWith(version ? `(${version})` : ''));
    const one = of('1 process, PostgreSQL');
    const four = of('4 processes, PostgreSQL');
    const tag = version ? ` (${version})` : '';
    if (one && four) lines.push([`4 processes / 1 on PostgreSQL (>= 3)${tag}`, fmt(four.perSecond / one.perSecond, 2), four.perSecond >= 3 * one.perSecond ? 'yes' : 'NO']);
    if (four) lines.push([`4 processes p99 ms (<= 100)${tag}`, fmt(four.p99), four.p99 <= 100 ? 'yes' : 'NO']);
    for (const f of results.filter((r) => !version || r.label.endsWith(`(${version})`))) if (f.errors > 0) lines.push([`errors, ${f.label} (0)`, String(f.errors), 'NO']);
  }
  console.log(ROUNDS > 1 ? `\nTargets, as ratios of the medians of ${ROUNDS} rounds\n` : '\nTargets, as ratios within this run\n');
  printTable(lines);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
