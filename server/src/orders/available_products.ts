// Which products a buyer may see and buy: one rule for the catalogue, the cart and the checkout.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export function availableProducts(db: Kysely<Database>) {
  return db
    .selectFrom('products')
    .innerJoin('users as seller', 'seller.id', 'products.seller_id')
    .where('products.approved', '=', 1)
    .where('products.is_active', '=', 1)
    .where('seller.approved', '=', 1);
}
