// Opens the one database of the process: a SQLite file by default, PostgreSQL when DATABASE_URL is set.
// The same Kysely queries run on both.
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings.js';
import type { Database } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
}

// int8 (bigint money columns, count(*)) would come back as text; our values stay far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number(value));

export function openSqlite(file: string): DatabaseHandle {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const database = new SqliteDatabase(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.pragma('synchronous = NORMAL');
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database }) }), dialect: 'sqlite' };
}

/** Told of a pooled connection that broke while idle; the pool has already dropped it. */
export type IdleConnectionError = (error: Error) => void;

const reportIdleError: IdleConnectionError = (error) => {
  console.error(`PostgreSQL connection lost while idle (the next query opens a new one): ${error.message}`);
};

export function openPostgres(config: pg.PoolConfig, onIdleError: IdleConnectionError = reportIdleError): DatabaseHandle {
  const pool = new pg.Pool({ max: 10, ...config });
  // Without a listener, a server restart or a terminated backend would surface as an uncaught
  // exception and stop the process.
  pool.on('error', (error) => onIdleError(error));
  return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
}

export function sqliteFile(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'tavrano.sqlite');
}

export function openDatabase(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'>,
  onIdleError?: IdleConnectionError,
): DatabaseHandle {
  return settings.databaseUrl
    ? openPostgres({ connectionString: settings.databaseUrl }, onIdleError)
    : openSqlite(sqliteFile(settings));
}

/** True when an insert or update broke a unique constraint (a taken email, a colliding code). */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
