// Rules every request meets whatever route answers it: a Host header, no cache for answers that did not
// choose their own (decided on the answer, so no spelling of the address can skip it), and a cap on the
// connections one address may hold open.
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../core/errors.js';
import { limitConnectionsPerAddress } from './connection_cap.js';

export function registerRequestRules(app: FastifyInstance): void {
  // Callback hooks, not async ones: every request passes them, and a promise each costs more than the check.
  app.addHook('onRequest', (request, _reply, done) => {
    const { httpVersionMajor, httpVersionMinor } = request.raw;
    if (!request.headers.host && (httpVersionMajor > 1 || httpVersionMinor >= 1)) {
      done(new ApiError(400, 'The request has no Host header'));
    } else {
      done();
    }
  });

  // API answers carry a user's own data: no shared or browser cache may keep them. Files and the
  // catalogue set their own rule.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  const { settings } = app;
  // Behind trusted proxies every socket comes from a proxy, which holds this limit itself.
  if (settings.maxConnectionsPerAddress > 0 && settings.trustProxy === false) {
    limitConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress);
  }
}
