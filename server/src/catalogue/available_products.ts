// Which products a buyer may see and buy: one rule for the catalogue, the cart and the checkout. A
// check of one product is always a condition on that product and its seller, never a list of every
// available product, so it costs the same at 40 products as at 100,000.
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export function availableProducts(db: Kysely<Database>) {
  return db
    .selectFrom('products')
    .innerJoin('users as seller', 'seller.id', 'products.seller_id')
    .where('products.approved', '=', 1)
    .where('products.is_active', '=', 1)
    .where('seller.approved', '=', 1);
}

/** The same rule on the `products` row a statement already works on (an update, a correlated check). */
export function isAvailable(eb: ExpressionBuilder<Database, 'products'>) {
  return eb.and([
    eb('products.approved', '=', 1),
    eb('products.is_active', '=', 1),
    eb.exists(
      eb
        .selectFrom('users as seller')
        .select('seller.id')
        .whereRef('seller.id', '=', 'products.seller_id')
        .where('seller.approved', '=', 1),
    ),
  ]);
}
