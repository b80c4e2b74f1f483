// Builds the real app for tests, on a fresh SQLite file or a PostgreSQL database of its own, and drives it
// the way the client does: register, sign in, send the session id.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { openPostgres, openSqlite, type Dialect } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { Database, UserType } from '../src/db/schema.js';
import { loadSettings, type Settings } from '../src/settings.js';

export const dialects: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<Database>;
  settings: Settings;
  dataDir: string;
  /** the test's own PostgreSQL database, for a second connection or process; null on SQLite */
  databaseUrl: string | null;
  close: () => Promise<void>;
}

export async function buildTestApp(dialect: Dialect, overrides: Partial<Settings> = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrano-test-'));
  const settings: Settings = {
    ...loadSettings({ DATA_DIR: dataDir, DEMO_SEED: 'off', CLIENT_DIST: path.join(dataDir, 'no-client') }),
    // high enough for a test file's sign-ups; the rate-limit tests lower them
    loginRateLimit: 1000,
    loginIpRateLimit: 1000,
    registerRateLimit: 1000,
    loginAccountRateLimit: 1000,
    registerEmailRateLimit: 1000,
    uploadRateLimit: 1000,
    uploadIpRateLimit: 1000,
    scanIpFailureLimit: 1000,
    ...overrides,
  };

  let db: Kysely<Database>;
  let dropDatabase = async () => {};
  let databaseUrl: string | null = null;
  let dropping = false;
  if (dialect === 'sqlite') {
    db = openSqlite(path.join(dataDir, 'tavrano.sqlite')).db;
  } else {
    const url = process.env.TEST_DATABASE_URL;
    if (!url) throw new Error('TEST_DATABASE_URL is not set');
    // A database of its own, not a schema: Kysely's migrator reads the catalogue of every schema it can
    // see, and would trip over another test file dropping its schema at the same moment.
    const name = `t_${randomBytes(6).toString('hex')}`; // ours: hex only
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const testUrl = new URL(url);
    testUrl.pathname = `/${name}`;
    databaseUrl = testUrl.toString();
    db = openPostgres({ connectionString: testUrl.toString(), max: 5 }, (error) => {
      // The pool reports its end before its connections have closed, so the forced drop below can
      // still reach one of them.
      if (!dropping) throw error;
    }).db;
    dropDatabase = async () => {
      dropping = true;
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    };
  }
  await migrateToLatest(db);
  const app = await buildApp({ settings, db, dialect, logger: false });
  await app.ready();

  return {
    app,
    db,
    settings,
    dataDir,
    databaseUrl,
    close: async () => {
      await app.close();
      await db.destroy().catch(() => {}); // a test may have destroyed it on purpose
      await dropDatabase();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked by the tests themselves
export type Json = any;

export interface ApiAnswer {
  status: number;
  body: Json;
  headers: Record<string, string | string[] | number | undefined>;
}

/** Requests as the client sends them: JSON bodies and the session id in X-Session-Id. */
export function api(app: FastifyInstance, sessionId?: string) {
  const headers = (): Record<string, string> => (sessionId ? { 'x-session-id': sessionId } : {});
  const answer = (res: { statusCode: number; body: string; headers: ApiAnswer['headers'] }): ApiAnswer => {
    let body: Json = res.body;
    try {
      body = JSON.parse(res.body);
    } catch {
      // not JSON: the tests see the text
    }
    return { status: res.statusCode, body, headers: res.headers };
  };
  return {
    get: async (url: string) => answer(await app.inject({ method: 'GET', url, headers: headers() })),
    post: async (url: string, body?: unknown) =>
      answer(
        await app.inject({
          method: 'POST',
          url,
          headers: { ...headers(), 'content-type': 'application/json' },
          payload: body === undefined ? '' : JSON.stringify(body),
        }),
      ),
  };
}

export interface SignUpOptions {
  user_type: Exclude<UserType, 'admin'>;
  email?: string;
  password?: string;
  company_name?: string;
  first_name?: string;
  last_name?: string;
  phone?: string;
  /** set directly in the database (sellers and agents start unapproved) */
  approved?: boolean;
}

export interface SignedUp {
  sessionId: string;
  userId: number;
  email: string;
  password: string;
}

/** Registers through the endpoint, then signs in. */
export async function signUp(app: FastifyInstance, options: SignUpOptions): Promise<SignedUp> {
  const email = options.email ?? `${options.user_type}-${randomBytes(4).toString('hex')}@example.test`;
  const password = options.password ?? 'correct horse battery';
  const client = api(app);
  const registered = await client.post('/api/register.php', {
    user_type: options.user_type,
    email,
    password,
    first_name: options.first_name ?? 'Test',
    last_name: options.last_name ?? options.user_type.replace('_', ' '),
    phone: options.phone ?? '0555123456',
    ...(options.company_name !== undefined ? { company_name: options.company_name } : {}),
  });
  if (registered.body?.success !== true) throw new Error(`signUp: registration refused: ${registered.body?.message}`);
  if (options.approved !== undefined) {
    await app.db
      .updateTable('users')
      .set({ approved: options.approved ? 1 : 0 })
      .where('email', '=', email.toLowerCase())
      .execute();
  }
  const login = await client.post('/api/login.php', { email, password });
  if (login.body?.success !== true) throw new Error(`signUp: sign-in refused: ${login.body?.message}`);
  return { sessionId: login.body.session_id, userId: login.body.user.id, email, password };
}
