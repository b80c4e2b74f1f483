// Builds the whole HTTP server as one Fastify instance without listening, so tests drive the very app
// that production runs.
import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import accountRoutes from './api/accounts.js';
import adminRoutes from './api/admin.js';
import sellerRoutes from './api/seller.js';
import shopRoutes from './api/shop.js';
import { setPasswordHashThreads } from './auth/passwords.js';
import type { Dialect } from './db/connection.js';
import type { Database } from './db/schema.js';
import { ApiError } from './core/errors.js';
import { registerRequestRules } from './http/request_rules.js';
import { serverOptions } from './http/server_options.js';
import './http/types.js';
import { createLimits } from './limits/create_limits.js';
import type { Settings } from './settings.js';
import { registerFiles, sendClientPage, wantsClientPage } from './static/files.js';

export interface AppOptions {
  settings: Settings;
  db: Kysely<Database>;
  dialect: Dialect;
  /** false in tests; by default pino at the settings' level with secrets redacted */
  logger?: FastifyServerOptions['logger'];
}

/** For routes that name no limit of their own; every JSON endpoint takes a few KB. */
export const BODY_LIMIT = 16 * 1024;
/** the largest picture any upload takes (a payment proof); each route checks its own smaller limit */
export const MULTIPART_FILE_LIMIT = 10 * 1024 * 1024;

const NOT_JSON = 'The request body is not valid JSON';
const NOT_JSON_TYPE = 'Send the request body as JSON (application/json)';
const BAD_BODY_CODES = new Set([
  'FST_ERR_CTP_INVALID_JSON_BODY',
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
]);

export function defaultLogger(settings: Settings): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    redact: {
      paths: ['req.headers.cookie', 'req.headers["x-session-id"]', 'password', '*.password', '*.*.password'],
      censor: '[redacted]',
    },
  };
}

export async function buildApp({ settings, db, dialect, logger }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ?? defaultLogger(settings),
    bodyLimit: BODY_LIMIT,
    ...serverOptions(settings),
    // An address Fastify cannot even decode (a bare %) gets the envelope like any other bad request.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.code(400).send({ success: false, message: 'The address is not valid' });
    },
  });
  app.decorate('db', db);
  app.decorate('dialect', dialect);
  app.decorate('settings', settings);
  setPasswordHashThreads(settings.passwordHashThreads);
  app.decorate('limits', createLimits(db, dialect, settings));

  // JSON only. An empty body under the JSON type is accepted: the client's bodiless POSTs send one.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else jsonParser(request, body as string, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send({ success: false, message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ success: false, message: 'The request is too large' });
    if (status === 429) return reply.code(429).send({ success: false, message: 'Too many attempts, please try again later' });
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(400).send({ success: false, message: NOT_JSON_TYPE });
    // Only the body parser's codes: a SyntaxError thrown by a route's own code is a crash.
    if (BAD_BODY_CODES.has(error.code)) {
      return reply.code(400).send({ success: false, message: NOT_JSON });
    }
    if (status >= 400 && status < 500) {
      request.log.info({ err: error }, 'request refused');
      return reply.code(status).send({ success: false, message: 'The request could not be understood' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ success: false, message: 'Something went wrong on our side' });
  });

  registerRequestRules(app);

  app.setNotFoundHandler((request, reply) => {
    if (wantsClientPage(request)) return sendClientPage(app, request, reply);
    return reply.code(404).send({ success: false, message: 'Not found' });
  });

  // The client may be told to reach the API and pictures at PUBLIC_ORIGIN, which need not be this host.
  const publicOrigin = settings.publicOrigin ? [settings.publicOrigin] : [];
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        // MUI's emotion writes style elements at run time
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'blob:', 'data:', ...publicOrigin],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...publicOrigin],
        mediaSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        frameAncestors: ["'none'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    frameguard: { action: 'deny' },
  });
  // JSON and text answers over 1 KB, brotli first. Routes that keep compressed forms of their own (the
  // catalogue, the built client) send them ready, and the plugin leaves an encoded answer alone.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
  await app.register(fastifyRateLimit, { global: false });
  // One picture per request: a payment proof or a product's picture, with a few text fields beside it.
  await app.register(fastifyMultipart, {
    limits: { fileSize: MULTIPART_FILE_LIMIT, files: 1, fields: 10, fieldSize: 16 * 1024, parts: 12, headerPairs: 100 },
  });

  app.get('/app-config.json', (_request, reply) => {
    const origin = settings.publicOrigin ?? '';
    return reply.header('cache-control', 'no-cache').send({
      backend_base_url: origin,
      uploads_base_url: `${origin}/uploads`,
      payee_ccp_account: settings.payeeCcpAccount,
      payee_ccp_key: settings.payeeCcpKey,
    });
  });

  await app.register(accountRoutes);
  await app.register(shopRoutes);
  await app.register(adminRoutes);
  await app.register(sellerRoutes);
  await registerFiles(app);
  return app;
}
