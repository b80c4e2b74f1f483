// Makes the app's catalogue snapshot. Its builds run on a thread of their own over a connection of
// their own whenever the database can be opened twice: a SQLite file, or PostgreSQL at DATABASE_URL.
// A database handed in without an address (an in-memory SQLite, a test's own PostgreSQL) is read on
// the server's thread instead, which suits only small catalogues.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildCatalogue, readCatalogueVersion } from './catalogue_build.js';
import { CatalogueSnapshot } from './catalogue_snapshot.js';
import { SnapshotThread, type SnapshotSource } from './snapshot_thread.js';

async function ownSource(app: FastifyInstance): Promise<SnapshotSource | null> {
  if (app.dialect === 'postgres') return app.settings.databaseUrl ? { dialect: 'postgres', url: app.settings.databaseUrl } : null;
  const { rows } = await sql<{ name: string; file: string }>`pragma database_list`.execute(app.db);
  const file = rows.find((row) => row.name === 'main')?.file;
  return file ? { dialect: 'sqlite', file } : null;
}

export async function openCatalogueSnapshot(app: FastifyInstance): Promise<CatalogueSnapshot> {
  const source = await ownSource(app);
  const thread = source ? new SnapshotThread(source) : null;
  const snapshot = new CatalogueSnapshot({
    readVersion: () => readCatalogueVersion(app.db, app.dialect),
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
    await thread?.close();
  });
  return snapshot;
}
