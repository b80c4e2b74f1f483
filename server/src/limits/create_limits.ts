// One set of limits per app, counted in its database on SQLite and PostgreSQL alike: a restart does
// not hand a guesser a fresh allowance, and every process behind the load balancer counts together.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { AttemptLimits } from './attempt_limits.js';
import { DatabaseLimitStore } from './limit_store.js';

export function createLimits(db: Kysely<Database>, settings: Settings): AttemptLimits {
  return new AttemptLimits(new DatabaseLimitStore(db), settings);
}
