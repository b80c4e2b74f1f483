// One line per answered request instead of Fastify's two (one on arrival, one on the answer, each
// serialising the request): method, address, status, time and the request id, which ties the line to
// any error logged while the request ran. The client's address is the forwarded one behind a proxy.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const QUIET = new Set(['warn', 'error', 'fatal', 'silent']);

export const accessLogOptions = { disableRequestLogging: true } as const;

export function registerAccessLog(app: FastifyInstance): void {
  if (QUIET.has(app.log.level)) return;
  app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    request.log.info(
      { method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10, ip: request.ip },
      'request',
    );
    done();
  });
}
