// SIGTERM (or SIGINT): stop accepting, let the requests in flight finish (up to 10 s), then close the
// database and leave with 0. Meanwhile /readyz answers 503, so the balancer sends new work elsewhere.
import cluster from 'node:cluster';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';

export const STOP_GRACE_MS = 10_000;

export interface StopSteps {
  app: FastifyInstance;
  /** run before the server stops accepting (timers) */
  before?: () => void;
  /** run once no request is left (the metrics port, the database) */
  after: () => Promise<void>;
  graceMs?: number;
}

/** Stops the process on the first SIGTERM or SIGINT; the exit code says whether it closed cleanly. */
export function stopOnSignals(steps: StopSteps): void {
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    steps.app.log.info({ signal }, 'closing');
    void stopGracefully(steps).then(
      () => process.exit(0),
      (error: unknown) => {
        steps.app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

/** New connections keep being taken (and answered 503) until none has come for this long: closing
 * the port resets every connection still waiting in the kernel's queue. */
const QUIET_MS = 250;
/** ... but no longer than this. */
const MAX_DRAIN_MS = 5000;
/** A connection accepted just before the stop may not have sent its request yet: it is given this
 * long before idle connections are closed. */
const FIRST_REQUEST_WAIT_MS = 300;

/** still answered while stopping, so the balancer reads why */
const HEALTH_ROUTES = new Set(['/healthz', '/readyz']);

const STOPPING = { success: false, message: 'The server is restarting, please try again' };

export async function stopGracefully({ app, before, after, graceMs = STOP_GRACE_MS }: StopSteps): Promise<void> {
  const started = Date.now();
  app.ops.stopping = true;
  before?.();
  const server = app.server;
  let lastConnection = Date.now();
  const seen = () => (lastConnection = Date.now());
  server.on('connection', seen);
  // A cluster worker's port is the primary's: closing it leaves the waiting ones to the other workers.
  while (!cluster.isWorker && server.listening && Date.now() - lastConnection < QUIET_MS && Date.now() - started < MAX_DRAIN_MS) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  server.off('connection', seen);
  // Stops accepting, without http.Server's own close: that destroys at once every connection with no
  // request under way, even one whose request is still on its way, which its client sees as a reset.
  const drained = new Promise<void>((resolve) => {
    if (!server.listening) return resolve();
    net.Server.prototype.close.call(server, () => resolve());
  });
  // Each answer from now on closes its connection; one that stays idle is closed once nothing can be
  // on its way.
  const idleSweep = setInterval(() => server.closeIdleConnections(), FIRST_REQUEST_WAIT_MS);
  let timer: NodeJS.Timeout | undefined;
  const overdue = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      app.log.warn(`requests still running after ${graceMs / 1000} s; closing their connections`);
      server.closeAllConnections();
      resolve();
    }, Math.max(0, graceMs - (Date.now() - started)));
  });
  try {
    await Promise.race([drained, overdue]);
  } finally {
    clearTimeout(timer);
    clearInterval(idleSweep);
  }
  await app.close();
  await after();
}

/** While the process stops, a request that was not under way is told to go elsewhere, and every
 * answer closes its connection, so no client reuses it. */
export function registerStopRules(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (app.ops.stopping && !HEALTH_ROUTES.has(request.routeOptions.url ?? '')) return reply.code(503).header('retry-after', '1').send(STOPPING);
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (app.ops.stopping) reply.header('connection', 'close');
    return payload;
  });
}
