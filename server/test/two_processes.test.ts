// Several server processes on one PostgreSQL database and one uploads folder, as behind a load
// balancer: requests go to each in turn, and the sessions, the limits and the minute's sweeps behave as
// if there were one. Also the cluster entry that starts one process per core.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stockOf } from './fixtures/shop.js';
import { buildTestApp, type Json, type TestApp } from './helper.js';
import { startServer, stopServer, type ServerProcess } from './server_process.js';
import { makeWorld, type World } from './world.js';

const postgres = Boolean(process.env.TEST_DATABASE_URL);

/**
 * GET unless there is a JSON body or a form. Only the JSON case sets a content type; for a form,
 * fetch writes it along with the multipart boundary. If both are given, the form is what gets
 * sent.
 */
async function send(server: ServerProcess, url: string, options: { session?: string; body?: Json; form?: FormData } = {}) {
  const headers: Record<string, string> = options.session ? { 'x-session-id': options.session } : {};
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(server.url + url, {
    method: options.body === undefined && !options.form ? 'GET' : 'POST',
    headers,
    body: options.form ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  const type = res.headers.get('content-type') ?? '';
  return { status: res.status, type, body: type.startsWith('application/json') ? ((await res.json()) as Json) : await res.arrayBuffer() };
}

describe.runIf(postgres)('two processes on one PostgreSQL', () => {
  let t: TestApp;
  let w: World;
  let a: ServerProcess;
  let b: ServerProcess;
  beforeAll(async () => {
    t = await buildTestApp('postgres');
    w = await makeWorld(t);
    // Both processes get the same settings, database and data folder. The one-second sweep lets
    // the sweep test finish in a few seconds, and the login limit of 3 is the number the limit
    // test counts against.
    const env = {
      DATABASE_URL: t.databaseUrl!,
      DATA_DIR: t.dataDir,
      CLIENT_DIST: path.join(t.dataDir, 'no-client'),
      SWEEP_INTERVAL_SECONDS: '1',
      LOGIN_RATE_LIMIT: '3',
    };
    [a, b] = await Promise.all([startServer(env), startServer(env)]);
  });
  afterAll(async () => {
    // The guards cover a beforeAll that failed before both servers were up. The processes stop
    // before the app whose database and folder they use is closed.
    await Promise.all([a && stopServer(a), b && stopServer(b)]);
    await t.close();
  });

  it('serves one shop: a session, a cart, an order and a picture made on one process work on the other', async () => {
    // The time in the address keeps it from clashing with an account already in the database.
    const email = `both-${Date.now()}@example.test`;
    expect((await send(a, '/api/register.php', { body: { user_type: 'client_individual', email, password: 'a fine password', first_name: 'Ines', last_name: 'Rahmani', phone: '0555123456' } })).body.success).toBe(true);
    // The account was registered on the first process and signs in on the second, so neither can
    // be relying on users or sessions held in its own memory.
    const login = await send(b, '/api/login.php', { body: { email, password: 'a fine password' } });
    const session = login.body.session_id as string;

    // Starts with 10 in stock. The order placed below takes 2, so 8 must be left.
    const productId = await w.product(10);
    expect((await send(a, '/api/cart.php?action=add', { session, body: { product_id: productId, quantity: 2 } })).body.success).toBe(true);
    expect((await send(b, '/api/cart.php?action=get', { session })).body.items).toMatchObject([{ product_id: productId, quantity: 2 }]);
    const placed = await send(b, '/api/checkout.php?action=place_orders', {
      session,
      body: { delivery_address: '1 Place des Martyrs', city: 'Alger', wilaya: 'Alger', client_phone: '0555123456', delivery_company_id: w.companyId },
    });
    expect(placed.body.success).toBe(true);
    const listed = await send(a, '/api/client_orders.php?action=get_orders', { session });
    // Ids are compared as text, so it does not matter whether an endpoint sends them as numbers or
    // strings. The list must hold this one order and nothing else.
    expect(listed.body.orders.map((o: Json) => String(o.id))).toEqual([String(placed.body.orders[0].id)]);
    expect(await stockOf(t.db, productId)).toBe(8);

    const form = new FormData();
    for (const [k, v] of Object.entries({ name: 'Galaxy S24', description: 'Onyx', price: '150000', stock_quantity: '2', category_id: '1' })) form.append(k, v);
    const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#40a040' } }).png().toBuffer();
    form.append('image', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'phone.png');
    const added = await send(a, '/api/seller.php?action=add_product', { session: w.people.seller.sessionId, form });
    expect(added.body.success).toBe(true);
    // The stored name comes from the product's row, as the picture is requested from the process
    // that did not receive it.
    const { image_name } = await t.db.selectFrom('products').select('image_name').where('id', '=', added.body.product_id).executeTakeFirstOrThrow();
    const picture = await send(b, `/uploads/products/${image_name}`);
    expect([picture.status, picture.type]).toEqual([200, 'image/webp']);

    // signing out on one ends the session on both
    await send(a, '/api/logout.php', { session, body: {} });
    // The same request on this process succeeded earlier in the test, so the 401 comes from the
    // logout on the other one.
    expect((await send(b, '/api/cart.php?action=get', { session })).status).toBe(401);
  });

  it('holds a limit across both processes', async () => {
    // A wrong password is still answered with status 200, so a 429 can only come from the limit.
    const attempt = (server: ServerProcess) => send(server, '/api/login.php', { body: { email: 'target@example.test', password: 'guess' } });
    const statuses = [];
    // Sent one after another, not in parallel, so the order of the statuses is fixed.
    for (const server of [a, b, a, b, a]) statuses.push((await attempt(server)).status);
    // With the limit at 3, the fourth and fifth attempts are refused although they reach different
    // processes. Counting separately, one process would have seen 3 attempts and the other 2, and
    // all five would have answered 200.
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });

  it('runs the minute\'s sweeps once across both, cancelling each overdue order once', async () => {
    const overdue = [];
    // Each call makes a product of its own, so the four orders never share a stock count.
    for (let i = 0; i < 4; i++) overdue.push(await w.order('accepted'));
    // The rows may come back in a different order from the one the orders were made in. The stock
    // counts are therefore taken from this same list, and index i means the same order in both.
    const productIds = await t.db.selectFrom('orders').select(['id', 'product_id']).where('id', 'in', overdue.map((o) => o.id)).execute();
    const stockBefore = await Promise.all(productIds.map((p) => stockOf(t.db, p.product_id)));
    // No row yet counts as zero runs.
    const runs = async () => (await t.db.selectFrom('job_runs').select('runs').where('name', '=', 'sweeps').executeTakeFirst())?.runs ?? 0;
    const runsBefore = await runs();
    // Taken after the first run count, so the runs made in between are few when the rate is worked
    // out below.
    const started = Date.now();
    // Puts all four deadlines one second in the past, which makes the orders overdue for the next
    // sweep.
    await t.db.updateTable('orders').set({ payment_deadline: new Date(Date.now() - 1000).toISOString() }).where('id', 'in', overdue.map((o) => o.id)).execute();
    // every run from the third on started after the deadlines moved, and both processes have had their turns
    await until(async () => (await runs()) - runsBefore >= 4);
    const seconds = (Date.now() - started) / 1000;

    for (const [i, p] of productIds.entries()) {
      // Counts the recorded moves to cancelled instead of reading the order's status, which would
      // look the same after one cancellation or two.
      const cancels = await t.db.selectFrom('order_events').select('id').where('order_id', '=', p.id).where('to_status', '=', 'cancelled').execute();
      expect(cancels).toHaveLength(1);
      // Each order is for a single piece, so one cancellation adds exactly 1. Giving the piece
      // back twice would add 2.
      expect(await stockOf(t.db, p.product_id)).toBe(stockBefore[i] + 1);
    }
    // two processes ticking every second would make about two runs a second without the claim
    const made = (await runs()) - runsBefore;
    expect(made).toBeGreaterThanOrEqual(2);
    // At most about one run a second, plus one for a run at the edge of the measured time. If 4.2
    // seconds passed, the bound is 5 + 1 = 6, while two unclaimed tickers would have made about 8.
    expect(made).toBeLessThanOrEqual(Math.ceil(seconds) + 1);
  });
});

describe.runIf(postgres)('npm run start:cluster', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('postgres');
  });
  afterAll(() => t.close());

  it('refuses to start without PostgreSQL', async () => {
    // DATABASE_URL is left out on purpose. The second argument names the entry to start, here the
    // one that runs several processes.
    const started = startServer({ DATA_DIR: t.dataDir }, 'cluster.ts');
    await expect(started).rejects.toThrow(/start:cluster runs several processes on one database: set DATABASE_URL/);
  });

  it('starts the workers it is told to on one port, replaces one that dies, and stops them all', async () => {
    // The workers are separate processes, so the test finds them by asking ps for the children of
    // this one.
    const cluster = await startServer({ DATABASE_URL: t.databaseUrl!, DATA_DIR: t.dataDir, CLIENT_DIST: path.join(t.dataDir, 'no-client'), WORKERS: '2' }, 'cluster.ts');
    try {
      // the primary's children that run the server (tsx may keep a compiler process of its own beside them)
      const workers = () =>
        execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(cluster.child.pid)])
          .toString()
          .split('\n')
          .filter((line) => line.includes('main.ts') && !line.includes('<defunct>'))
          .map((line) => line.trim().split(/\s+/)[0]);
      // Two children in the process list may still be starting, so the output must also have
      // announced two running servers.
      await until(() => workers().length === 2 && (cluster.output().match(/running at/g) ?? []).length === 2);
      for (let i = 0; i < 6; i++) expect((await send(cluster, '/api/products.php?action=get_products')).status).toBe(200);

      const [first] = workers();
      // SIGKILL cannot be caught, so the worker gets no chance to shut down in order or tell the
      // primary.
      process.kill(Number(first), 'SIGKILL');
      // A count of two is not enough, as the list may still show the old pair just after the kill.
      // The killed id must be gone as well.
      await until(() => workers().length === 2 && !workers().includes(first));
      expect(cluster.output()).toContain('starting another');
      await until(async () => (await send(cluster, '/api/products.php?action=get_products')).status === 200);
    } finally {
      // Stopped even when an expectation above fails, so no workers outlive the test. The exit
      // code must be 0, an orderly end after SIGTERM.
      expect(await stopServer(cluster, 'SIGTERM')).toBe(0);
    }
  });
});

/**
 * Throws on timeout, so callers can await it without checking a result. A check that throws ends
 * the wait at once. It is a function declaration, so the suites above can use it.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
