/*
 * Exercises the health routes and the metrics registry on a test app built once per describe block
 * and per dialect. The health test walks a single app through a fixed sequence (catalogue unbuilt,
 * ready, stopping, database gone), and each step relies on the state the previous one left. The
 * metrics test makes its orders and requests first and then reads the registry's text once, so its
 * exact counts hold only while nothing else uses that app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, buildTestApp, dialects, type TestApp } from '../../test/helper.js';
import { makeWorld } from '../../test/world.js';

describe.each(dialects)('health on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(dialect);
  });
  afterAll(() => t.close());

  it('answers /healthz at once, and /readyz only while the database answers, the catalogue is built and no stop has begun', async () => {
    const ready = async () => {
      const answer = await api(t.app).get('/readyz');
      return [answer.status, answer.body.message];
    };
    expect((await api(t.app).get('/healthz')).body).toEqual({ success: true, message: 'ok' });
    // The route names a silent database before an unbuilt catalogue, so this message also shows
    // that the database answered.
    expect(await ready()).toEqual([503, 'the catalogue is not built yet']);
    // This request gets the catalogue built; without it the next check would still read 503.
    expect((await api(t.app).get('/api/products.php?action=get_products')).status).toBe(200);
    expect(await ready()).toEqual([200, 'ready']);

    t.app.ops.stopping = true;
    expect(await ready()).toEqual([503, 'stopping']);
    // new work is sent elsewhere, on a connection that then closes
    const refused = await api(t.app).get('/api/products.php?action=get_products');
    expect([refused.status, refused.body, refused.headers.connection]).toEqual([503, { success: false, message: 'The server is restarting, please try again' }, 'close']);
    // 'stopping' is chosen before the database message, so leaving it true would hide the case
    // below.
    t.app.ops.stopping = false;

    await t.db.destroy();
    expect(await ready()).toEqual([503, 'the database does not answer']);
    expect((await api(t.app).get('/healthz')).status).toBe(200);
  });
});

describe.each(dialects)('metrics on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // the port is only read by main.ts; here the registry is read directly
    t = await buildTestApp(dialect, { metricsPort: 9464 });
  });
  afterAll(() => t.close());

  it('counts requests by route and status with their latency, orders by status, catalogue builds and the event loop', async () => {
    const w = await makeWorld(t);
    await w.order('pending');
    await w.order('accepted');
    await w.order('accepted');
    for (let i = 0; i < 2; i++) await api(t.app).get('/api/products.php?action=get_products');
    // two names, one series: a label is a route pattern (none for what no route took), never the address
    for (const name of ['aaaaaaaaaaaaaaaa.webp', 'bbbbbbbbbbbbbbbb.webp']) await api(t.app).get(`/uploads/products/${name}`);

    // Non-null because metricsPort was given to buildTestApp.
    const text = await t.app.metrics!.metrics();
    for (const line of [
      'tavrano_http_requests_total{method="GET",route="/api/products.php",status="200"} 2',
      'tavrano_http_requests_total{method="GET",route="none",status="404"} 2',
      'tavrano_http_request_duration_seconds_count{method="GET",route="/api/products.php",status="200"} 2',
      'tavrano_orders{status="seller_pending"} 1',
      'tavrano_orders{status="seller_accepted"} 2',
      'tavrano_catalogue_builds_total 1',
    ]) {
      // Compares whole lines, so an expected count of 2 cannot pass on 20.
      expect(text.split('\n')).toContain(line);
    }
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds \d/m);
    if (dialect === 'postgres') expect(text).toMatch(/^tavrano_db_pool_connections\{state="open"\} [1-9]/m);
  });
});
