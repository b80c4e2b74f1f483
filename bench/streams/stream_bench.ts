// Live streams: 2,000 buyers each hold /api/events.php open, on one server process (SQLite, then
// PostgreSQL) and spread over four processes on one PostgreSQL database. Prints the memory a process
// spends on each idle stream (after a garbage collection, before and after they open, over their
// number: the JS heap with what it holds outside it, and the resident size), and
// the time from a transition's commit to its buyer's stream receiving the event, p50 and p99. On
// PostgreSQL the bench commits the transitions itself, so the time starts at the commit; on SQLite only
// the server may write, so it sends the seller's request and the time starts as the request leaves
// (the commit is a little later: the figure is an upper bound).
// Run: npx tsx bench/streams/stream_bench.ts [--streams 2000] [--events 400] [--rate 40] [--batch 100] [--pg postgres://…] [--only sqlite,pg1,pg4]
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { hashSessionId } from '../../server/src/auth/sessions.js';
import { openPostgres, openSqlite } from '../../server/src/db/connection.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import type { Database, NewOrder } from '../../server/src/db/schema.js';
import { makeCode } from '../../server/src/orders/codes.js';
import { acceptOrder } from '../../server/src/orders/transitions.js';
import { percentile, printTable } from '../report.js';

/**
 * parseArgs hands every option over as a string, so the numeric ones are converted just below. The
 * PostgreSQL URL comes from --pg first, then BENCH_DATABASE_URL, then TEST_DATABASE_URL.
 */
const { values: args } = parseArgs({
  options: {
    streams: { type: 'string', default: '2000' },
    events: { type: 'string', default: '400' },
    rate: { type: 'string', default: '40' },
    batch: { type: 'string', default: '100' },
    pg: { type: 'string', default: process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '' },
    only: { type: 'string', default: 'sqlite,pg1,pg4' },
  },
});
const STREAMS = Number(args.streams);
const EVENTS = Number(args.events);
/**
 * Transitions started per second: the default of 40 means a pause of 1000 / 40 = 25 ms after each
 * one, so 400 events take at least 10 seconds to send.
 */
const RATE = Number(args.rate);
/** streams opened at once */
const BATCH = Number(args.batch);

/**
 * What fill leaves behind for runTarget: raw session ids to sign requests with, and orders that
 * refer to their buyer by index in buyers, not by user id.
 */
interface Shop {
  sellerId: number;
  sellerSession: string;
  buyers: Array<{ id: number; session: string }>;
  /** each order's id and the index of its buyer */
  orders: Array<{ id: number; buyer: number }>;
}

/**
 * Writes the rows straight to the database, so it needs the migrated schema and runs before any
 * server starts. It creates one seller, STREAMS buyers with a session each, and EVENTS orders that
 * all wait for that seller to accept them.
 */
