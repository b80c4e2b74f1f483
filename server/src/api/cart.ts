// The signed-in buyer's cart: /api/cart.php?action=get|add|update|remove. Another buyer's line is
// answered exactly like a line that does not exist.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { BUYER_TYPES } from '../auth/guards.js';
import { action, registerActions } from '../http/actions.js';
import { isRowId, MAX_INTEGER_COLUMN } from '../http/ids.js';
import { refusal } from '../http/refusal.js';
import { addToCart, availableStock, cartLineProduct, cartLines, removeCartLine, setCartQuantity } from '../orders/cart.js';

const NOT_AVAILABLE = 'This product is not available';
const NOT_IN_CART = 'This item is no longer in your cart';
const BAD_QUANTITY = 'Quantity must be at least 1';

const addBody = z.object({ product_id: z.number(), quantity: z.number() });
const updateBody = z.object({ cart_id: z.number(), quantity: z.number() });
const removeBody = z.object({ cart_id: z.number() });

const isQuantity = (n: number): boolean => Number.isInteger(n) && n >= 1;

// the bodies hold two numbers
const buyers = { roles: BUYER_TYPES, bodyLimit: 1024 };

export default async function cartRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  /** The refusal for a product whose conditional write changed nothing. */
  async function whyNotInStock(productId: number): Promise<string> {
    const stock = await availableStock(db, productId);
    if (stock === undefined) return NOT_AVAILABLE;
    if (stock <= 0) return 'This product is out of stock';
    return `Only ${stock} left in stock`;
  }

  registerActions(
    app,
    '/api/cart.php',
    {
      get: action({
        method: 'GET',
        ...buyers,
        handler: async ({ user }) => ({ success: true, message: 'Cart loaded', items: await cartLines(db, user.id) }),
      }),

      add: action({
        method: 'POST',
        ...buyers,
        input: addBody,
        handler: async ({ user, input: { product_id, quantity } }) => {
          if (!isRowId(product_id)) return refusal(NOT_AVAILABLE);
          if (!isQuantity(quantity)) return refusal(BAD_QUANTITY);
          // No stock reaches this, and PostgreSQL would fail on it instead of finding no row.
          if (quantity > MAX_INTEGER_COLUMN) return refusal(await whyNotInStock(product_id));
          if (await addToCart(db, { userId: user.id, productId: product_id, quantity })) return { success: true, message: 'Added to cart' };
          return refusal(await whyNotInStock(product_id));
        },
      }),

      update: action({
        method: 'POST',
        ...buyers,
        input: updateBody,
        handler: async ({ user, input: { cart_id, quantity } }) => {
          if (!isRowId(cart_id)) return refusal(NOT_IN_CART);
          if (!isQuantity(quantity)) return refusal(BAD_QUANTITY);
          // The reason is looked up only when nothing changed. A quantity past any stock skips the
          // write (PostgreSQL would fail on it).
          if (quantity <= MAX_INTEGER_COLUMN && (await setCartQuantity(db, { userId: user.id, cartId: cart_id, quantity }))) {
            return { success: true, message: 'Cart updated' };
          }
          const productId = await cartLineProduct(db, user.id, cart_id);
          if (productId === undefined) return refusal(NOT_IN_CART);
          return refusal(await whyNotInStock(productId));
        },
      }),

      remove: action({
        method: 'POST',
        ...buyers,
        input: removeBody,
        handler: async ({ user, input: { cart_id } }) => {
          if (!isRowId(cart_id)) return refusal(NOT_IN_CART);
          if (!(await removeCartLine(db, user.id, cart_id))) return refusal(NOT_IN_CART);
          return { success: true, message: 'Removed from cart' };
        },
      }),
    },
    { otherMethodIsUnknown: true },
  );
}
