// Prometheus metrics of a process: requests by route and status with their latency, orders by status,
// the event loop's delay, the database pool, catalogue rebuilds. Served on a port of their own
// (METRICS_PORT), never the public one; under start:cluster the primary serves the sum over workers.
import cluster from 'node:cluster';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import client from 'prom-client';
import { poolOf } from '../db/connection.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** null unless METRICS_PORT is set */
    metrics: client.Registry | null;
  }
}

export function registerMetrics(app: FastifyInstance): client.Registry {
  const register = new client.Registry();
  client.collectDefaultMetrics({ register });

  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new client.Counter({ name: 'tavrano_http_requests_total', help: 'HTTP requests answered', labelNames, registers: [register] });
  const latency = new client.Histogram({
    name: 'tavrano_http_request_duration_seconds',
    help: 'Time to answer an HTTP request',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [register],
  });
  app.addHook('onResponse', async (request, reply) => {
    // the route's pattern, not the address: a picture's name must not make a series of its own
    const labels = { method: request.method, route: request.routeOptions.url ?? 'none', status: String(reply.statusCode) };
    requests.inc(labels);
    latency.observe(labels, reply.elapsedTime / 1000);
  });

  // Read from the database at each scrape; every worker would read the same, so the cluster keeps one.
  new client.Gauge({
    name: 'tavrano_orders',
    help: 'Orders by status',
    labelNames: ['status'],
    aggregator: 'first',
    registers: [register],
    async collect() {
      const rows = await app.db.selectFrom('orders').select(['status', app.db.fn.countAll<number>().as('count')]).groupBy('status').execute();
      this.reset();
      for (const row of rows) this.set({ status: row.status }, Number(row.count));
    },
  });

  const pool = poolOf(app.db);
  if (pool) {
    new client.Gauge({
      name: 'tavrano_db_pool_connections',
      help: 'Database pool connections: open, idle, and requests waiting for one',
      labelNames: ['state'],
      registers: [register],
      collect() {
        this.set({ state: 'open' }, pool.totalCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
  }

  new client.Gauge({
    name: 'tavrano_event_streams',
    help: 'Live event streams held open',
    registers: [register],
    collect() {
      this.set(app.streams?.size ?? 0);
    },
  });

  const builds = new client.Counter({ name: 'tavrano_catalogue_builds_total', help: 'Catalogue snapshot builds', registers: [register] });
  app.ops.onCatalogueBuilt(() => builds.inc());

  // a worker answers the primary's requests for its metrics from this registry (the aggregator made
  // here only sets up that answer)
  if (cluster.isWorker) {
    new client.AggregatorRegistry();
    client.AggregatorRegistry.setRegistries([register]);
  }
  return register;
}

/** Serves GET /metrics of `read` on its own port; resolves with the port once listening. */
export async function serveMetrics(
  read: () => Promise<{ body: string; contentType: string }>,
  port: number,
  host: string,
): Promise<{ server: http.Server; port: number }> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    read().then(
      ({ body, contentType }) => response.writeHead(200, { 'content-type': contentType }).end(body),
      (error: unknown) => response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end(`metrics failed: ${String(error)}\n`),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return { server, port: (server.address() as AddressInfo).port };
}

export function registryReader(register: client.Registry) {
  return async () => ({ body: await register.metrics(), contentType: register.contentType });
}

/** In the primary of a cluster: the metrics of every worker, summed (gauges read from the database once). */
export function clusterReader() {
  const aggregator = new client.AggregatorRegistry();
  return async () => ({ body: await aggregator.clusterMetrics(), contentType: aggregator.contentType });
}
