// The buyer's own orders, /api/client_orders.php?action=…: the list, one order's detail, and the upload
// of the payment proof. Someone else's order is answered exactly like one that does not exist.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { BUYER_TYPES } from '../auth/guards.js';
import { action, MULTIPART_OVERHEAD, registerActions } from '../http/actions.js';
import { isRowId } from '../http/ids.js';
import { refusal } from '../http/refusal.js';
import { readSingleFile, refusedImage, UnreadableForm } from '../http/uploads.js';
import { parseQuery } from '../http/validate.js';
import { pagingQuery } from '../http/paging.js';
import { BUYER_ORDERS_ORDER, findBuyerOrder, findBuyerOrders } from '../orders/buyer_orders.js';
import { attachPaymentProof, PROOF_FIELD, proofRefusalBeforeUpload } from '../orders/payment_proof.js';
import { NOT_FOUND } from '../orders/transitions.js';
import { ImageRefusal, PAYMENT_PROOF_MAX_BYTES, tooLargeMessage } from '../uploads/images.js';

const ordersPage = pagingQuery(BUYER_ORDERS_ORDER);
/**
 * At most twelve digits, which Number holds exactly. Text such as "abc" or a missing id fails the
 * pattern and ends as a 400.
 */
const orderQuery = z.object({ id: z.string().regex(/^\d{1,12}$/) });

/** The order id of the query; an id no row can have reads as an unknown order. */
function orderIdOf(query: unknown): number | null {
  // Two outcomes for a bad id: parseQuery throws on a malformed one, while a well-formed number
  // out of range comes back as null and is answered as not found.
  const id = Number(parseQuery(orderQuery, query).id);
  return isRowId(id) ? id : null;
}

export default async function clientOrdersRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  registerActions(app, '/api/client_orders.php', {
    get_orders: action({
      method: 'GET',
      roles: BUYER_TYPES,
      input: ordersPage,
      handler: async ({ user, input }) => {
        // The page's items go out as orders; whatever else the page carries is passed on under its
        // own names.
        const { items, ...more } = await findBuyerOrders(db, user.id, input);
        return { success: true, message: 'Orders loaded', orders: items, ...more };
      },
    }),

    get: action({
      method: 'GET',
      roles: BUYER_TYPES,
      handler: async ({ request, user }) => {
        const id = orderIdOf(request.query);
        if (id === null) return refusal(NOT_FOUND);
        // Looked up by buyer and id together, so another buyer's order gives nothing and needs no
        // separate check.
        const order = await findBuyerOrder(db, user.id, id);
        if (!order) return refusal(NOT_FOUND);
        return { success: true, message: 'Order loaded', order };
      },
    }),

    upload_payment_proof: action({
      method: 'POST',
      roles: BUYER_TYPES,
      multipart: true,
      bodyLimit: PAYMENT_PROOF_MAX_BYTES + MULTIPART_OVERHEAD,
      tooLargeMessage: tooLargeMessage(PAYMENT_PROOF_MAX_BYTES),
      handler: async ({ request, reply, user }) => {
        const id = orderIdOf(request.query);
        if (id === null) return refusal(NOT_FOUND);
        // Comes before the limits and the reading of the file, so an order that cannot take a
        // proof costs the buyer neither an upload from the allowance nor the wait.
        const problem = await proofRefusalBeforeUpload(db, { orderId: id, buyerId: user.id, now: new Date() });
        if (problem !== null) return refusal(problem);

        // Counts the upload against both the account and the address, and returns the function
        // that undoes it.
        const giveBack = await app.limits.takeOrRefuse(reply, [
          [app.limits.rules.uploadByAccount, String(user.id)],
          [app.limits.rules.uploadFromAddress, request.ip],
        ]);
        // a body cut short uploaded nothing
        const image = await readSingleFile(request, PROOF_FIELD, PAYMENT_PROOF_MAX_BYTES).catch(async (error: unknown) => {
          // Only an unreadable form is given back. Other failures stay counted, and the error is
          // passed on in either case.
          if (error instanceof UnreadableForm) await giveBack();
          throw error;
        });
        let result;
        try {
          result = await attachPaymentProof(db, app.files, { orderId: id, buyerId: user.id, image, decodes: app.decodes });
        } catch (error) {
          // An image that is refused becomes an answer to the buyer; anything else is a real
          // failure and is thrown on.
          if (!(error instanceof ImageRefusal)) throw error;
          return refusedImage(error);
        }
        // The order can still be refused at this point, although it passed the check before the
        // upload.
        if (!result.ok) return refusal(result.message);
        // The order is read again after the proof is attached, so the answer shows its state after
        // the upload.
        return {
          success: true,
          message: 'Payment proof uploaded. It will be checked shortly.',
          order: await findBuyerOrder(db, user.id, id),
        };
      },
    }),
  });
}
