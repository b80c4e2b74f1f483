// A seller's new product reaches the catalogue only once an administrator approves it: the queue of
// products waiting, and the decision on one. A refused product keeps the reason for its seller.
import type { Kysely, Transaction } from 'kysely';
import { recordDecision, type Outcome } from '../accounts/admin_decisions.js';
import { keysetPage, pageFrom, type Keyset, type PageRequest } from '../http/paging.js';
import type { Database } from '../db/schema.js';
import { storeName } from '../accounts/display_names.js';
import { PRODUCT_COLUMNS, productJson } from './product_json.js';

type Trx = Transaction<Database>;

// A product its seller took away is no longer waiting for anyone.
function pendingProducts(db: Kysely<Database>) {
  return db
    .selectFrom('products')
    .where('products.approved', '=', 0)
    .where('products.refusal_reason', 'is', null)
    .where('products.is_active', '=', 1);
}

export async function countPendingProducts(db: Kysely<Database>): Promise<number> {
  const row = await pendingProducts(db).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Oldest first, with the picture's stored name for the uploads address. */
export const PENDING_PRODUCTS_ORDER: Keyset = { columns: ['products.created_at', 'products.id'], kinds: ['text', 'int'], direction: 'asc' };

export async function listPendingProducts(db: Kysely<Database>, page: PageRequest) {
  const query = pendingProducts(db)
    .innerJoin('users as seller', 'seller.id', 'products.seller_id')
    .leftJoin('categories', 'categories.id', 'products.category_id')
    .select([...PRODUCT_COLUMNS, 'seller.first_name', 'seller.last_name', 'seller.company_name', 'products.created_at']);
  const [rows, total] = await Promise.all([keysetPage(query, PENDING_PRODUCTS_ORDER, page).execute(), countPendingProducts(db)]);
  const products = pageFrom(rows, page, (row) => [row.created_at, row.id], (row) => ({
    ...productJson(row),
    seller_name: storeName(row),
    created_at: row.created_at,
  }));
  return { ...products, total };
}

async function whyNot(trx: Trx, productId: number): Promise<Outcome> {
  const product = await trx
    .selectFrom('products')
    .select(['approved', 'is_active', 'refusal_reason'])
    .where('id', '=', productId)
    .executeTakeFirst();
  if (!product || product.is_active !== 1) return { ok: false, message: 'Product not found' };
  if (product.approved === 1) return { ok: false, message: 'This product is already approved' };
  return { ok: false, message: 'This product was already refused' };
}

/** Approves a waiting product (or one refused by mistake), clearing any reason. */
export async function approveProduct(trx: Trx, a: { productId: number; adminId: number; now?: Date }): Promise<Outcome> {
  const changed = await trx
    .updateTable('products')
    .set({ approved: 1, refusal_reason: null })
    .where('id', '=', a.productId)
    .where('approved', '=', 0)
    .where('is_active', '=', 1)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) === 0) return whyNot(trx, a.productId);
  await recordDecision(trx, { adminId: a.adminId, subject: 'product', subjectId: a.productId, decision: 'approve', at: a.now ?? new Date() });
  return { ok: true };
}

export async function refuseProduct(trx: Trx, a: { productId: number; adminId: number; reason: string; now?: Date }): Promise<Outcome> {
  const changed = await trx
    .updateTable('products')
    .set({ refusal_reason: a.reason })
    .where('id', '=', a.productId)
    .where('approved', '=', 0)
    .where('refusal_reason', 'is', null)
    .where('is_active', '=', 1)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) === 0) return whyNot(trx, a.productId);
  await recordDecision(trx, {
    adminId: a.adminId,
    subject: 'product',
    subjectId: a.productId,
    decision: 'refuse',
    reason: a.reason,
    at: a.now ?? new Date(),
  });
  return { ok: true };
}
