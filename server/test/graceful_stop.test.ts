// SIGTERM in the middle of a stream of checkouts: the process stops taking connections, finishes what
// it took, and leaves with 0. No order it acknowledged is lost and no request it took is reset.
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBuyer, addProduct } from './fixtures/shop.js';
import { buildTestApp, dialects, type Json, type TestApp } from './helper.js';
import { freePort, startServer, stopServer, type ServerProcess } from './server_process.js';
import { makeWorld, type World } from './world.js';

interface Answer {
  status: number;
  body: Json;
}

/** One request on a connection of its own: what a load balancer's health-checked pool sees, with no
 * keep-alive reuse racing the close. Rejects with the socket's error code. */
function post(port: number, url: string, session: string, body: Json): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    // `agent: false` gives the request a socket outside any pool. The length is counted in bytes
    // because a character beyond ASCII takes more than one, and a count too low would cut the JSON
    // short.
    const request = http.request(
      { host: '127.0.0.1', port, path: url, method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'x-session-id': session, connection: 'close', 'content-length': Buffer.byteLength(payload) } },
      (response) => {
        let text = '';
        // Decodes across chunks, so a character split between two of them arrives whole.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
        // Covers a connection lost after the headers came, while the handler on `request` covers a
        // refusal or a loss before them. Both reject with the bare code, which the checkout loop
        // compares with `ECONNREFUSED`.
        response.on('error', (error: NodeJS.ErrnoException) => reject(new Error(error.code ?? error.message)));
      },
    );
    request.on('error', (error: NodeJS.ErrnoException) => reject(new Error(error.code ?? error.message)));
    request.end(payload);
  });
}

describe.each(dialects)('graceful stop on %s', (dialect) => {
  let t: TestApp;
  let w: World;
  let server: ServerProcess;
  let metricsPort: number;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
    w = await makeWorld(t);
    metricsPort = await freePort();
    // The process works on the same data directory, or the same PostgreSQL database, as `t`, which
    // is how the test can read through `t.db` what the process committed.
    const env: Record<string, string> = { DATA_DIR: t.dataDir, CLIENT_DIST: path.join(t.dataDir, 'no-client'), METRICS_PORT: String(metricsPort) };
    if (t.databaseUrl) env.DATABASE_URL = t.databaseUrl;
    server = await startServer(env);
  });
  afterAll(async () => {
    // `server` is undefined when the setup failed before the start. The process must be gone
    // before `t.close()` removes the files or the database under it.
    if (server) await stopServer(server);
    await t.close();
  });

  it('serves the metrics on their own port only', async () => {
    // The first products request this process gets. The counter expected below is exactly 1, so
    // another one ahead of it would break the match.
    expect((await fetch(`${server.url}/api/products.php?action=get_products`)).status).toBe(200);
    const metrics = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
    expect(metrics.status).toBe(200);
    expect(await metrics.text()).toContain('tavrano_http_requests_total{method="GET",route="/api/products.php",status="200"} 1');
    expect((await fetch(`${server.url}/metrics`)).status).toBe(404);
    expect((await fetch(`${server.url}/readyz`)).status).toBe(200);
  });

  it('loses no acknowledged order and resets no request when stopped during checkouts', async () => {
    // Far more stock than the run can sell, so an order is never refused for want of it and a loop
    // ends only because of the stop.
    const productId = await addProduct(t.db, w.people.seller.id, { stock_quantity: 100_000 });
    const buyers = await Promise.all(Array.from({ length: 8 }, () => addBuyer(t.db)));
    const acknowledged: Array<{ id: number; buyerId: number }> = [];
    const failures: string[] = [];
    const statuses = new Set<number>();
    let sent = 0;
    const address = { delivery_address: '2 Rue Didouche Mourad', city: 'Alger', wilaya: 'Alger', client_phone: '0555123456', delivery_company_id: w.companyId };
    // Each buyer repeats add and checkout on a session and cart of its own until an answer other
    // than 200, or a connection error, ends the loop.
    const streams = buyers.map(async (buyer) => {
      for (;;) {
        try {
          sent += 1;
          const added = await post(server.port, '/api/cart.php?action=add', buyer.sessionId, { product_id: productId, quantity: 1 });
          statuses.add(added.status);
          if (added.status !== 200) return;
          const placed = await post(server.port, '/api/checkout.php?action=place_orders', buyer.sessionId, address);
          statuses.add(placed.status);
          if (placed.status !== 200) return;
          for (const order of placed.body.orders ?? []) acknowledged.push({ id: order.id, buyerId: buyer.userId });
        } catch (error) {
          // refused: the process no longer takes connections, which a balancer retries elsewhere
          if ((error as Error).message !== 'ECONNREFUSED') failures.push((error as Error).message);
          return;
        }
      }
    });
    // The signal waits for 20 acknowledged orders, so that it lands while all the loops are busy.
    while (acknowledged.length < 20) await new Promise((resolve) => setTimeout(resolve, 20));
    // Not awaited yet: the loops must go on sending while the process winds down, and they end by
    // themselves on a 503 or a refusal.
    const exit = stopServer(server, 'SIGTERM');
    await Promise.all(streams);
    expect(await exit).toBe(0);

    expect(failures).toEqual([]);
    expect([...statuses].every((s) => s === 200 || s === 503)).toBe(true);
    // The last round of each of the eight loops is counted as sent but acknowledges nothing. With
    // one order a round, 20 acknowledged orders mean 28 rounds sent.
    expect(sent).toBeGreaterThan(acknowledged.length);
    const orders = await t.db.selectFrom('orders').select(['id', 'client_id']).where('product_id', '=', productId).execute();
    const stored = new Map(orders.map((o) => [o.id, o.client_id]));
    // Checked in one direction only: an order stored without its answer having arrived is allowed,
    // an answered one without its row is not.
    for (const { id, buyerId } of acknowledged) expect([id, stored.get(id)]).toEqual([id, buyerId]);
    const { stock_quantity } = await t.db.selectFrom('products').select('stock_quantity').where('id', '=', productId).executeTakeFirstOrThrow();
    // Each order takes one piece, so with 25 rows 99,975 must remain. A checkout cut halfway, with
    // stock taken and no order or the reverse, would upset the sum.
    expect(stock_quantity + orders.length).toBe(100_000);
  }, 60_000);
});
