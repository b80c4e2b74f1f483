// One product as the catalogue tells it, for a product's own page opened from a link: found only while
// buyers may see it, so a link to a hidden or refused product finds nothing.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { personName, storeName } from '../accounts/display_names.js';
import { availableProducts } from './available_products.js';
import { PRODUCT_COLUMNS, productJson } from './product_json.js';

export async function findCatalogueProduct(db: Kysely<Database>, productId: number) {
  const row = await availableProducts(db)
    .leftJoin('categories', 'categories.id', 'products.category_id')
    .select([...PRODUCT_COLUMNS, 'products.seller_id', 'seller.first_name', 'seller.last_name', 'seller.company_name'])
    .where('products.id', '=', productId)
    .executeTakeFirst();
  if (!row) return null;
  return { ...productJson(row), seller_id: row.seller_id, seller_name: personName(row), store_name: storeName(row), rating: null };
}
