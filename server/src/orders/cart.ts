// The buyer's cart, kept on the server: one line per product, quantities within stock. Every write is
// conditional on the product as it is at the moment of writing; a line is found only with its owner.
import type { Kysely } from 'kysely';
import { storeName } from '../accounts/display_names.js';
import { availableProducts } from '../catalogue/available_products.js';
import { toDinars } from '../db/money.js';
import type { Database } from '../db/schema.js';

export async function cartLines(db: Kysely<Database>, userId: number) {
  const rows = await db
    .selectFrom('cart_items')
    .innerJoin('products', 'products.id', 'cart_items.product_id')
    .innerJoin('users as seller', 'seller.id', 'products.seller_id')
    .select([
      'cart_items.id as cart_id',
      'cart_items.product_id',
      'products.name as product_name',
      'products.price_cents',
      'cart_items.quantity',
      'products.image_name',
      'products.seller_id',
      'seller.first_name',
      'seller.last_name',
      'seller.company_name',
    ])
    .where('cart_items.user_id', '=', userId)
    .orderBy('cart_items.id')
    .execute();
  return rows.map((row) => ({
    cart_id: row.cart_id,
    product_id: row.product_id,
    product_name: row.product_name,
    price: toDinars(row.price_cents),
    quantity: row.quantity,
    image_url: row.image_name,
    store_id: row.seller_id,
    store_name: storeName(row),
  }));
}

/** The stock of an available product, or undefined when it is not available. */
export async function availableStock(db: Kysely<Database>, productId: number): Promise<number | undefined> {
  const product = await availableProducts(db)
    .select('products.stock_quantity')
    .where('products.id', '=', productId)
    .executeTakeFirst();
  return product?.stock_quantity;
}

/**
 * Adds `quantity` of a product, making the line or growing it; false when the product is not available
 * with enough stock. One statement, so quick adds of one product cannot both pass a stock check made
 * before either wrote.
 */
export async function addToCart(db: Kysely<Database>, a: { userId: number; productId: number; quantity: number }): Promise<boolean> {
  const result = await db
    .insertInto('cart_items')
    .columns(['user_id', 'product_id', 'quantity', 'created_at'])
    .expression(
      availableProducts(db)
        .select((eb) => [
          eb.cast<number>(eb.val(a.userId), 'integer').as('user_id'),
          'products.id as product_id',
          eb.cast<number>(eb.val(a.quantity), 'integer').as('quantity'),
          eb.cast<string>(eb.val(new Date().toISOString()), 'text').as('created_at'),
        ])
        .where('products.id', '=', a.productId)
        .where('products.stock_quantity', '>=', a.quantity),
    )
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'product_id'])
        .doUpdateSet((eb) => ({ quantity: eb('cart_items.quantity', '+', eb.ref('excluded.quantity')) }))
        // quantity <= stock - added, not quantity + added <= stock: the sum could pass the
        // integer range near the largest stocks
        .where((eb) =>
          eb(
            'cart_items.quantity',
            '<=',
            eb(
              eb.selectFrom('products').select('products.stock_quantity').whereRef('products.id', '=', 'cart_items.product_id'),
              '-',
              eb.ref('excluded.quantity'),
            ),
          ),
        ),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/** Sets a line's quantity while its product is available with that much stock; false when nothing changed. */
export async function setCartQuantity(db: Kysely<Database>, a: { userId: number; cartId: number; quantity: number }): Promise<boolean> {
  const result = await db
    .updateTable('cart_items')
    .set({ quantity: a.quantity })
    .where('id', '=', a.cartId)
    .where('user_id', '=', a.userId)
    .where((eb) =>
      eb.exists(
        availableProducts(db)
          .select('products.id')
          .where('products.id', '=', eb.ref('cart_items.product_id'))
          .where('products.stock_quantity', '>=', a.quantity),
      ),
    )
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The product of one of the user's lines, or undefined when the user has no such line. */
export async function cartLineProduct(db: Kysely<Database>, userId: number, cartId: number): Promise<number | undefined> {
  const line = await db
    .selectFrom('cart_items')
    .select('product_id')
    .where('id', '=', cartId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return line?.product_id;
}

/** False when the user has no such line. */
export async function removeCartLine(db: Kysely<Database>, userId: number, cartId: number): Promise<boolean> {
  const result = await db.deleteFrom('cart_items').where('id', '=', cartId).where('user_id', '=', userId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
