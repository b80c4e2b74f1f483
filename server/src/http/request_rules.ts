// Rules every request meets whatever route answers it: a Host header, no cache for answers that did not
// choose their own (decided on the answer, so no spelling of the address can skip it), and a cap on the
// connections one address may hold open.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../core/errors.js';

export function registerRequestRules(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const { httpVersionMajor, httpVersionMinor } = request.raw;
    if (!request.headers.host && (httpVersionMajor > 1 || httpVersionMinor >= 1)) {
      throw new ApiError(400, 'The request has no Host header');
    }
  });

  // API answers carry a user's own data: no shared or browser cache may keep them. Files and the
  // catalogue set their own rule.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  const { settings } = app;
  // Behind trusted proxies every socket comes from a proxy, which holds this limit itself.
  if (settings.maxConnectionsPerAddress > 0 && settings.trustProxy === false) {
    limitConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress);
  }
}

const TOO_MANY_CONNECTIONS = (() => {
  const body = JSON.stringify({ success: false, message: 'Too many connections from your address, please try again later' });
  return [
    'HTTP/1.1 429 Too Many Requests',
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Retry-After: 10',
    'Cache-Control: no-store',
    'Connection: close',
    '',
    body,
  ].join('\r\n');
})();

/** Refuses a connection past `max` open ones from the same address, so one host cannot use up the descriptors. */
export function limitConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.end(TOO_MANY_CONNECTIONS);
      setTimeout(() => socket.destroy(), 1000).unref();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
