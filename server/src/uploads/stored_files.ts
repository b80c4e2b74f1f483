// Stored pictures that no row names any more: a proof replaced by a new one, a picture whose row was
// never written because the process died between the two, a deleted product's picture whose removal
// failed, a temporary file of a write cut short. Only files older than a grace period are touched, so
// an upload still on its way to its row (in this or another process) is never taken.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { imageDir, TEMP_FILE, type ImageFolder } from './images.js';

export const STORED_FILE_GRACE_MS = 10 * 60 * 1000;

const STORED_NAME = /^[0-9a-f]{16,64}\.(webp|jpe?g|png)$/;
const CHUNK = 500;

async function referenced(db: Kysely<Database>, folder: ImageFolder, names: string[]): Promise<Set<string>> {
  const found = new Set<string>();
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

/** Removes the old unreferenced and temporary files of both folders; the number removed. */
export async function removeUnreferencedFiles(
  db: Kysely<Database>,
  dataDir: string,
  { now = Date.now(), graceMs = STORED_FILE_GRACE_MS }: { now?: number; graceMs?: number } = {},
): Promise<number> {
  let removed = 0;
  for (const folder of ['products', 'payment_proofs'] as const) {
    const dir = imageDir(dataDir, folder);
    let names: string[];
    try {
      names = await fs.readdir(dir);
    } catch {
      continue; // nothing stored there yet
    }
    const old: string[] = [];
    for (const name of names) {
      if (!STORED_NAME.test(name) && !TEMP_FILE.test(name)) continue; // not a file we made
      const stat = await fs.stat(path.join(dir, name)).catch(() => null);
      if (stat?.isFile() && stat.mtimeMs <= now - graceMs) old.push(name);
    }
    const temps = old.filter((name) => TEMP_FILE.test(name));
    const stored = old.filter((name) => STORED_NAME.test(name));
    const kept = await referenced(db, folder, stored);
    for (const name of [...temps, ...stored.filter((n) => !kept.has(n))]) {
      await fs.rm(path.join(dir, name), { force: true });
      removed += 1;
    }
  }
  return removed;
}
