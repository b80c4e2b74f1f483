// A seller's own products: the list they manage, adding one (it waits for an administrator), and taking
// one away. A product that orders refer to is hidden rather than deleted, so those orders keep it.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { keysetPage, pageFrom, type Keyset, type Page, type PageRequest } from '../http/paging.js';
import { cancelOverdueOrders } from '../orders/deadlines.js';
import { pictureList, PRODUCT_COLUMNS, productJson } from './product_json.js';

export interface SellerProduct {
  id: number;
  name: string;
  description: string;
  price: number; // dinars
  stock_quantity: number;
  image_url: string;
  category_id: number | null;
  category_name: string;
  approved: number;
  is_active: number;
  refusal_reason: string | null;
  created_at: string;
  images: string[];
  /** the seller's change to the approved listing, while it waits or after it was refused */
  pending_change: { name: string; description: string; image_url: string; images: string[]; refusal_reason: string | null } | null;
}

/** What is kept of an add-product form once every part is checked. */
export interface ProductFields {
  name: string;
  description: string;
  price_cents: number;
  stock_quantity: number;
  category_id: number;
}

export const SELLER_PRODUCTS_ORDER: Keyset = { columns: ['products.created_at', 'products.id'], kinds: ['text', 'int'], direction: 'desc' };

/** A page of the seller's products not taken away, newest first, with the stock that overdue orders gave back. */
export async function listSellerProducts(db: Kysely<Database>, sellerId: number, page: PageRequest): Promise<Page<SellerProduct>> {
  await cancelOverdueOrders(db, { sellerId });
  const query = db
    .selectFrom('products')
    .leftJoin('categories', 'categories.id', 'products.category_id')
    .leftJoin('product_changes as change', 'change.product_id', 'products.id')
    .select([
      ...PRODUCT_COLUMNS,
      'change.name as change_name',
      'change.description as change_description',
      'change.images as change_images',
      'change.refusal_reason as change_refusal_reason',
      'products.category_id',
      'products.approved',
      'products.is_active',
      'products.refusal_reason',
      'products.created_at',
    ])
    .where('products.seller_id', '=', sellerId)
    .where('products.is_active', '=', 1);
  const rows = await keysetPage(query, SELLER_PRODUCTS_ORDER, page).execute();
  return pageFrom(rows, page, (row) => [row.created_at, row.id], (row) => ({
    ...productJson(row),
    category_id: row.category_id,
    approved: row.approved,
    is_active: row.is_active,
    refusal_reason: row.approved ? null : row.refusal_reason,
    created_at: row.created_at,
    pending_change: row.change_name === null ? null : changeJson(row),
  }));
}

function changeJson(row: { change_name: string | null; change_description: string | null; change_images: string | null; change_refusal_reason: string | null }) {
  const images = pictureList(row.change_images ?? '[]', '');
  return {
    name: row.change_name ?? '',
    description: row.change_description ?? '',
    image_url: images[0] ?? '',
    images,
    refusal_reason: row.change_refusal_reason,
  };
}

export async function categoryExists(db: Kysely<Database>, categoryId: number): Promise<boolean> {
  return (await db.selectFrom('categories').select('id').where('id', '=', categoryId).executeTakeFirst()) !== undefined;
}

/** A new product, unapproved until an administrator looks at it. */
export async function insertSellerProduct(
  db: Kysely<Database>,
  sellerId: number,
  fields: ProductFields,
  imageName: string,
  now = new Date(),
): Promise<number> {
  const row = await db
    .insertInto('products')
    .values({
      seller_id: sellerId,
      ...fields,
      image_name: imageName,
      approved: 0,
      is_active: 1,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export type Removal =
  | { outcome: 'not_found' }
  | { outcome: 'hidden' }
  | { outcome: 'deleted'; imageNames: string[] };

/**
 * Takes one of the seller's products away. The first write locks the product row, so a checkout that
 * is ordering it either finishes first (and its order is seen below, so the product is only hidden)
 * or finds the product gone from sale.
 */
export async function removeSellerProduct(db: Kysely<Database>, sellerId: number, productId: number): Promise<Removal> {
  return db.transaction().execute(async (trx): Promise<Removal> => {
    const product = await trx
      .updateTable('products')
      .set({ is_active: 0 })
      .where('id', '=', productId)
      .where('seller_id', '=', sellerId)
      .where('is_active', '=', 1)
      .returning(['id', 'image_name', 'images'])
      .executeTakeFirst();
    if (!product) return { outcome: 'not_found' };

    const ordered = await trx.selectFrom('orders').select('id').where('product_id', '=', productId).limit(1).executeTakeFirst();
    // Out of every cart either way: a hidden product can no longer be bought.
    await trx.deleteFrom('cart_items').where('product_id', '=', productId).execute();
    if (ordered) return { outcome: 'hidden' };

    const change = await trx.selectFrom('product_changes').select('images').where('product_id', '=', productId).executeTakeFirst();
    await trx.deleteFrom('products').where('id', '=', productId).execute();
    const names = new Set([...pictureList(product.images, product.image_name), ...pictureList(change?.images ?? '[]', '')]);
    return { outcome: 'deleted', imageNames: [...names] };
  });
}
