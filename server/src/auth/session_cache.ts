// Sessions read in the last few seconds are kept in the process, so most requests cost no query to learn
// who is asking. Whatever ends a session or changes its user (a sign-out, a refusal, an approval) drops
// it at once here and, on PostgreSQL, in every other process through LISTEN/NOTIFY. Without a working
// channel (no database URL, or the listener's connection lost) nothing is kept.
import type { FastifyInstance } from 'fastify';
import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import type pg from 'pg';
import type { Database, UserRow } from '../db/schema.js';
import { listenOn, type Listener } from '../db/pg_listener.js';

/** How long a session read is trusted without asking the database again. */
export const SESSION_CACHE_MS = 5000;
const MAX_ENTRIES = 20_000;
const CHANNEL = 'tavrano_sessions';

export interface CachedSession {
  user: UserRow;
  createdAt: number;
  lastSeenAt: number;
  readAt: number;
}

type Executor = Kysely<Database> | Transaction<Database>;

/** A dropped session (`s:` and its id hash) or every session of a user (`u:` and the id). */
type Drop = `s:${string}` | `u:${number}`;

// Every cache of this process: a drop reaches them all (tests run several apps in one process).
const caches = new Set<SessionCache>();

export class SessionCache {
  private readonly entries = new Map<string, CachedSession>();
  /** moves on every drop: a read that began before one must not be kept */
  generation = 0;
  /** false while invalidations from other processes could be missed */
  private live: boolean;
  /** true while a listener hears this database's drops */
  listening = false;
  private readonly echoes = new Map<string, Set<() => void>>();
  private readonly dropListeners = new Set<(what: string) => void>();

  constructor(
    private readonly ttlMs = SESSION_CACHE_MS,
    live = true,
  ) {
    this.live = live;
    caches.add(this);
  }

  get(idHash: string, now: number): CachedSession | undefined {
    if (!this.live) return undefined;
    const entry = this.entries.get(idHash);
    if (entry && now - entry.readAt < this.ttlMs) return entry;
    if (entry) this.entries.delete(idHash);
    return undefined;
  }

  /** Keeps a read begun at `generation`, unless something was dropped since. */
  set(idHash: string, entry: CachedSession, generation: number): void {
    if (!this.live || this.ttlMs <= 0 || generation !== this.generation) return;
    this.entries.delete(idHash);
    this.entries.set(idHash, entry);
    if (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
  }

  /** Told of every drop (a live stream checks that its session still stands); returns the unsubscribe. */
  onDrop(listener: (what: string) => void): () => void {
    this.dropListeners.add(listener);
    return () => this.dropListeners.delete(listener);
  }

  drop(what: string): void {
    this.generation += 1;
    if (what.startsWith('s:')) {
      this.entries.delete(what.slice(2));
    } else if (what.startsWith('u:')) {
      const userId = Number(what.slice(2));
      for (const [key, entry] of this.entries) if (entry.user.id === userId) this.entries.delete(key);
    } else {
      this.entries.clear();
    }
    for (const listener of this.dropListeners) listener(what);
  }

  /** A drop heard from the database, this process's own included. */
  heard(what: string): void {
    this.drop(what);
    const waiting = this.echoes.get(what);
    this.echoes.delete(what);
    waiting?.forEach((resolve) => resolve());
  }

  /** Resolves once the listener hears `what` (or after `ms`, should it never come). */
  echoOf(what: string, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      const waiting = this.echoes.get(what) ?? new Set();
      this.echoes.set(what, waiting);
      waiting.add(done);
      function done() {
        clearTimeout(timer);
        waiting.delete(done);
        resolve();
      }
    });
  }

  setLive(live: boolean): void {
    this.live = live;
    this.listening = live;
    this.generation += 1;
    this.entries.clear();
  }

  close(): void {
    this.entries.clear();
    caches.delete(this);
  }
}

// how long a sign-out waits for its own notice to come back before answering
const ECHO_WAIT_MS = 250;

/**
 * Tells every process to forget `what`: here at once, elsewhere through NOTIFY, which PostgreSQL
 * delivers when the statement's transaction commits (so a change rolled back drops nothing there).
 * Outside a transaction it returns once this process has heard its own notice: PostgreSQL hands a
 * notice to every listener at the same moment, so the answer that follows leaves after the others
 * were sent theirs.
 */
async function broadcast(db: Executor, what: Drop): Promise<void> {
  for (const cache of caches) cache.drop(what);
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  const echoes = db.isTransaction ? [] : [...caches].filter((c) => c.listening).map((c) => c.echoOf(what, ECHO_WAIT_MS));
  await sql`select pg_notify(${CHANNEL}, ${what})`.execute(db);
  await Promise.all(echoes);
}

/** A session ended (signed out, expired): forgotten in every process. */
export const sessionDropped = (db: Executor, idHash: string) => broadcast(db, `s:${idHash}`);

/** Every session of a user ended, or the user changed (refused, approved, suspended): forgotten everywhere. */
export const userChanged = (db: Executor, userId: number) => broadcast(db, `u:${userId}`);

/**
 * Listens for the drops of other processes. The cache is trusted only while the listener is connected;
 * a lost connection empties it and reconnects.
 */
export function listenForDrops(Client: typeof pg.Client, url: string, cache: SessionCache, log: (error: Error) => void): Listener {
  const listener = listenOn(Client, { connectionString: url }, CHANNEL, {
    live: (listening) => cache.setLive(listening),
    message: (payload) => {
      if (payload) cache.heard(payload);
    },
    log,
  });
  return {
    async close() {
      cache.close();
      await listener.close();
    },
  };
}

/**
 * The app's cache: kept on SQLite (one process sees every change), kept on PostgreSQL while listening
 * for other processes' drops, and off on a PostgreSQL app without a URL to listen through.
 */
export async function registerSessionCache(app: FastifyInstance): Promise<void> {
  const { dialect, settings } = app;
  const url = dialect === 'postgres' ? settings.databaseUrl : null;
  const cache = new SessionCache(dialect === 'sqlite' || url ? SESSION_CACHE_MS : 0);
  app.decorate('sessionCache', cache);
  if (!url) {
    app.addHook('onClose', async () => cache.close());
    return;
  }
  const { default: pgModule } = await import('pg');
  const listener = listenForDrops(pgModule.Client, url, cache, (error) => app.log.warn({ err: error }, 'session listener lost its connection; sessions are read from the database until it is back'));
  app.addHook('onClose', () => listener.close());
}
