// The seller console's endpoint, /api/seller.php?action=…: the overview's counts, the seller's products
// and orders, and the seller's part of an order's life. Approved sellers only; another seller's order or
// product is answered exactly like one that does not exist.
import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import { z } from 'zod';
import { listSellerProducts, removeSellerProduct, SELLER_PRODUCTS_ORDER } from '../catalogue/seller_products.js';
import type { Database } from '../db/schema.js';
import { action, registerActions } from '../http/actions.js';
import { refusal } from '../http/refusal.js';
import { pagingQuery } from '../http/paging.js';
import { findSellerOrders, SELLER_ORDERS_ORDER, sellerStats } from '../orders/seller_orders.js';
import { acceptOrder, markReadyForPickup, NO_PICKUP_ADDRESS, NOT_FOUND, rejectOrder, type Transition } from '../orders/transitions.js';
import { PRODUCT_IMAGE_MAX_BYTES, removeImage, tooLargeMessage } from '../uploads/images.js';
import { isRowId } from '../http/ids.js';
import { addProduct, PRODUCT_FORM_MAX_BYTES } from '../catalogue/add_product.js';
import { earningsActions } from './seller_money.js';
import { EDIT_FORM_MAX_BYTES, updateProduct } from '../catalogue/product_edit.js';

/**
 * Shared by an id that cannot name a row and by a lookup that finds nothing, so both read the
 * same.
 */
const PRODUCT_NOT_FOUND = 'Product not found';

/**
 * Accepts any number here, including fractions and negatives, which the handlers turn into "not
 * found" through isRowId. A string or a missing id fails the schema and never reaches a handler.
 */
const orderBody = z.object({ order_id: z.number() });
const productBody = z.object({ product_id: z.number() });
/**
 * Each paging schema is built from the order constant imported with its own listing, so the two
 * must be kept paired.
 */
const ordersPage = pagingQuery(SELLER_ORDERS_ORDER);
const productsPage = pagingQuery(SELLER_PRODUCTS_ORDER);

/**
 * What orderAction expects of a transition: it works inside the transaction it is given, receives
 * the seller's id along with the order's, and reports a refusal as a result with a message instead
 * of throwing.
 */
type SellerTransition = (trx: Transaction<Database>, a: { orderId: number; sellerId: number }) => Promise<Transition>;

/**
 * Spread into the actions defined here so that role and approval are stated once. The const
 * assertion keeps the role as the literal 'seller'; without it the array would widen to string[].
 */
const seller = { roles: ['seller' as const], approvedOnly: true };

export default async function sellerRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  /** One transition of one of this seller's orders, in its own transaction. */
  const orderAction = (transition: SellerTransition, success: string) =>
    action({
      method: 'POST',
      ...seller,
      input: orderBody,
      handler: async ({ user, input }) => {
        // Stops ids that cannot belong to a row before a transaction is opened, with the same
        // message an unknown order gets.
        if (!isRowId(input.order_id)) return refusal(NOT_FOUND);
        // Kysely commits when the callback resolves and rolls back when it throws. A refusal is
        // returned, not thrown, so anything a transition wrote before refusing is still committed.
        const result = await db.transaction().execute((trx) => transition(trx, { orderId: input.order_id, sellerId: user.id }));
        if (result.ok) return { success: true, message: success };
        // the client offers the way to the profile, whatever language the message is in
        return result.message === NO_PICKUP_ADDRESS ? { ...refusal(result.message), needs: 'pickup_address' } : refusal(result.message);
      },
    });

  // The keys are the values of the action query parameter. Renaming one changes the address
  // clients call.
  registerActions(app, '/api/seller.php', {
    get_stats: action({
      method: 'GET',
      ...seller,
      handler: async ({ user }) => ({ success: true, message: 'Statistics loaded', stats: await sellerStats(db, user.id) }),
    }),

    get_products: action({
      method: 'GET',
      ...seller,
      input: productsPage,
      handler: async ({ user, input }) => {
        // Apart from the items, the listing's remaining fields are passed on unchanged at the top
        // level of the answer, next to the products.
        const { items, ...more } = await listSellerProducts(db, user.id, input);
        return { success: true, message: 'Products loaded', products: items, ...more };
      },
    }),

    get_orders: action({
      method: 'GET',
      ...seller,
      input: ordersPage,
      handler: async ({ user, input }) => {
        const { items, ...more } = await findSellerOrders(db, user.id, input);
        return { success: true, message: 'Orders loaded', orders: items, ...more };
      },
    }),

    accept_order: orderAction(acceptOrder, 'Order accepted!'),
    reject_order: orderAction(rejectOrder, 'Order rejected'),
    mark_ready_for_pickup: orderAction(markReadyForPickup, 'Order marked ready for pickup'),
    ...earningsActions(app),

    delete_product: action({
      method: 'POST',
      ...seller,
      input: productBody,
      // Deletion has two successful outcomes: the product is either hidden, when orders still
      // refer to it, or deleted with its row, and only the second goes on to remove pictures.
      handler: async ({ request, user, input }) => {
        if (!isRowId(input.product_id)) return refusal(PRODUCT_NOT_FOUND);
        // The seller's id goes in with the product's, so another seller's product can come back as
        // not_found.
        const removal = await removeSellerProduct(db, user.id, input.product_id);
        switch (removal.outcome) {
          case 'not_found':
            return refusal(PRODUCT_NOT_FOUND);
          case 'hidden':
            return { success: true, message: 'Product deleted; the orders already placed keep it' };
          case 'deleted':
            // The row is gone already: a picture left behind costs disk space, not correctness.
            for (const name of removal.imageNames) {
              // The catch belongs to each single picture: a failed removal is logged, the loop
              // goes on to the next name, and the seller still gets a success answer.
              await removeImage(app.files, 'products', name).catch((error: unknown) =>
                request.log.warn({ err: error }, 'could not remove a deleted product picture'),
              );
            }
            return { success: true, message: 'Product deleted' };
        }
      },
    }),

    add_product: action({
      method: 'POST',
      ...seller,
      multipart: true,
      bodyLimit: PRODUCT_FORM_MAX_BYTES,
      tooLargeMessage: tooLargeMessage(PRODUCT_IMAGE_MAX_BYTES),
      // No input schema is declared for this multipart form, so addProduct receives the request
      // and reply themselves, with the seller's id taken from the session user and not from the
      // form.
      handler: ({ request, reply, user }) => addProduct(request, reply, user.id),
    }),

    update_product: action({
      method: 'POST',
      ...seller,
      multipart: true,
      bodyLimit: EDIT_FORM_MAX_BYTES,
      tooLargeMessage: tooLargeMessage(PRODUCT_IMAGE_MAX_BYTES),
      // Handled like add_product but under its own body limit. The message for a body that is too
      // large still names the limit of a single picture.
      handler: ({ request, reply, user }) => updateProduct(request, reply, user.id),
    }),
  });
}
