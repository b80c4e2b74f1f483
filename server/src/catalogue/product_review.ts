// A seller's new product reaches the catalogue only once an administrator approves it: the queue of
// products waiting (and changes to products on sale), and the decision on one. A refused product or
// change keeps the reason for its seller.
import { sql, type Kysely, type Transaction } from 'kysely';
import { recordDecision, type Outcome } from '../accounts/admin_decisions.js';
import { keysetPage, pageFrom, type Keyset, type PageRequest } from '../http/paging.js';
import type { Database } from '../db/schema.js';
import { storeName } from '../accounts/display_names.js';
import { pictureList, PRODUCT_COLUMNS, productJson } from './product_json.js';

type Trx = Transaction<Database>;

// A product its seller took away is no longer waiting for anyone.
function pendingProducts(db: Kysely<Database>) {
  // Refusing leaves `approved` at 0 and only fills `refusal_reason`, so both columns are needed to
  // tell a waiting product from a refused one.
  return db
    .selectFrom('products')
    .where('products.approved', '=', 0)
    .where('products.refusal_reason', 'is', null)
    .where('products.is_active', '=', 1);
}

// A seller's change to an approved product waits too, while the product is still on sale.
function pendingChanges(db: Kysely<Database>) {
  // A refused change keeps its row with the reason filled in, so the null test is what takes it
  // out of the queue.
  return db
    .selectFrom('product_changes as change')
    .innerJoin('products', 'products.id', 'change.product_id')
    .where('change.refusal_reason', 'is', null)
    .where('products.approved', '=', 1)
    .where('products.is_active', '=', 1);
}

/**
 * Counts through the same two filters the list reads from, so a new condition for waiting belongs
 * in those helpers, where it reaches both.
 */
