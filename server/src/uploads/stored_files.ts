// Stored pictures that no row names any more: a proof replaced by a new one, a picture whose row was
// never written because the process died between the two, a deleted product's picture whose removal
// failed, a temporary file of a write cut short. Only files older than a grace period are touched, so
// an upload still on its way to its row (in this or another process) is never taken.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { FILE_FOLDERS, type FileFolder, type FileStore } from './file_store.js';

export const STORED_FILE_GRACE_MS = 10 * 60 * 1000;

const CHUNK = 500;

/** Every name a product's picture list or a change waiting for approval holds (JSON arrays of names). */
async function listedPictures(db: Kysely<Database>): Promise<Set<string>> {
  const listed = new Set<string>();
  const lists = [
    ...(await db.selectFrom('products').select('images').where('images', '<>', '[]').execute()),
    ...(await db.selectFrom('product_changes').select('images').execute()),
  ];
  for (const { images } of lists) {
    try {
      const names: unknown = JSON.parse(images);
      if (Array.isArray(names)) for (const name of names) if (typeof name === 'string') listed.add(name);
    } catch {
      // a list that does not read names nothing
    }
  }
  return listed;
}

async function referenced(db: Kysely<Database>, folder: FileFolder, names: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  if (folder === 'products' && names.length > 0) {
    const listed = await listedPictures(db);
    for (const name of names) if (listed.has(name)) found.add(name);
  }
  for (let i = 0; i < names.length; i += CHUNK) {
    const chunk = names.slice(i, i + CHUNK);
    if (folder === 'products') {
      const products = await db.selectFrom('products').select('image_name as name').where('image_name', 'in', chunk).execute();
      const orders = await db.selectFrom('orders').select('product_image as name').where('product_image', 'in', chunk).execute();
      for (const row of [...products, ...orders]) found.add(row.name);
    } else {
      const orders = await db.selectFrom('orders').select('payment_proof as name').where('payment_proof', 'in', chunk).execute();
      for (const row of orders) if (row.name) found.add(row.name);
    }
  }
  return found;
}

/** Removes the old unreferenced files of both folders from the store (and leftovers of cut writes); the number of stored files removed. */
export async function removeUnreferencedFiles(
  db: Kysely<Database>,
  files: FileStore,
  { now = Date.now(), graceMs = STORED_FILE_GRACE_MS }: { now?: number; graceMs?: number } = {},
): Promise<number> {
  let removed = 0;
  for (const folder of FILE_FOLDERS) {
    const old = await files.namesWrittenBefore(folder, now - graceMs);
    const kept = await referenced(db, folder, old);
    for (const name of old.filter((n) => !kept.has(n))) {
      await files.remove(folder, name);
      removed += 1;
    }
  }
  return removed;
}