async function fill(db: Kysely<Database>): Promise<Shop> {
  const at = new Date().toISOString();
  const person = (type: 'seller' | 'client_individual', n: number) => ({
    email: `${type}-${n}@bench.test`,
    password_hash: 'x',
    first_name: 'Bench',
    last_name: `${type} ${n}`,
    phone: '0555000000',
    user_type: type,
    company_name: type === 'seller' ? 'Live Phones' : null,
    profile_image: null,
    approved: 1,
    created_at: at,
  });
  // The raw id is kept for the x-session-id header, while the sessions table gets its hash only.
  const session = async (userId: number) => {
    const id = randomBytes(32).toString('base64url');
    return { hash: hashSessionId(id), id, userId };
  };
  const seller = await db.insertInto('users').values(person('seller', 0)).returning('id').executeTakeFirstOrThrow();
  const buyerIds: number[] = [];
  // Rows go in by the 500 to bound the values in one statement: 500 users of 10 columns make
  // 5,000. The Math.min cuts the last batch short when STREAMS is not a multiple of 500.
  for (let i = 0; i < STREAMS; i += 500) {
    const rows = Array.from({ length: Math.min(500, STREAMS - i) }, (_, k) => person('client_individual', i + k));
    buyerIds.push(...(await db.insertInto('users').values(rows).returning('id').execute()).map((r) => r.id));
  }
  // The seller's session comes first and Promise.all keeps the order, so the session of
  // buyerIds[i] is sessions[i + 1]. The return value at the end relies on this shift.
  const sessions = await Promise.all([seller.id, ...buyerIds].map(session));
  for (let i = 0; i < sessions.length; i += 500) {
    await db
      .insertInto('sessions')
      .values(sessions.slice(i, i + 500).map((s) => ({ id_hash: s.hash, user_id: s.userId, created_at: at, last_seen_at: at })))
      .execute();
  }
  const company = await db.insertInto('delivery_companies').values({ company_name: 'Bench Express', is_active: 1 }).returning('id').executeTakeFirstOrThrow();
  const product = await db
    .insertInto('products')
    .values({ seller_id: seller.id, category_id: null, name: 'Phone', description: 'A phone', price_cents: 5_000_00, stock_quantity: 100_000, image_name: '', approved: 1, is_active: 1, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const orders: Shop['orders'] = [];
  // Each row carries its buyer index for the bench alone; it is taken off again before the insert,
  // as it is not a column.
  const rows: Array<NewOrder & { buyer: number }> = Array.from({ length: EVENTS }, (_, i) => {
    // With 2,000 streams, orders 0, 1 and 2 go to buyers 0, 1919 and 1838. 7919 is prime, so no
    // buyer gets a second order before all have had one, unless STREAMS is a multiple of it.
    const buyer = (i * 7919) % STREAMS; // spread over the buyers, and so over the processes
    return {
      buyer,
      order_number: makeCode('TAV'),
      client_id: buyerIds[buyer],
      seller_id: seller.id,
      product_id: product.id,
      product_name: 'Phone',
      product_image: '',
      product_price_cents: 5_000_00,
      quantity: 1,
      delivery_fee_cents: 500_00,
      total_amount_cents: 5_500_00,
      status: 'seller_pending',
      payment_status: 'pending',
      payment_deadline: null,
      delivery_address: '1 Rue Larbi',
      city: 'Oran',
      wilaya: 'Oran',
      client_phone: '0555000000',
      notes: '',
      delivery_company_id: company.id,
      created_at: at,
      updated_at: at,
    };
  });
  for (let i = 0; i < rows.length; i += 200) {
    const part = rows.slice(i, i + 200);
    // The ids are matched by order number and not by their place in the result, so the order in
    // which the database returns the rows cannot tie an order to the wrong buyer.
    const ids = await db.insertInto('orders').values(part.map(({ buyer: _, ...o }) => o)).returning(['id', 'order_number']).execute();
    const byNumber = new Map(ids.map((r) => [r.order_number, r.id]));
    for (const o of part) orders.push({ id: byNumber.get(o.order_number)!, buyer: o.buyer });
  }
  // The counters are written by hand to agree with the orders above, all of them still pending.
  await db.insertInto('seller_order_counts').values({ seller_id: seller.id, total_orders: EVENTS, pending_orders: EVENTS, delivered: 0 }).execute();
  return { sellerId: seller.id, sellerSession: sessions[0].id, buyers: buyerIds.map((id, i) => ({ id, session: sessions[i + 1].id })), orders };
}

/** Holds one stream and tells of each seller_accepted event as it arrives, by order id. */
function hold(base: string, session: string, onAccepted: (orderId: number) => void): Promise<http.ClientRequest> {
  return new Promise((resolve, reject) => {
    // Without a shared agent each stream has a connection of its own. The promise settles once the
    // response headers are in, so an awaited hold means the server has accepted the stream.
    const request = http.get(`${base}/api/events.php`, { headers: { 'x-session-id': session }, agent: false }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`stream refused: ${res.statusCode}`));
      let buffer = '';
      res.setEncoding('utf8');
      // A chunk may end in the middle of an event or carry several. The text is therefore kept
      // until a blank line closes a block, and what follows the last blank line waits for the next
      // chunk.
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          if (!block.includes('event: seller_accepted')) continue;
          const data = block.split('\n').find((line) => line.startsWith('data: '));
          if (data) onAccepted(JSON.parse(data.slice(6)).order_id);
        }
      });
      // Destroying a request that is still streaming raises an error on its response, which would
      // end the bench if nothing listened for it.
      res.on('error', () => {});
      resolve(request);
    });
    request.on('error', reject);
  });
}

interface ServerProcess {
  child: ChildProcess;
  url: string;
}

