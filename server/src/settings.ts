// Every setting of the server, read once from the environment and checked at start, so a bad value
// stops the process with its name instead of failing later in a request.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { trustProxySetting, type TrustProxy } from './core/trust_proxy.js';

/** The repository root, found from this file's own place (server/src/settings.ts). */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface Settings {
  port: number;
  host: string;
  /** Absolute: holds the SQLite file, the uploads and demo-accounts.txt. */
  dataDir: string;
  databaseUrl: string | null;
  /** An origin without a trailing slash, or null for "same origin". */
  publicOrigin: string | null;
  payeeCcpAccount: string;
  payeeCcpKey: string;
  demoSeed: boolean;
  adminEmail: string | null;
  adminPassword: string | null;
  /** Absolute path of the built client. */
  clientDist: string;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** Password hashes that may run at once, each on a thread of its own; null: two (one on two cores). */
  passwordHashThreads: number | null;
  /** Sign-in attempts per minute for one IP and email. */
  loginRateLimit: number;
  /** Sign-in attempts per minute for one IP, whatever the emails. */
  loginIpRateLimit: number;
  /** Registrations per hour for one IP. */
  registerRateLimit: number;
  /** Failed sign-ins per hour for one email, whatever the addresses. */
  loginAccountRateLimit: number;
  /** Registration attempts per hour for one email. */
  registerEmailRateLimit: number;
  /** Failed scans per agent in 10 minutes, and in a day; failed scans per IP in 10 minutes. */
  scanFailureLimit: number;
  scanDailyFailureLimit: number;
  scanIpFailureLimit: number;
  /** Picture uploads per hour for one account, and for one IP. */
  uploadRateLimit: number;
  uploadIpRateLimit: number;
  /** Pictures decoded at once in a process, and uploads that may wait for a turn before the next is answered 503. */
  imageDecodeConcurrency: number;
  imageDecodeQueue: number;
  /** Which X-Forwarded-For hops to believe (behind load balancers): none, a number of proxies, or their addresses. */
  trustProxy: TrustProxy;
  /** Time limits of a connection: the whole request, its headers, silence on the socket, an idle keep-alive.
   * Behind a load balancer the keep-alive must outlast the balancer's own idle limit (often 60 s), so with
   * TRUST_PROXY set the defaults are longer. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  connectionTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Open connections one address may hold (0: no limit); not applied behind trusted proxies. */
  maxConnectionsPerAddress: number;
  /** A session ends this long after its sign-in, however active. */
  sessionLifetimeMs: number;
  /** How often the sweeps run (across all processes). */
  sweepIntervalMs: number;
  /** Processes `npm run start:cluster` starts: one per core by default. */
  workers: number;
  /** Where Prometheus reads the metrics (never the public port); null: no metrics. */
  metricsPort: number | null;
  metricsHost: string;
  /** Where pictures and payment proofs are kept: this machine's disk, or PostgreSQL for every machine. */
  fileStore: 'disk' | 'postgres';
  /** Live streams: how often a quiet one sends a heartbeat, and how many one account may hold open. */
  eventHeartbeatMs: number;
  eventStreamsPerAccount: number;
  /** The VAPID key pair (base64url); null: one made once and kept in the database. */
  pushVapidPublicKey: string | null;
  pushVapidPrivateKey: string | null;
  /** Who push services may contact about our messages: a mailto: or https: address; null: from PUBLIC_ORIGIN or ADMIN_EMAIL. */
  pushVapidSubject: string | null;
  /** Hosts whose push endpoints skip the address checks (a local push service in tests), lower-cased. */
  pushEndpointAllowlist: string[];
  /** The longest one push service may take to answer one message. */
  pushTimeoutMs: number;
}

/** Where stored files live: `<dataDir>/uploads` (product pictures under `products/`). */
export function uploadsDir(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'uploads');
}

/** Creates the data folder for this user only: it holds the SQLite file, uploads and demo passwords.
 * A folder that already exists keeps its mode (an operator may have chosen it); true when others can
 * enter it, so the caller can warn. */
export function prepareDataDir(settings: Pick<Settings, 'dataDir'>): boolean {
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  return (fs.statSync(settings.dataDir).mode & 0o077) !== 0;
}

// A relative path is taken from where the user typed the command: npm sets INIT_CWD to that folder
// even though a workspace script runs inside server/.
function resolvePath(value: string, base: string): string {
  return path.resolve(base, value);
}

const positiveInt = z.coerce.number().int().min(1);
const onOff = z
  .string()
  .toLowerCase()
  .refine((v) => ['on', 'off', 'true', 'false', '1', '0', 'yes', 'no'].includes(v), 'Expected "on" or "off"')
  .transform((v) => ['on', 'true', '1', 'yes'].includes(v));

