// For load balancers: /healthz says the process answers; /readyz says it can serve (the database
// answers and the catalogue is built), and turns 503 once the process begins to stop, so the balancer
// sends new work elsewhere.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { registerStopRules } from './graceful_stop.js';

const DATABASE_WAIT_MS = 2000;

async function databaseAnswers(app: FastifyInstance): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), DATABASE_WAIT_MS)));
  try {
    return await Promise.race([sql`select 1`.execute(app.db).then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function registerHealth(app: FastifyInstance): void {
  registerStopRules(app);
  app.get('/healthz', async () => ({ success: true, message: 'ok' }));

  app.get('/readyz', async (_request, reply) => {
    const database = !app.ops.stopping && (await databaseAnswers(app));
    const catalogue = app.ops.catalogueBuilt;
    const ready = database && catalogue && !app.ops.stopping;
    const message = app.ops.stopping ? 'stopping' : !database ? 'the database does not answer' : !catalogue ? 'the catalogue is not built yet' : 'ready';
    return reply.code(ready ? 200 : 503).send({ success: ready, message, database, catalogue });
  });
}
