// start:cluster under abuse and failure: the per-address connection cap holds for all workers at once
// (and the metrics are summed over them),
// time limits cut slow requests soon after their setting, and workers that keep dying are restarted ever
// more slowly until the cluster gives up with an error.
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helper.js';
import { openSocket, sleep } from './raw_http.js';
import { freePort, startServer, stopServer } from './server_process.js';

const postgres = Boolean(process.env.TEST_DATABASE_URL);

describe.runIf(postgres)('start:cluster limits and failures', () => {
  let t: TestApp;
  let env: Record<string, string>;
  beforeAll(async () => {
    t = await buildTestApp('postgres');
    env = { DATABASE_URL: t.databaseUrl!, DATA_DIR: t.dataDir, CLIENT_DIST: path.join(t.dataDir, 'no-client'), WORKERS: '2' };
  });
  afterAll(() => t.close());

  it('holds one address to its connection cap across the workers, cuts slow requests within a few seconds of their limits, and sums the metrics', async () => {
    const metricsPort = await freePort();
    const cluster = await startServer(
      { ...env, MAX_CONNECTIONS_PER_ADDRESS: '10', HEADERS_TIMEOUT_MS: '1500', REQUEST_TIMEOUT_MS: '3000', METRICS_PORT: String(metricsPort) },
      'cluster.ts',
    );
    try {
      await until(() => (cluster.output().match(/running at/g) ?? []).length === 2);

      const sockets = [];
      for (let i = 0; i < 20; i++) sockets.push(await openSocket(cluster.port));
      await sleep(700);
      const held = sockets.filter((s) => !s.isClosed());
      expect(held).toHaveLength(10);
      for (const refused of sockets.filter((s) => s.isClosed())) expect(refused.received()).toContain('Too many connections from your address');

      // the held ones trickle a request that never ends: headers to some, a body to the others
      const started = Date.now();
      const cutAt = new Map<(typeof held)[number], number>();
      for (const [i, s] of held.entries()) {
        s.socket.write(i % 2 ? 'GET /api/products.php HTTP/1.1\r\nHost: x\r\n' : 'POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
        void s.closed.then(() => cutAt.set(s, Date.now() - started));
      }
      const drip = setInterval(() => {
        for (const [i, s] of held.entries()) if (!s.isClosed()) s.socket.write(i % 2 ? 'X-Drip: 1\r\n' : ' ');
      }, 300);
      try {
        await until(() => held.every((s) => s.isClosed()), 10_000);
      } finally {
        clearInterval(drip);
      }
      for (const [i, s] of held.entries()) {
        const limit = i % 2 ? 1500 : 3000;
        expect(cutAt.get(s)).toBeGreaterThanOrEqual(limit - 100);
        expect(cutAt.get(s)).toBeLessThan(limit + 2500); // Node's own default would let them run 30 s past
        expect(s.received()).toContain('408');
      }

      // (after the cap: these connections count against it too) the primary serves the sum of the workers' metrics
      for (let i = 0; i < 4; i++) expect((await fetch(`${cluster.url}/healthz`)).status).toBe(200);
      const metrics = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
      expect(metrics).toContain('tavrano_http_requests_total{method="GET",route="/healthz",status="200"} 4');
    } finally {
      expect(await stopServer(cluster)).toBe(0);
    }
  }, 60_000);

  it('restarts workers that keep dying ever more slowly, and stops with an error when they die before listening', async () => {
    // the workers cannot listen on a port that is taken; the primary starts fine
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as net.AddressInfo;
    try {
      const started = startServer({ ...env, PORT: String(port) }, 'cluster.ts');
      const failure = await started.then(
        () => null,
        (error: Error) => error.message,
      );
      expect(failure).toMatch(/workers keep dying before they listen \(5 in a row/);
      const waits = [...failure!.matchAll(/starting another in (\d+) s/g)].map((m) => Number(m[1]));
      expect(waits).toEqual([1, 2, 4, 8]);
    } finally {
      taken.close();
    }
  }, 40_000);
});

async function until(check: () => boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await sleep(50);
  }
}