const envSchema = z
  .object({
    PORT: z.coerce.number().int().min(0).max(65535).default(8080),
    HOST: z.string().default('127.0.0.1'),
    DATA_DIR: z.string().optional(),
    DATABASE_URL: z
      .string()
      .refine((v) => /^postgres(ql)?:\/\//.test(v), 'Expected a postgres:// or postgresql:// URL')
      .optional(),
    PUBLIC_ORIGIN: z
      .string()
      .refine((v) => {
        try {
          const url = new URL(v);
          return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === v.replace(/\/$/, '');
        } catch {
          return false;
        }
      }, 'Expected an origin such as https://shop.example.com (no path)')
      .transform((v) => v.replace(/\/$/, ''))
      .optional(),
    PAYEE_CCP_ACCOUNT: z
      .string()
      .regex(/^\d{4,20}$/, 'Expected the account number as digits')
      .default('0099887766554433'),
    PAYEE_CCP_KEY: z.string().regex(/^\d{2}$/, 'Expected two digits').default('42'),
    DEMO_SEED: onOff.default(true),
    ADMIN_EMAIL: z.string().trim().toLowerCase().email('Expected an email address').optional(),
    ADMIN_PASSWORD: z.string().min(8, 'Expected at least 8 characters').optional(),
    CLIENT_DIST: z.string().optional(),
    LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
    PASSWORD_HASH_THREADS: positiveInt.max(64).optional(),
    LOGIN_RATE_LIMIT: positiveInt.default(10),
    LOGIN_IP_RATE_LIMIT: positiveInt.default(60),
    REGISTER_RATE_LIMIT: positiveInt.default(20),
    LOGIN_ACCOUNT_RATE_LIMIT: positiveInt.default(50),
    REGISTER_EMAIL_RATE_LIMIT: positiveInt.default(5),
    SCAN_FAILURE_LIMIT: positiveInt.default(10),
    SCAN_DAILY_FAILURE_LIMIT: positiveInt.default(50),
    SCAN_IP_FAILURE_LIMIT: positiveInt.default(30),
    UPLOAD_RATE_LIMIT: positiveInt.default(60),
    UPLOAD_IP_RATE_LIMIT: positiveInt.default(200),
    IMAGE_DECODE_CONCURRENCY: positiveInt.max(64).default(2),
    IMAGE_DECODE_QUEUE: z.coerce.number().int().min(0).max(10_000).default(16),
    TRUST_PROXY: trustProxySetting.default(false),
    REQUEST_TIMEOUT_MS: positiveInt.default(120_000),
    HEADERS_TIMEOUT_MS: positiveInt.default(15_000),
    CONNECTION_TIMEOUT_MS: positiveInt.optional(),
    KEEP_ALIVE_TIMEOUT_MS: positiveInt.optional(),
    MAX_CONNECTIONS_PER_ADDRESS: z.coerce.number().int().min(0).default(200),
    SESSION_LIFETIME_DAYS: positiveInt.max(3650).default(90),
    SWEEP_INTERVAL_SECONDS: positiveInt.max(3600).default(60),
    WORKERS: positiveInt.max(256).optional(),
    METRICS_PORT: z.coerce.number().int().min(1).max(65535).optional(),
    METRICS_HOST: z.string().default('127.0.0.1'),
    FILE_STORE: z.enum(['disk', 'postgres']).optional(),
    EVENT_HEARTBEAT_SECONDS: positiveInt.max(3600).default(25),
    EVENT_STREAMS_PER_ACCOUNT: positiveInt.max(100).default(5),
    PUSH_VAPID_PUBLIC_KEY: z.string().regex(/^[A-Za-z0-9_-]{87}$/, 'Expected the 65-byte public key in base64url').optional(),
    PUSH_VAPID_PRIVATE_KEY: z.string().regex(/^[A-Za-z0-9_-]{43}$/, 'Expected the 32-byte private key in base64url').optional(),
    PUSH_VAPID_SUBJECT: z.string().regex(/^(mailto:\S+@\S+|https:\/\/\S+)$/, 'Expected a mailto: or https: address').optional(),
    PUSH_ENDPOINT_ALLOWLIST: z
      .string()
      .transform((v) => v.split(',').map((host) => host.trim().toLowerCase()).filter((host) => host !== ''))
      .optional(),
    PUSH_TIMEOUT_MS: positiveInt.max(120_000).default(10_000),
  })
  .refine((env) => (env.PUSH_VAPID_PUBLIC_KEY === undefined) === (env.PUSH_VAPID_PRIVATE_KEY === undefined), {
    message: 'PUSH_VAPID_PUBLIC_KEY and PUSH_VAPID_PRIVATE_KEY go together: set both or neither',
    path: ['PUSH_VAPID_PUBLIC_KEY'],
  })
  .refine((env) => env.FILE_STORE !== 'postgres' || env.DATABASE_URL !== undefined, {
    message: 'FILE_STORE=postgres keeps the files in the database at DATABASE_URL: set it too',
    path: ['FILE_STORE'],
  })
  .refine((env) => env.METRICS_PORT === undefined || env.METRICS_PORT !== env.PORT, {
    message: 'METRICS_PORT must differ from PORT: the metrics are never served on the public port',
    path: ['METRICS_PORT'],
  })
  .refine((env) => (env.ADMIN_EMAIL === undefined) === (env.ADMIN_PASSWORD === undefined), {
    message: 'ADMIN_EMAIL and ADMIN_PASSWORD go together: set both or neither',
    path: ['ADMIN_EMAIL'],
  })
  // Node refuses a header limit beyond the whole request's.
  .refine((env) => env.HEADERS_TIMEOUT_MS <= env.REQUEST_TIMEOUT_MS, {
    message: 'HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS',
    path: ['HEADERS_TIMEOUT_MS'],
  });

export class SettingsError extends Error {}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // An empty variable counts as unset, as shells and .env files often leave them.
  const present = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== undefined && v !== ''));
  const parsed = envSchema.safeParse(present);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((issue) => `${issue.path.join('.') || 'settings'}: ${issue.message}`);
    throw new SettingsError(`Invalid settings:\n  ${lines.join('\n  ')}`);
  }
  const e = parsed.data;
  const base = env.INIT_CWD || process.cwd();
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: e.DATA_DIR ? resolvePath(e.DATA_DIR, base) : path.join(REPO_ROOT, 'data'),
    databaseUrl: e.DATABASE_URL ?? null,
    publicOrigin: e.PUBLIC_ORIGIN ?? null,
    payeeCcpAccount: e.PAYEE_CCP_ACCOUNT,
    payeeCcpKey: e.PAYEE_CCP_KEY,
    demoSeed: e.DEMO_SEED,
    adminEmail: e.ADMIN_EMAIL ?? null,
    adminPassword: e.ADMIN_PASSWORD ?? null,
    clientDist: e.CLIENT_DIST ? resolvePath(e.CLIENT_DIST, base) : path.join(REPO_ROOT, 'app', 'dist'),
    logLevel: e.LOG_LEVEL,
    passwordHashThreads: e.PASSWORD_HASH_THREADS ?? null,
    loginRateLimit: e.LOGIN_RATE_LIMIT,
    loginIpRateLimit: e.LOGIN_IP_RATE_LIMIT,
    registerRateLimit: e.REGISTER_RATE_LIMIT,
    loginAccountRateLimit: e.LOGIN_ACCOUNT_RATE_LIMIT,
    registerEmailRateLimit: e.REGISTER_EMAIL_RATE_LIMIT,
    scanFailureLimit: e.SCAN_FAILURE_LIMIT,
    scanDailyFailureLimit: e.SCAN_DAILY_FAILURE_LIMIT,
    scanIpFailureLimit: e.SCAN_IP_FAILURE_LIMIT,
    uploadRateLimit: e.UPLOAD_RATE_LIMIT,
    uploadIpRateLimit: e.UPLOAD_IP_RATE_LIMIT,
    imageDecodeConcurrency: e.IMAGE_DECODE_CONCURRENCY,
    imageDecodeQueue: e.IMAGE_DECODE_QUEUE,
    trustProxy: e.TRUST_PROXY,
    requestTimeoutMs: e.REQUEST_TIMEOUT_MS,
    headersTimeoutMs: e.HEADERS_TIMEOUT_MS,
    connectionTimeoutMs: e.CONNECTION_TIMEOUT_MS ?? (e.TRUST_PROXY === false ? 60_000 : 120_000),
    keepAliveTimeoutMs: e.KEEP_ALIVE_TIMEOUT_MS ?? (e.TRUST_PROXY === false ? 10_000 : 75_000),
    maxConnectionsPerAddress: e.MAX_CONNECTIONS_PER_ADDRESS,
    sessionLifetimeMs: e.SESSION_LIFETIME_DAYS * 24 * 60 * 60 * 1000,
    sweepIntervalMs: e.SWEEP_INTERVAL_SECONDS * 1000,
    workers: e.WORKERS ?? os.availableParallelism(),
    metricsPort: e.METRICS_PORT ?? null,
    metricsHost: e.METRICS_HOST,
    fileStore: e.FILE_STORE ?? (e.DATABASE_URL ? 'postgres' : 'disk'),
    eventHeartbeatMs: e.EVENT_HEARTBEAT_SECONDS * 1000,
    eventStreamsPerAccount: e.EVENT_STREAMS_PER_ACCOUNT,
    pushVapidPublicKey: e.PUSH_VAPID_PUBLIC_KEY ?? null,
    pushVapidPrivateKey: e.PUSH_VAPID_PRIVATE_KEY ?? null,
    pushVapidSubject: e.PUSH_VAPID_SUBJECT ?? null,
    pushEndpointAllowlist: e.PUSH_ENDPOINT_ALLOWLIST ?? [],
    pushTimeoutMs: e.PUSH_TIMEOUT_MS,
  };
}
