/*
 * Checks that a catalogue built on the worker thread matches one built directly over the test's
 * own handle, on SQLite and, when TEST_DATABASE_URL is set, on PostgreSQL too. Each opener makes a
 * throwaway database and returns its handle together with the source from which the thread opens a
 * second connection. The openers also push their teardown onto a shared list, which is worked
 * through once the tests are over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { openPostgres, openSqlite, type DatabaseHandle } from '../db/connection.js';
import { migrateToLatest } from '../db/migrate.js';
import { addProduct, addUser } from '../../test/fixtures/shop.js';
import { buildCatalogue, type BuiltCatalogue } from './catalogue_build.js';
import { SnapshotThread, type SnapshotSource } from './snapshot_thread.js';

const pgUrl = process.env.TEST_DATABASE_URL;
const cleanups: Array<() => Promise<void>> = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

async function sqliteShop(): Promise<DatabaseHandle & { source: SnapshotSource }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrano-snapshot-'));
  const file = path.join(dir, 'tavrano.sqlite');
  const handle = openSqlite(file);
  cleanups.push(async () => {
    // The handle closes first, since some platforms refuse to remove a file that is still open.
    await handle.db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return { ...handle, source: { dialect: 'sqlite', file } };
}

async function postgresShop(url: string): Promise<DatabaseHandle & { source: SnapshotSource }> {
  // Six random bytes become twelve hex digits, so the name needs no quoting in the SQL below and
  // runs sharing a server do not clash.
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const own = new URL(url);
  own.pathname = `/${name}`;
  const handle = openPostgres({ connectionString: own.toString(), max: 2 });
  cleanups.push(async () => {
    await handle.db.destroy();
    // PostgreSQL cannot drop the database a session is connected to, so this goes through the
    // original URL; force ends sessions still open on the shop's database, which would otherwise
    // block the drop.
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`drop database if exists ${name} with (force)`);
    await client.end();
  });
  return { ...handle, source: { dialect: 'postgres', url: own.toString() } };
}

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString();
const names = (built: BuiltCatalogue) => (JSON.parse(text(built.body)).products as Array<{ name: string }>).map((p) => p.name);

describe.each([
  ['sqlite', sqliteShop],
  ...(pgUrl ? ([['postgres', () => postgresShop(pgUrl)]] as const) : []),
] as const)('the snapshot thread on %s', (_dialect, open) => {
  it('builds over a connection of its own the same bytes as the server thread, and sees later writes', async () => {
    const { db, dialect, source } = await open();
    await migrateToLatest(db);
    const seller = await addUser(db, 'seller', { company_name: 'Phone Corner' });
    await addProduct(db, seller, { name: 'Redmi 13' });
    const thread = new SnapshotThread(source);
    try {
      const built = await thread.build();
      const here = await buildCatalogue(db, dialect);
      expect(text(built.body)).toBe(text(here.body));
      expect(built).toMatchObject({ etag: here.etag, listing: here.listing, stock: here.stock });
      // Decompressing both encodings proves they carry the same body, whatever bytes the
      // compressors chose.
      expect(text(brotliDecompressSync(built.br))).toBe(text(built.body));
      expect(text(gunzipSync(built.gzip))).toBe(text(built.body));

      await addProduct(db, seller, { name: 'Galaxy A15' });
      const later = await thread.build();
      // Sorted because the order of products is not what is being checked.
      expect(names(later).sort()).toEqual(['Galaxy A15', 'Redmi 13']);
      expect(later.listing).toBeGreaterThan(built.listing);
    } finally {
      await thread.close();
    }
  });

  it('reports a build that fails, and closing refuses what still waits', async () => {
    const { source } = await open(); // never migrated: no catalogue to read
    const thread = new SnapshotThread(source);
    await expect(thread.build()).rejects.toThrow(/Catalogue build failed/);
    // The expectation is attached before closing because close() rejects waiting builds at once,
    // and a rejection with no handler yet would be reported as unhandled.
    const refused = expect(thread.build()).rejects.toThrow(/closed|failed/);
    await thread.close();
    await refused;
  });
});
