// The buyer's catalogue as one answer, serialized and compressed once for every buyer. It is read in one
// transaction together with the change counters, so the counters tell exactly what the bytes hold.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import { availableProducts } from './available_products.js';
import { personName, storeName } from '../accounts/display_names.js';
import { PRODUCT_COLUMNS, productJson } from './product_json.js';

/** The catalogue_version counters; each only grows. */
export interface CatalogueVersion {
  listing: number;
  stock: number;
}

export interface BuiltCatalogue extends CatalogueVersion {
  body: Uint8Array;
  br: Uint8Array;
  gzip: Uint8Array;
  etag: string;
}

export async function readCatalogueVersion(db: Kysely<Database>, dialect: Dialect): Promise<CatalogueVersion> {
  const query =
    dialect === 'postgres'
      ? // a sequence not yet used reads 1 with is_called false, the same as after its first use
        sql<CatalogueVersion>`select listing, (select case when is_called then last_value else 0 end from catalogue_stock_version) as stock from catalogue_version`
      : sql<CatalogueVersion>`select listing, stock from catalogue_version`;
  const row = (await query.execute(db)).rows[0];
  if (!row) throw new Error('catalogue_version has no row: the database is not migrated');
  return { listing: Number(row.listing), stock: Number(row.stock) };
}

/** Every approved, active product of an approved seller, newest first, as the client reads them. */
async function listCatalogue(db: Kysely<Database>) {
  const rows = await availableProducts(db)
    .leftJoin('categories', 'categories.id', 'products.category_id')
    .select([
      ...PRODUCT_COLUMNS,
      'products.category_id',
      'products.seller_id',
      'seller.first_name',
      'seller.last_name',
      'seller.company_name',
    ])
    .orderBy('products.created_at', 'desc')
    .orderBy('products.id', 'desc')
    .execute();
  return rows.map((row) => ({
    ...productJson(row),
    seller_id: row.seller_id,
    seller_name: personName(row),
    store_name: storeName(row),
    rating: null,
    category_id: row.category_id,
  }));
}

// Quality 5 and level 6: a 10,000-product list shrinks about thirty times in well under a second, on
// the snapshot's own thread. The highest brotli quality would take minutes at 100,000 products.
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

export async function buildCatalogue(db: Kysely<Database>, dialect: Dialect): Promise<BuiltCatalogue> {
  // Repeatable read on PostgreSQL: the counters and the rows come from one snapshot of the data. A
  // SQLite read transaction is one snapshot already.
  const transaction = dialect === 'postgres' ? db.transaction().setIsolationLevel('repeatable read') : db.transaction();
  const { version, products } = await transaction.execute(async (trx) => ({
    version: await readCatalogueVersion(trx, dialect),
    products: await listCatalogue(trx),
  }));
  const body = Buffer.from(JSON.stringify({ success: true, message: 'Products loaded', products }));
  return {
    ...version,
    body,
    br: brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
    gzip: gzipSync(body, { level: GZIP_LEVEL }),
    etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 32)}"`,
  };
}
