// The signed-in buyer's cart, kept on the server: one line per product, quantities within stock.
// Another buyer's line is answered exactly like a line that does not exist.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { BUYER_TYPES, requireUser } from '../auth/guards.js';
import { unknownAction } from '../core/errors.js';
import { parseBody, parseQuery } from '../http/validate.js';
import { availableProducts } from '../catalogue/available_products.js';
import { storeName } from '../accounts/display_names.js';
import { toDinars } from '../db/money.js';
import { refusal } from '../http/refusal.js';
import { isRowId, MAX_INTEGER_COLUMN } from '../http/ids.js';

const NOT_AVAILABLE = 'This product is not available';
const NOT_IN_CART = 'This item is no longer in your cart';
const BAD_QUANTITY = 'Quantity must be at least 1';

const actionQuery = z.object({ action: z.string().optional() });
const addBody = z.object({ product_id: z.number(), quantity: z.number() });
const updateBody = z.object({ cart_id: z.number(), quantity: z.number() });
const removeBody = z.object({ cart_id: z.number() });

const isQuantity = (n: number): boolean => Number.isInteger(n) && n >= 1;

// The session is checked before a body is read; the bodies hold two numbers.
const buyersOnly = { bodyLimit: 1024, onRequest: async (request: FastifyRequest) => void (await requireUser(request, ...BUYER_TYPES)) };

export default async function cartRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  /** The refusal for a product whose conditional write changed nothing. */
  async function whyNotInStock(productId: number): Promise<string> {
    const product = await availableProducts(db)
      .select('products.stock_quantity')
      .where('products.id', '=', productId)
      .executeTakeFirst();
    if (!product) return NOT_AVAILABLE;
    if (product.stock_quantity <= 0) return 'This product is out of stock';
    return `Only ${product.stock_quantity} left in stock`;
  }

  app.get('/api/cart.php', buyersOnly, async (request) => {
    const { action } = parseQuery(actionQuery, request.query);
    if (action !== 'get') throw unknownAction();
    const user = await requireUser(request, ...BUYER_TYPES);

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
      .where('cart_items.user_id', '=', user.id)
      .orderBy('cart_items.id')
      .execute();
    const items = rows.map((row) => ({
      cart_id: row.cart_id,
      product_id: row.product_id,
      product_name: row.product_name,
      price: toDinars(row.price_cents),
      quantity: row.quantity,
      image_url: row.image_name,
      store_id: row.seller_id,
      store_name: storeName(row),
    }));
    return { success: true, message: 'Cart loaded', items };
  });

  app.post('/api/cart.php', buyersOnly, async (request) => {
    const { action } = parseQuery(actionQuery, request.query);
    switch (action) {
      case 'add': {
        const user = await requireUser(request, ...BUYER_TYPES);
        const { product_id, quantity } = parseBody(addBody, request.body);
        if (!isRowId(product_id)) return refusal(NOT_AVAILABLE);
        if (!isQuantity(quantity)) return refusal(BAD_QUANTITY);
        // No stock reaches this, and PostgreSQL would fail on it instead of finding no row.
        if (quantity > MAX_INTEGER_COLUMN) return refusal(await whyNotInStock(product_id));

        // One statement, so quick adds of one product cannot both pass a stock check made before
        // either wrote: the line is made only while the product is available with enough stock, and
        // grows only while the sum stays within stock.
        const result = await db
          .insertInto('cart_items')
          .columns(['user_id', 'product_id', 'quantity', 'created_at'])
          .expression(
            availableProducts(db)
              .select((eb) => [
                eb.cast<number>(eb.val(user.id), 'integer').as('user_id'),
                'products.id as product_id',
                eb.cast<number>(eb.val(quantity), 'integer').as('quantity'),
                eb.cast<string>(eb.val(new Date().toISOString()), 'text').as('created_at'),
              ])
              .where('products.id', '=', product_id)
              .where('products.stock_quantity', '>=', quantity),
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
        if (Number(result.numInsertedOrUpdatedRows ?? 0n) > 0) return { success: true, message: 'Added to cart' };
        return refusal(await whyNotInStock(product_id));
      }

      case 'update': {
        const user = await requireUser(request, ...BUYER_TYPES);
        const { cart_id, quantity } = parseBody(updateBody, request.body);
        if (!isRowId(cart_id)) return refusal(NOT_IN_CART);
        if (!isQuantity(quantity)) return refusal(BAD_QUANTITY);

        // Conditional on the product as it is at the moment of writing; the reason is looked up only
        // when nothing changed. A quantity past any stock skips the write (PostgreSQL would fail on it).
        if (quantity <= MAX_INTEGER_COLUMN) {
          const result = await db
            .updateTable('cart_items')
            .set({ quantity })
            .where('id', '=', cart_id)
            .where('user_id', '=', user.id)
            .where((eb) =>
              eb.exists(
                availableProducts(db)
                  .select('products.id')
                  .where('products.id', '=', eb.ref('cart_items.product_id'))
                  .where('products.stock_quantity', '>=', quantity),
              ),
            )
            .executeTakeFirst();
          if (result.numUpdatedRows > 0n) return { success: true, message: 'Cart updated' };
        }

        const line = await db
          .selectFrom('cart_items')
          .select('product_id')
          .where('id', '=', cart_id)
          .where('user_id', '=', user.id)
          .executeTakeFirst();
        if (!line) return refusal(NOT_IN_CART);
        return refusal(await whyNotInStock(line.product_id));
      }

      case 'remove': {
        const user = await requireUser(request, ...BUYER_TYPES);
        const { cart_id } = parseBody(removeBody, request.body);
        if (!isRowId(cart_id)) return refusal(NOT_IN_CART);
        const result = await db
          .deleteFrom('cart_items')
          .where('id', '=', cart_id)
          .where('user_id', '=', user.id)
          .executeTakeFirst();
        if (result.numDeletedRows === 0n) return refusal(NOT_IN_CART);
        return { success: true, message: 'Removed from cart' };
      }

      default:
        throw unknownAction();
    }
  });
}