export async function countPendingProducts(db: Kysely<Database>): Promise<number> {
  const [fresh, changes] = await Promise.all([
    pendingProducts(db).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    pendingChanges(db).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // PostgreSQL's driver can hand a count back as a string, and `+` would then join the two: "2"
  // and "3" would give "23" instead of 5.
  return Number(fresh.n) + Number(changes.n);
}

/** Oldest first (a change by the time it was sent), with the pictures' stored names for the uploads address. */
export const PENDING_PRODUCTS_ORDER: Keyset = { columns: ['queue.queued_at', 'queue.id'], kinds: ['text', 'int'], direction: 'asc' };

export async function listPendingProducts(db: Kysely<Database>, page: PageRequest) {
  // The four null `current_*` columns give this half the same shape as the changes below, and a
  // null `current_name` later marks the row as a new product.
  const fresh = pendingProducts(db)
    .innerJoin('users as seller', 'seller.id', 'products.seller_id')
    .leftJoin('categories', 'categories.id', 'products.category_id')
    .select([
      ...PRODUCT_COLUMNS,
      'seller.first_name',
      'seller.last_name',
      'seller.company_name',
      'products.created_at',
      'products.created_at as queued_at',
      sql<string | null>`null`.as('current_name'),
      sql<string | null>`null`.as('current_description'),
      sql<string | null>`null`.as('current_images'),
      sql<string | null>`null`.as('current_image_name'),
    ]);
  // A union matches columns by position, so this list must keep the order of the one above,
  // `PRODUCT_COLUMNS` included. Name, description and pictures come from the change, price and
  // stock from the product itself. The empty `image_name` stops `pictureList` from falling back to
  // a picture the change does not hold.
  const changes = pendingChanges(db)
    .innerJoin('users as seller', 'seller.id', 'products.seller_id')
    .leftJoin('categories', 'categories.id', 'products.category_id')
    .select([
      'products.id',
      'change.name',
      'change.description',
      'products.price_cents',
      'products.stock_quantity',
      sql<string>`''`.as('image_name'),
      'change.images',
      'categories.name as category_name',
      'seller.first_name',
      'seller.last_name',
      'seller.company_name',
      'products.created_at',
      'change.submitted_at as queued_at',
      'products.name as current_name',
      'products.description as current_description',
      'products.images as current_images',
      'products.image_name as current_image_name',
    ]);
  // Wrapping the union as `queue` lets one order and one cursor run across both halves, under the
  // names `PENDING_PRODUCTS_ORDER` uses. No product is in both, since one half needs `approved` 0
  // and the other 1.
  const query = db.selectFrom(fresh.unionAll(changes).as('queue')).selectAll();
  const [rows, total] = await Promise.all([keysetPage(query, PENDING_PRODUCTS_ORDER, page).execute(), countPendingProducts(db)]);
  // The cursor's values must follow the order of the columns in `PENDING_PRODUCTS_ORDER`: the time
  // queued, then the id.
  const products = pageFrom(rows, page, (row) => [row.queued_at, row.id], (row) => {
    const json = productJson(row);
    const current =
      row.current_name === null
        ? null
        : { name: row.current_name, description: row.current_description ?? '', images: pictureList(row.current_images ?? '[]', row.current_image_name ?? '') };
    // `image_url` must come after the spread: `productJson` fills it from `image_name`, which is
    // empty for a change, so the first listed picture replaces it.
    return {
      ...json,
      image_url: json.images[0] ?? '',
      seller_name: storeName(row),
      created_at: row.created_at,
      // a change to a product on sale: what buyers see until it is approved
      current: current && { ...current, image_url: current.images[0] ?? '' },
    };
  });
  return { ...products, total };
}

/**
 * Called once an update has matched no row, to turn that into a message. The order of the tests
 * matters: a product taken away is reported as not found, even if it had been approved or refused
 * before.
 */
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

/** The pictures an approved change left to no listing, for the caller to remove once committed. */
export type ReviewOutcome = Outcome & { unusedPictures?: string[] };

/**
 * Deletes the waiting change and returns its contents in one statement, then copies them onto the
 * product. Null means no change was waiting.
 */
async function approveChange(trx: Trx, productId: number): Promise<string[] | null> {
  const change = await trx
    .deleteFrom('product_changes')
    .where('product_id', '=', productId)
    .where('refusal_reason', 'is', null)
    .where((eb) =>
      eb.exists(eb.selectFrom('products').select('products.id').whereRef('products.id', '=', 'product_changes.product_id').where('products.approved', '=', 1).where('products.is_active', '=', 1)),
    )
    .returning(['name', 'description', 'images'])
    .executeTakeFirst();
  if (!change) return null;
  // The old pictures have to be read before the update below overwrites them.
  const before = await trx.selectFrom('products').select(['images', 'image_name']).where('id', '=', productId).executeTakeFirstOrThrow();
  const images = pictureList(change.images, '');
  await trx
    .updateTable('products')
    .set({ name: change.name, description: change.description, images: JSON.stringify(images), image_name: images[0] ?? '' })
    .where('id', '=', productId)
    .execute();
  // With a.jpg and b.jpg before and b.jpg and c.jpg in the change, only a.jpg is returned.
  return pictureList(before.images, before.image_name).filter((name) => !images.includes(name));
}

/** Approves a waiting product (or one refused by mistake), clearing any reason, or a change to one on sale. */
export async function approveProduct(trx: Trx, a: { productId: number; adminId: number; now?: Date }): Promise<ReviewOutcome> {
  // The change is tried first. It needs a product with `approved` 1 and the update further down
  // needs 0, so the two cannot both apply.
  const unusedPictures = await approveChange(trx, a.productId);
  // An empty array is truthy, so a change that dropped no picture still ends here; only null goes
  // on to the new product.
  if (unusedPictures) {
    await recordDecision(trx, { adminId: a.adminId, subject: 'product', subjectId: a.productId, decision: 'approve', at: a.now ?? new Date() });
    return { ok: true, unusedPictures };
  }
  // There is no test on `refusal_reason` here, which is what lets a refused product be approved
  // after all.
  const changed = await trx
    .updateTable('products')
    .set({ approved: 1, refusal_reason: null })
    .where('id', '=', a.productId)
    .where('approved', '=', 0)
    .where('is_active', '=', 1)
    .executeTakeFirst();
  // Returning here keeps a decision that changed nothing from being recorded.
  if (Number(changed.numUpdatedRows) === 0) return whyNot(trx, a.productId);
  await recordDecision(trx, { adminId: a.adminId, subject: 'product', subjectId: a.productId, decision: 'approve', at: a.now ?? new Date() });
  return { ok: true };
}

/**
 * Tries the product first, and its waiting change only if no product row was updated. Refusing a
 * change writes the reason on the change's row and leaves the product untouched.
 */
export async function refuseProduct(trx: Trx, a: { productId: number; adminId: number; reason: string; now?: Date }): Promise<Outcome> {
  // Requiring a null reason means a second refusal matches nothing and the first reason stands.
  const changed = await trx
    .updateTable('products')
    .set({ refusal_reason: a.reason })
    .where('id', '=', a.productId)
    .where('approved', '=', 0)
    .where('refusal_reason', 'is', null)
    .where('is_active', '=', 1)
    .executeTakeFirst();
  // else a change to a product on sale, which stays on sale as it was
  const refusedChange =
    Number(changed.numUpdatedRows) === 0 &&
    Number(
      (
        await trx
          .updateTable('product_changes')
          .set({ refusal_reason: a.reason })
          .where('product_id', '=', a.productId)
          .where('refusal_reason', 'is', null)
          .where((eb) =>
            eb.exists(eb.selectFrom('products').select('products.id').whereRef('products.id', '=', 'product_changes.product_id').where('products.is_active', '=', 1)),
          )
          .executeTakeFirst()
      ).numUpdatedRows,
    ) > 0;
  if (Number(changed.numUpdatedRows) === 0 && !refusedChange) return whyNot(trx, a.productId);
  // Written in the caller's transaction, so the refusal and its record are committed or rolled
  // back together.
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
