// Makes the app's catalogue snapshot. Its builds run on a thread of their own over a connection of
// their own whenever the database can be opened twice: a SQLite file, or PostgreSQL at DATABASE_URL.
// A database handed in without an address (an in-memory SQLite, a test's own PostgreSQL) is read on
// the server's thread instead, which suits only small catalogues.
// On a SQLite file the change counters are kept in the process, and read again (synchronously, from a
// read-only connection of their own) once this process has started a statement that may write, which
// is every change a SQLite server sees; at least once a second too, for a tool writing to the file
// beside it. On PostgreSQL every commit that moves them tells every process their new values (LISTEN/
// NOTIFY), and they are kept while the listener is connected (heard_version.ts). A request then knows
// at once whether the snapshot is current, without a query.
import { createRequire } from 'node:module';
import type SqliteDatabase from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { poolOf, sqliteWriteCount } from '../db/connection.js';
import { listenOn, type Listener } from '../db/pg_listener.js';
import { CATALOGUE_CHANNEL } from '../db/migrations/2026_12_21_9600_catalogue_notify.js';
import { buildCatalogue, readCatalogueVersion, type BuiltCatalogue, type CatalogueVersion } from './catalogue_build.js';
import { CatalogueSnapshot } from './catalogue_snapshot.js';
import { HeardVersion } from './heard_version.js';
import { catalogueWriteCount } from './pg_writes.js';
import { SnapshotThread, type SnapshotSource } from './snapshot_thread.js';

export interface CatalogueSource {
  /** the catalogue as of this request, waiting for a build when one is due */
  get(): Promise<BuiltCatalogue>;
  /** the same catalogue when it can be told at once that no build is due; null otherwise */
  readyNow(): BuiltCatalogue | null;
}

async function ownSource(app: FastifyInstance): Promise<SnapshotSource | null> {
  if (app.dialect === 'postgres') return app.settings.databaseUrl ? { dialect: 'postgres', url: app.settings.databaseUrl } : null;
  const { rows } = await sql<{ name: string; file: string }>`pragma database_list`.execute(app.db);
  const file = rows.find((row) => row.name === 'main')?.file;
  return file ? { dialect: 'sqlite', file } : null;
}

interface VersionReader {
  /** the counters, or null when they cannot be read at once (a busy file) */
  read(): CatalogueVersion | null;
  close(): void;
}

const load = createRequire(import.meta.url);

/** How long counters unmoved by this process's writes are trusted. */
export const VERSION_TRUST_MS = 1000;

/** `read`, again only when `writes` has moved or VERSION_TRUST_MS has passed since. */
export function keptVersion(read: () => CatalogueVersion | null, writes: () => number, now = () => performance.now()): () => CatalogueVersion | null {
  let kept: { version: CatalogueVersion; writes: number; at: number } | null = null;
  return () => {
    const count = writes();
    const at = now();
    if (kept && kept.writes === count && at - kept.at < VERSION_TRUST_MS) return kept.version;
    const version = read();
    kept = version ? { version, writes: count, at } : null;
    return version;
  };
}

function sqliteVersionReader(file: string): VersionReader {
  const Database = load('better-sqlite3') as typeof SqliteDatabase;
  const database = new Database(file, { readonly: true, fileMustExist: true });
  // never wait on the event loop: a busy file is read the slow way instead
  database.pragma('busy_timeout = 0');
  const statement = database.prepare<[], CatalogueVersion>('select listing, stock from catalogue_version');
  return {
    read() {
      try {
        const row = statement.get();
        return row ? { listing: Number(row.listing), stock: Number(row.stock) } : null;
      } catch {
        return null;
      }
    },
    close: () => database.close(),
  };
}

/** "<schema> <listing> <stock>", as the notice gives them; null for another schema's or a malformed one. */
function parseNotice(payload: string | undefined, schema: string): CatalogueVersion | null {
  const match = /^(.*) (\d+) (\d+)$/s.exec(payload ?? '');
  if (!match || match[1] !== schema) return null;
  return { listing: Number(match[2]), stock: Number(match[3]) };
}

interface HeardSource {
  heard: HeardVersion;
  listener: Listener;
}

/** The counters as PostgreSQL tells them, when the app has an address to listen through. */
async function listenForVersions(app: FastifyInstance): Promise<HeardSource | null> {
  const url = app.settings.databaseUrl;
  const pool = poolOf(app.db);
  if (app.dialect !== 'postgres' || !url || !pool) return null;
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(app.db);
  const schema = rows[0]?.schema ?? 'public';
  const heard = new HeardVersion(catalogueWriteCount(pool), VERSION_TRUST_MS);
  const { default: pgModule } = await import('pg');
  const listener = listenOn(pgModule.Client, { connectionString: url }, CATALOGUE_CHANNEL, {
    live: (listening) => heard.setLive(listening),
    message: (payload) => {
      const version = parseNotice(payload, schema);
      if (version) heard.heard(version);
    },
    log: (error) => app.log.warn({ err: error }, 'catalogue listener lost its connection; the catalogue counters are read from the database until it is back'),
  });
  return { heard, listener };
}

export async function openCatalogueSnapshot(app: FastifyInstance): Promise<CatalogueSource> {
  const source = await ownSource(app);
  const thread = source ? new SnapshotThread(source) : null;
  const reader = source?.dialect === 'sqlite' ? sqliteVersionReader(source.file) : null;
  const writes = sqliteWriteCount(app.db);
  const kept = reader && writes ? keptVersion(() => reader.read(), writes) : null;
  const told = await listenForVersions(app);
  const versionNow = kept ?? (told ? () => told.heard.known() : null);
  const readFromDatabase = () => readCatalogueVersion(app.db, app.dialect);
  const snapshot = new CatalogueSnapshot({
    readVersion: async () => versionNow?.() ?? (told ? told.heard.read(readFromDatabase) : readFromDatabase()),
    build: async () => {
      const built = await (thread ? thread.build() : buildCatalogue(app.db, app.dialect));
      app.ops.catalogueWasBuilt();
      return built;
    },
    stockCountedEarly: app.dialect === 'postgres',
    onBackgroundError: (error) => app.log.error({ err: error }, 'catalogue rebuild failed'),
  });
  // Built as the server starts listening, so the first buyer after a start does not wait for it.
  app.addHook('onListen', async () => {
    snapshot.get().catch((error) => app.log.error({ err: error }, 'catalogue build failed'));
  });
  app.addHook('onClose', async () => {
    snapshot.close();
    reader?.close();
    await told?.listener.close();
    await thread?.close();
  });
  return {
    get: () => snapshot.get(),
    readyNow() {
      const version = versionNow?.();
      return version ? snapshot.ready(version) : null;
    },
  };
}
