// Builds the whole HTTP server as one Fastify instance without listening, so tests drive the very app
// that production runs. Only the wiring is here: what each piece does lives in http/ and the route
// tables in api/.
import fastifyCompress from '@fastify/compress';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import accountRoutes from './api/accounts.js';
import adminRoutes from './api/admin.js';
import eventRoutes from './api/events.js';
import notificationRoutes from './api/notifications.js';
import profileRoutes from './api/profile.js';
import pushRoutes from './api/push.js';
import sellerRoutes from './api/seller.js';
import deliveryRoutes from './api/delivery.js';
import shopRoutes from './api/shop.js';
import { setPasswordHashThreads } from './auth/passwords.js';
import { registerSessionCache } from './auth/session_cache.js';
import type { Dialect } from './db/connection.js';
import type { Database } from './db/schema.js';
import { accessLogOptions } from './http/access_log.js';
import type { RegisteredAction } from './http/actions.js';
import { registerAppConfig } from './http/app_config.js';
import { serveFastAnswers } from './http/fast_answer.js';
import { acceptJsonBodies, frameworkErrors, registerErrorHandler } from './http/error_handler.js';
import { registerRequestRules } from './http/request_rules.js';
import { registerSecurityHeaders } from './http/security_headers.js';
import { serverOptions } from './http/server_options.js';
import './http/types.js';
import { registerMultipart } from './http/uploads.js';
import { registerAnswerLanguage } from './i18n/answer_language.js';
import { createLimits } from './limits/create_limits.js';
import { registerHealth } from './ops/health.js';
import { registerStreamHub } from './notify/stream_hub.js';
import { OpsState } from './ops/ops_state.js';
import type { Settings } from './settings.js';
import { registerFiles, sendClientPage, wantsClientPage } from './static/files.js';
import { DecodeQueue } from './uploads/decode_queue.js';
import { createFileStore, type FileStore } from './uploads/file_store.js';

export interface AppOptions {
  settings: Settings;
  db: Kysely<Database>;
  dialect: Dialect;
  /** where pictures and proofs are kept; by default the one the settings choose */
  files?: FileStore;
  /** false in tests; by default pino at the settings' level with secrets redacted */
  logger?: FastifyServerOptions['logger'];
}

/** For routes that name no limit of their own; every JSON endpoint takes a few KB. */
export const BODY_LIMIT = 16 * 1024;

export function defaultLogger(settings: Settings): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    redact: {
      paths: ['req.headers.cookie', 'req.headers["x-session-id"]', 'req.headers["x-device-token"]', 'password', '*.password', '*.*.password'],
      censor: '[redacted]',
    },
  };
}

export async function buildApp({ settings, db, dialect, files, logger }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ?? defaultLogger(settings),
    ...accessLogOptions(),
    bodyLimit: BODY_LIMIT,
    ...serverOptions(settings),
    frameworkErrors,
  });
  app.decorate('db', db);
  app.decorate('dialect', dialect);
  app.decorate('settings', settings);
  setPasswordHashThreads(settings.passwordHashThreads);
  app.decorate('limits', createLimits(db, settings));
  app.decorate('registeredActions', [] as RegisteredAction[]);
  app.decorate('files', files ?? createFileStore(settings, db, dialect));
  app.decorate('decodes', new DecodeQueue(settings.imageDecodeConcurrency, settings.imageDecodeQueue));
  app.decorate('ops', new OpsState());
  // prom-client loads only when the metrics are asked for
  app.decorate('metrics', settings.metricsPort === null ? null : (await import('./ops/metrics.js')).registerMetrics(app));
  await registerSessionCache(app);
  await registerStreamHub(app);

  acceptJsonBodies(app);
  registerErrorHandler(app);
  registerRequestRules(app);
  registerAnswerLanguage(app);

  app.setNotFoundHandler((request, reply) => {
    if (wantsClientPage(request)) return sendClientPage(app, request, reply);
    return reply.code(404).send({ success: false, message: 'Not found' });
  });

  await registerSecurityHeaders(app, settings);
  // JSON and text answers over 1 KB, brotli first. Routes that keep compressed forms of their own (the
  // catalogue, the built client) send them ready, and the plugin leaves an encoded answer alone.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
  await app.register(fastifyRateLimit, { global: false });
  await registerMultipart(app);
  registerAppConfig(app, settings);

  registerHealth(app);
  await app.register(accountRoutes);
  await app.register(shopRoutes);
  await app.register(adminRoutes);
  await app.register(sellerRoutes);
  await app.register(notificationRoutes);
  await app.register(eventRoutes);
  await app.register(profileRoutes);
  await app.register(deliveryRoutes);
  await app.register(pushRoutes);
  await registerFiles(app);
  serveFastAnswers(app);
  return app;
}
