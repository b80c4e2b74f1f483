// One set of limits per app: counted in memory on SQLite (one process), in the database on PostgreSQL
// (every process behind the load balancer).
import type { Kysely } from 'kysely';
import type { Dialect } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { AttemptLimits } from './attempt_limits.js';
import { DatabaseLimitStore, MemoryLimitStore } from './limit_store.js';

export function createLimits(db: Kysely<Database>, dialect: Dialect, settings: Settings): AttemptLimits {
  return new AttemptLimits(dialect === 'postgres' ? new DatabaseLimitStore(db) : new MemoryLimitStore(), settings);
}
