// A few GETs answered from the HTTP server's request event, ahead of Fastify's routing, hooks and reply:
// answers kept ready in memory (the catalogue and its 304), for which that machinery costs more than the
// answer itself. Each still gets what every answer gets here: the security headers, a request id and
// the access log's line, the Host rule, and none while the server closes or stops (Fastify answers
// those). The connection cap holds already, on the socket. Whatever a fast answer cannot give at once
// (another spelling of the address, a build to wait for) goes to Fastify as before.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { accessLogOf, nextRequestId, roundMs } from './access_log.js';
import { securityHeadersOf } from './fixed_helmet.js';

export interface FastAnswer {
  status: number;
  /** the answer's own headers, after the security headers; kept as the same array while they hold,
   * so that the list sent is put together once */
  headers: ReadonlyArray<[string, string]>;
  body?: Buffer;
}

/** The answer to a GET of the address, or null to leave it to Fastify. */
export type FastAnswerer = (request: IncomingMessage) => FastAnswer | null;

const tables = new WeakMap<Server, Map<string, FastAnswerer>>();

/** Answers GETs of exactly `url` (path and query as sent) with `answerer`, once serveFastAnswers runs. */
export function answerFast(app: FastifyInstance, url: string, answerer: FastAnswerer): void {
  const table = tables.get(app.server) ?? new Map<string, FastAnswerer>();
  tables.set(app.server, table);
  table.set(url, answerer);
}

/** Puts the fast answers in front of Fastify's handler; call it once every route is registered. */
export function serveFastAnswers(app: FastifyInstance): void {
  const table = tables.get(app.server);
  const security = securityHeadersOf(app.server);
  const [routed] = app.server.listeners('request') as Array<(request: IncomingMessage, response: ServerResponse) => void>;
  if (!table || !security || !routed || app.server.listeners('request').length !== 1) return;

  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  // The metrics count every answer by route in a hook of their own; a process that keeps them answers through it.
  const open = () => !closing && !app.ops.stopping && app.metrics === null;
  // Behind a proxy the access log names the client it forwards for, which Fastify works out.
  const direct = app.settings.trustProxy === false;
  const logAnswered = accessLogOf(app.log);
  const sent = new WeakMap<ReadonlyArray<[string, string]>, Array<[string, string]>>();

  const answer = (request: IncomingMessage, response: ServerResponse): boolean => {
    const answerer = table.get(request.url ?? '');
    if (!answerer || !open()) return false;
    // the Host rule of request_rules.ts
    if (!request.headers.host && (request.httpVersionMajor > 1 || request.httpVersionMinor >= 1)) return false;
    if (!direct && request.headers['x-forwarded-for'] !== undefined) return false;
    const started = performance.now();
    let ready: FastAnswer | null;
    try {
      ready = answerer(request);
    } catch (error) {
      app.log.error({ err: error }, 'fast answer failed; left to the route');
      return false;
    }
    if (!ready) return false;
    let headers = sent.get(ready.headers);
    if (!headers) {
      headers = [...security, ...ready.headers];
      sent.set(ready.headers, headers);
    }
    response.writeHead(ready.status, headers);
    response.end(ready.body);
    logAnswered({
      reqId: nextRequestId(),
      method: request.method,
      url: request.url,
      status: ready.status,
      ms: roundMs(performance.now() - started),
      ip: request.socket.remoteAddress,
    });
    return true;
  };

  app.server.removeListener('request', routed);
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (request.method !== 'GET' || !answer(request, response)) routed(request, response);
  });
}
