// What the app decorates on the Fastify instance, typed for every route plugin.
import type { Kysely } from 'kysely';
import type { SessionCache } from '../auth/session_cache.js';
import type { Dialect } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import type { AttemptLimits } from '../limits/attempt_limits.js';
import type { Settings } from '../settings.js';
import type { RegisteredAction } from './actions.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dialect: Dialect;
    settings: Settings;
    limits: AttemptLimits;
    /** every action of every endpoint, as the route tables registered them */
    registeredActions: RegisteredAction[];
    sessionCache: SessionCache;
  }
}

export {};