/** The real app in a child process of its own (stream_server.ts), which reports its memory after a GC. */
async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  // The child needs --expose-gc to be able to collect on request, tsx to load the TypeScript
  // source, and the ipc channel for its port and memory messages. Values in env win over inherited
  // ones.
  const child = fork(path.join(import.meta.dirname, 'stream_server.ts'), [], {
    execArgv: ['--expose-gc', '--import', 'tsx'],
    env: { ...process.env, DEMO_SEED: 'off', ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // The child's first message is its port. Should it exit before that, the start fails at once
  // instead of waiting forever; an exit later on changes nothing, since the promise is settled by
  // then.
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve(m.port));
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}) before listening`)));
  });
  return { child, url: `http://127.0.0.1:${port}` };
}

async function stopServer(server: ServerProcess): Promise<void> {
  // A child that has already exited will not emit exit again, so waiting for it would hang. For a
  // live one the listener is attached first, and closing the IPC channel is what makes the child
  // close its app and database and exit.
  if (server.child.exitCode !== null) return;
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.disconnect();
  await exited;
}

/** The child's memory after collecting its garbage: the JS heap with what it holds outside, and its resident size. */
async function memoryOf(server: ServerProcess): Promise<{ heapKb: number; residentKb: number }> {
  // The listener is in place before the question is sent. Answers carry no id, so ask one server
  // one question at a time.
  const answer = new Promise<NodeJS.MemoryUsage>((resolve) => server.child.once('message', (m: { memory: NodeJS.MemoryUsage }) => resolve(m.memory)));
  server.child.send('memory');
  const m = await answer;
  return { heapKb: (m.heapUsed + m.external) / 1024, residentKb: m.rss / 1024 };
}

/**
 * Creates an empty database under the given name and returns the same URL with its path pointing
 * there. The name goes into the SQL unquoted, so it must be a plain lower-case identifier such as
 * tavrano_streams_pg1_4242.
 */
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

/**
 * Connects through the original URL, because PostgreSQL refuses to drop the database a session is
 * connected to. The force option ends any connections still open on it.
 */
async function dropPostgres(url: string, name: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`drop database if exists ${name} with (force)`);
  await admin.end();
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Latencies are in milliseconds. The two memory figures are NaN when the target has more than one
 * process, and received counts distinct orders, not messages.
 */
interface Figures {
  label: string;
  processes: number;
  heapKb: number;
  residentKb: number;
  received: number;
  p50: number;
  p99: number;
  max: number;
}

/**
 * Runs one target from an empty database to its figures: migrate, fill, start the servers, open
 * the streams, commit the transitions, wait for the events. Everything it creates is released in
 * the finally block, also after a failure.
 */
