// A session read may be kept in each process for a few seconds, but whatever ends a session or changes
// its user is seen at once by every process, and while one process cannot hear of such changes it
// keeps nothing.
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser } from './fixtures/shop.js';
import { createSession } from '../src/auth/sessions.js';
import { api, buildTestApp, type TestApp } from './helper.js';
import { startServer, stopServer, type ServerProcess } from './server_process.js';

const postgres = Boolean(process.env.TEST_DATABASE_URL);

async function status(server: ServerProcess, url: string, session: string, body?: object): Promise<number> {
  const res = await fetch(server.url + url, {
    method: body ? 'POST' : 'GET',
    headers: { 'x-session-id': session, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  await res.arrayBuffer();
  return res.status;
}

/**
 * The status `server` answers once the change has reached it. A notice takes a few milliseconds to go
 * round (more on a busy machine); a process that never heard it would answer from memory for the
 * cache's full five seconds.
 */
async function soon(server: ServerProcess, url: string, session: string, expected: number): Promise<number> {
  const end = Date.now() + 1000;
  for (;;) {
    const got = await status(server, url, session);
    if (got === expected || Date.now() > end) return got;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const CART = '/api/cart.php?action=get';
const SELLER_ORDERS = '/api/seller.php?action=get_orders';
const review = (action: string) => `/api/admin.php?action=${action}`;

describe.runIf(postgres)('sessions across two processes on PostgreSQL', () => {
  let t: TestApp;
  let a: ServerProcess;
  let b: ServerProcess;
  let admin: string;
  const person = async (type: 'client_individual' | 'seller', approved = true) => {
    const id = await addUser(t.db, type, { approved, company_name: type === 'seller' ? 'Tell Phones' : null });
    return { id, session: await createSession(t.db, id) };
  };
  // the servers' listening connections of this test's database: each LISTENs on all its channels in one
  // statement, so one that has listened for sessions shows it (this test's own app listens for streams only)
  const listening = sql`from pg_stat_activity where datname = current_database() and application_name = 'tavrano-listener' and query ilike '%listen tavrano_sessions%'`;
  const listeners = async () => Number((await sql<{ n: number }>`select count(*) as n ${listening}`.execute(t.db)).rows[0].n);

  beforeAll(async () => {
    t = await buildTestApp('postgres');
    admin = await createSession(t.db, await addUser(t.db, 'admin'));
    const env = { DATABASE_URL: t.databaseUrl!, DATA_DIR: t.dataDir, CLIENT_DIST: path.join(t.dataDir, 'no-client') };
    [a, b] = await Promise.all([startServer(env), startServer(env)]);
    await until(async () => (await listeners()) === 2);
  });
  afterAll(async () => {
    await Promise.all([a && stopServer(a), b && stopServer(b)]);
    await t.close();
  });

  it('sees a sign-out, a refusal, an approval and a suspension made on the other process at once, not when its copy runs out', async () => {
    for (let i = 0; i < 5; i++) {
      const buyer = await person('client_individual');
      expect(await status(b, CART, buyer.session)).toBe(200);
      expect(await status(a, '/api/logout.php', buyer.session, {})).toBe(200);
      expect(await soon(b, CART, buyer.session, 401)).toBe(401);
    }

    const refused = await person('seller', false);
    expect(await status(b, SELLER_ORDERS, refused.session)).toBe(403);
    expect(await status(a, review('refuse_account'), admin, { user_id: refused.id, reason: 'No shop licence' })).toBe(200);
    expect(await soon(b, SELLER_ORDERS, refused.session, 401)).toBe(401);

    const approved = await person('seller', false);
    expect(await status(b, SELLER_ORDERS, approved.session)).toBe(403);
    expect(await status(a, review('approve_account'), admin, { user_id: approved.id })).toBe(200);
    expect(await soon(b, SELLER_ORDERS, approved.session, 200)).toBe(200);

    const suspended = await person('seller');
    expect(await status(b, SELLER_ORDERS, suspended.session)).toBe(200);
    expect(await status(a, review('suspend_account'), admin, { user_id: suspended.id, reason: 'Counterfeit chargers' })).toBe(200);
    expect(await soon(b, SELLER_ORDERS, suspended.session, 401)).toBe(401);
  });

  it('keeps nothing while it cannot hear the other process, and hears it again once reconnected', async () => {
    const before = await person('client_individual');
    expect(await status(b, CART, before.session)).toBe(200);
    await sql`select pg_terminate_backend(pid) ${listening}`.execute(t.db);
    await until(() => (b.output().match(/session listener lost its connection/g) ?? []).length >= 1);
    // read again while deaf: a sign-out it cannot hear of must still be seen
    expect(await status(b, CART, before.session)).toBe(200);
    expect(await status(a, '/api/logout.php', before.session, {})).toBe(200);
    expect(await status(b, CART, before.session)).toBe(401); // read from the database: no notice needed

    await until(async () => (await listeners()) === 2);
    const after = await person('client_individual');
    expect(await status(b, CART, after.session)).toBe(200);
    expect(await status(a, '/api/logout.php', after.session, {})).toBe(200);
    expect(await soon(b, CART, after.session, 401)).toBe(401);
  });
});

describe('sessions in one SQLite process', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('sqlite');
  });
  afterAll(() => t.close());

  it('forgets a session kept in memory as soon as it is signed out or its account refused', async () => {
    const buyerId = await addUser(t.db, 'client_individual');
    const buyer = await createSession(t.db, buyerId);
    expect((await api(t.app, buyer).get(CART)).status).toBe(200);
    expect((await api(t.app, buyer).post('/api/logout.php')).status).toBe(200);
    expect((await api(t.app, buyer).get(CART)).status).toBe(401);

    const sellerId = await addUser(t.db, 'seller', { approved: false, company_name: 'Tell Phones' });
    const seller = await createSession(t.db, sellerId);
    const admin = await createSession(t.db, await addUser(t.db, 'admin'));
    expect((await api(t.app, seller).get(SELLER_ORDERS)).status).toBe(403);
    expect((await api(t.app, admin).post(review('refuse_account'), { user_id: sellerId, reason: 'No shop licence' })).status).toBe(200);
    expect((await api(t.app, seller).get(SELLER_ORDERS)).status).toBe(401);
  });
});

async function until(check: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
