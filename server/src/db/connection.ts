// Opens the one database of the process: a SQLite file by default, PostgreSQL when DATABASE_URL is set.
// The same Kysely queries run on both.
import type { EventEmitter } from 'node:events';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase as SqliteDialectDatabase } from 'kysely';
import type pg from 'pg';
import type { Settings } from '../settings.js';
import type { Database } from './schema.js';
import { StreamNumbering, writesStreamRows } from './stream_numbering.js';

export type Dialect = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
}

// Each driver loads only when a database of its kind is opened: a SQLite server never reads pg, and a
// PostgreSQL one never loads the SQLite engine. Both are CommonJS, so they load without an await.
const load = createRequire(import.meta.url);
let pgModule: typeof pg | undefined;
function loadPg(): typeof pg {
  if (!pgModule) {
    pgModule = load('pg') as typeof pg;
    // int8 (bigint money columns, count(*)) would come back as text; our values stay far below 2^53.
    pgModule.types.setTypeParser(pgModule.types.builtins.INT8, (value: string) => Number(value));
  }
  return pgModule;
}
const loadSqlite = () => load('better-sqlite3') as typeof SqliteDatabase;

export function openSqlite(file: string): DatabaseHandle {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const database = new (loadSqlite())(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.pragma('synchronous = NORMAL');
  const writes = { count: 0 };
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(database, writes) }) });
  sqliteWrites.set(db, writes);
  return { db, dialect: 'sqlite' };
}

const sqliteWrites = new WeakMap<Kysely<Database>, { count: number }>();

/** A count that moves as each statement that may write (BEGIN and COMMIT among them) starts on a SQLite
 * database opened here: what this process knows has not moved, it did not change. Null for any other database. */
export function sqliteWriteCount(db: Kysely<Database>): (() => number) | null {
  const writes = sqliteWrites.get(db);
  return writes ? () => writes.count : null;
}

// Kysely prepares every query afresh; preparing costs about as much as running a short one. Queries
// repeat their text (values are parameters), so the prepared statements are kept, the most recent few
// hundred. Safe on the one connection, where queries run one at a time.
function reusingStatements(database: SqliteDatabase.Database, writes: { count: number }, keep = 300): SqliteDialectDatabase {
  const prepared = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string) {
      let statement = prepared.get(sql);
      if (statement) prepared.delete(sql); // back to the newest end
      else statement = database.prepare(sql);
      prepared.set(sql, statement);
      if (prepared.size > keep) prepared.delete(prepared.keys().next().value!);
      // Kysely prepares each statement just before it runs it, in the same tick. A write may return
      // rows; a COMMIT returns none and counts as read-only.
      if (!statement.readonly || !statement.reader) writes.count += 1;
      return statement;
    },
  };
}

/** Told of a pooled connection that broke while idle; the pool has already dropped it. */
export type IdleConnectionError = (error: Error) => void;

const reportIdleError: IdleConnectionError = (error) => {
  console.error(`PostgreSQL connection lost while idle (the next query opens a new one): ${error.message}`);
};

const pools = new WeakMap<Kysely<Database>, pg.Pool>();
const numberings = new WeakMap<Kysely<Database>, StreamNumbering>();

/** What numbers the stream rows this process commits, on a PostgreSQL database opened here. */
export function streamNumberingOf(db: Kysely<Database>): StreamNumbering | undefined {
  return numberings.get(db);
}

/** The connection pool under a PostgreSQL database, for the metrics. */
export function poolOf(db: Kysely<Database>): pg.Pool | undefined {
  return pools.get(db);
}

// PostgreSQL parses and plans an unnamed statement afresh on every run, which for the short queries
// of a request costs it about as much as running them. Queries repeat their text (values are
// parameters), so each text gets a name and is prepared once per connection. The names are capped,
// and so the memory the statements hold on every connection: texts past the cap run unnamed.
const MAX_NAMED_STATEMENTS = 300;
const statementNames = new Map<string, string>();

function statementName(text: string): string | undefined {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < MAX_NAMED_STATEMENTS) {
    name = `k${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name;
}

// A prepared statement whose table changed shape fails ("cached plan must not change result type").
// From then on that connection runs its queries unnamed; outside a transaction the failed statement
// did nothing, so it is run again at once, and only a transaction open across the change fails.
const CHANGED_PLAN = '0A000';

/**
 * Makes a pooled connection run each query with values as a statement prepared once, and have the
 * stream rows it wrote numbered once their transaction is over (Kysely runs one query at a time on a
 * connection, so the first idle after a write is the end of the writing transaction).
 */
function prepareStatements(client: pg.PoolClient, numbering: StreamNumbering): void {
  const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
  let named = true;
  // the server's word after each query: I idle, T in a transaction, E in a failed one
  let status = 'I';
  let wroteStream = false;
  (client as unknown as { connection: EventEmitter }).connection.on('readyForQuery', (message: { status: string }) => {
    status = message.status;
    if (wroteStream && status === 'I') {
      wroteStream = false;
      numbering.kick();
    }
  });
  const run = async (name: string, text: string, values: unknown[]) => {
    try {
      return await query({ name, text, values });
    } catch (error) {
      if ((error as { code?: string }).code !== CHANGED_PLAN) throw error;
      named = false;
      if (status !== 'I') throw error;
      return query(text, values);
    }
  };
  // queries without values (begin, commit) stay simple ones: one message, nothing to keep
  (client as { query: unknown }).query = (...args: unknown[]) => {
    const [text, values, callback] = args;
    if (typeof text === 'string' && writesStreamRows(text)) wroteStream = true;
    if (named && typeof text === 'string' && Array.isArray(values) && values.length > 0 && callback === undefined) {
      const name = statementName(text);
      if (name !== undefined) return run(name, text, values);
    }
    return query(...args);
  };
}

export function openPostgres(config: pg.PoolConfig, onIdleError: IdleConnectionError = reportIdleError): DatabaseHandle {
  const pool = new (loadPg().Pool)({ max: 10, ...config });
  // Without a listener, a server restart or a terminated backend would surface as an uncaught
  // exception and stop the process.
  pool.on('error', (error) => onIdleError(error));
  const numbering = new StreamNumbering(pool, (error) => console.error(`Numbering stream events failed (the next commit or the timer tries again): ${error.message}`));
  pool.on('connect', (client) => prepareStatements(client, numbering));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, pool);
  numberings.set(db, numbering);
  return { db, dialect: 'postgres' };
}

/** A second, read-only connection to a SQLite file, for a thread of its own (the catalogue snapshot). */
export function openSqliteReader(file: string): Kysely<Database> {
  const database = new (loadSqlite())(file, { readonly: true, fileMustExist: true });
  database.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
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