async function runTarget(label: string, kind: 'sqlite' | 'pg1' | 'pg4'): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrano-streams-'));
  const dbName = `tavrano_streams_${kind}_${process.pid}`;
  const env: Record<string, string> = { DATA_DIR: dataDir, CLIENT_DIST: path.join(dataDir, 'no-client'), LOG_LEVEL: 'error', MAX_CONNECTIONS_PER_ADDRESS: '0' };
  let db: Kysely<Database>;
  if (kind === 'sqlite') {
    db = openSqlite(path.join(dataDir, 'tavrano.sqlite')).db;
  } else {
    env.DATABASE_URL = await freshPostgres(args.pg, dbName);
    db = openPostgres({ connectionString: env.DATABASE_URL }).db;
  }
  // Declared outside the try so that the cleanup can reach whatever was started before an error.
  const servers: ServerProcess[] = [];
  const requests: http.ClientRequest[] = [];
  try {
    await migrateToLatest(db);
    const shop = await fill(db);
    if (kind === 'sqlite') await db.destroy(); // the server is the one writer

    const count = kind === 'pg4' ? 4 : 1;
    for (let i = 0; i < count; i++) servers.push(await startServer(env));

    // Keeps the first arrival of each order only, so a repeated event cannot lengthen a latency.
    const received = new Map<number, number>();
    const onAccepted = (orderId: number) => {
      if (!received.has(orderId)) received.set(orderId, performance.now());
    };
    // warm the code paths first, so the memory figure is the streams' own
    const warm = await Promise.all(shop.buyers.slice(0, 20).map((b, i) => hold(servers[i % count].url, b.session, () => {})));
    // The warm-up streams stay open for a moment, then the server gets a second to notice that
    // they closed; otherwise they would count in the baseline.
    await sleep(500);
    warm.forEach((r) => r.destroy());
    await sleep(1000);
    const before = count === 1 ? await memoryOf(servers[0]) : null;
    for (let i = 0; i < shop.buyers.length; i += BATCH) {
      const part = shop.buyers.slice(i, i + BATCH);
      // i + k is the buyer's index, so buyers are dealt to the processes in turn: with four, buyer
      // 1919 is on process 3. Each batch must be open before the next begins.
      requests.push(...(await Promise.all(part.map((b, k) => hold(servers[(i + k) % count].url, b.session, onAccepted)))));
    }
    await sleep(3000);
    const after = count === 1 ? await memoryOf(servers[0]) : null;

    const started = new Map<number, number>();
    const pending: Promise<unknown>[] = [];
    // Transitions are started at a fixed pace without waiting for the earlier ones, so a slow one
    // does not hold back the rest.
    for (const order of shop.orders) {
      if (kind === 'sqlite') {
        const body = JSON.stringify({ order_id: order.id });
        started.set(order.id, performance.now());
        pending.push(
          fetch(`${servers[0].url}/api/seller.php?action=accept_order`, { method: 'POST', headers: { 'x-session-id': shop.sellerSession, 'content-type': 'application/json' }, body }).then((r) => r.text()),
        );
      } else {
        pending.push(
          db
            .transaction()
            .execute((trx) => acceptOrder(trx, { orderId: order.id, sellerId: shop.sellerId }))
            .then(() => started.set(order.id, performance.now())),
        );
      }
      await sleep(1000 / RATE);
    }
    await Promise.all(pending);
    // Events get up to ten more seconds to arrive. The loop ends early once each order has been
    // heard of, and those still missing lower the received count.
    const end = Date.now() + 10_000;
    while (received.size < shop.orders.length && Date.now() < end) await sleep(100);

    // Orders without an event are left out here, so read the percentiles together with received.
    // On PostgreSQL an event can arrive before the bench has noted its own commit; that negative
    // time counts as 0.
    const latencies = shop.orders
      .filter((o) => received.has(o.id) && started.has(o.id))
      .map((o) => Math.max(0, received.get(o.id)! - started.get(o.id)!))
      .sort((a, b) => a - b);
    // Memory is the growth divided by the streams: 30,000 KB more over 2,000 streams gives 15 KB
    // each.
    return {
      label,
      processes: count,
      heapKb: before && after ? (after.heapKb - before.heapKb) / STREAMS : NaN,
      residentKb: before && after ? (after.residentKb - before.residentKb) / STREAMS : NaN,
      received: received.size,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      max: latencies.at(-1) ?? NaN,
    };
  } finally {
    // Streams go first, then the servers, then the bench's own connections and the database they
    // used. Failures in the PostgreSQL cleanup are swallowed, so they do not hide an error from
    // the run itself.
    requests.forEach((r) => r.destroy());
    await Promise.all(servers.map((s) => stopServer(s)));
    if (kind !== 'sqlite') {
      await db.destroy().catch(() => {});
      await dropPostgres(args.pg, dbName).catch(() => {});
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const wanted = args.only.split(',');
  // Checked before any target runs, so a missing URL does not surface only after the SQLite run.
  if (!args.pg && wanted.some((w) => w.startsWith('pg'))) throw new Error('PostgreSQL targets need --pg postgres://… (or BENCH_DATABASE_URL)');
  console.log(
    `Live streams: ${STREAMS} open, ${EVENTS} transitions at ${RATE}/s, each to one buyer's stream; ${os.cpus().length} CPUs, load average ${os
      .loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')}\n`,
  );
  const targets: Array<[string, 'sqlite' | 'pg1' | 'pg4']> = [
    ['SQLite, 1 process', 'sqlite'],
    ['PostgreSQL, 1 process', 'pg1'],
    ['PostgreSQL, 4 processes', 'pg4'],
  ];
  const rows: string[][] = [['target', 'processes', 'KB/stream heap', 'KB/stream resident', 'received', 'p50 ms', 'p99 ms', 'max ms']];
  const kb = (n: number) => (Number.isNaN(n) ? '-' : n.toFixed(1));
  // Targets run one after another, so they do not compete for the CPUs, and in this order whatever
  // the order in --only. Names in --only that match no target are ignored.
  for (const [label, kind] of targets) {
    if (!wanted.includes(kind)) continue;
    const f = await runTarget(label, kind);
    rows.push([f.label, String(f.processes), kb(f.heapKb), kb(f.residentKb), `${f.received}/${EVENTS}`, f.p50.toFixed(1), f.p99.toFixed(1), f.max.toFixed(1)]);
  }
  printTable(rows);
  console.log('\nTargets: p99 at most 1000 ms; at most 20 KB per idle stream.');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
