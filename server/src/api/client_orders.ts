// The buyer's own orders: the list, one order's detail, and the upload of the payment proof. Someone
// else's order is answered exactly like one that does not exist. Every read first cancels what is past
// its payment deadline, so nobody sees an order as payable after its time.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { BUYER_TYPES } from '../auth/guards.js';
import { action, MULTIPART_OVERHEAD, registerActions } from '../http/actions.js';
import { parseQuery } from '../http/validate.js';
import { findBuyerOrder, findBuyerOrders } from '../orders/buyer_orders.js';
import { cancelOverdueOrders } from '../orders/deadlines.js';
import { refusal } from '../http/refusal.js';
import { NOT_FOUND } from '../orders/transitions.js';
import { ImageRefusal, PAYMENT_PROOF_MAX_BYTES, tooLargeMessage } from '../uploads/images.js';
import { isRowId } from '../http/ids.js';
import { attachPaymentProof, readProofFile } from './payment_proof.js';

const orderQuery = z.object({ id: z.string().regex(/^\d{1,12}$/) });

/** The order id of the query; an id no row can have reads as an unknown order. */
function orderIdOf(query: unknown): number | null {
  const id = Number(parseQuery(orderQuery, query).id);
  return isRowId(id) ? id : null;
}

export default async function clientOrdersRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  registerActions(app, '/api/client_orders.php', {
    get_orders: action({
      method: 'GET',
      roles: BUYER_TYPES,
      handler: async ({ user }) => {
        await cancelOverdueOrders(db, { clientId: user.id });
        return { success: true, message: 'Orders loaded', orders: await findBuyerOrders(db, user.id) };
      },
    }),

    get: action({
      method: 'GET',
      roles: BUYER_TYPES,
      handler: async ({ request, user }) => {
        const id = orderIdOf(request.query);
        if (id === null) return refusal(NOT_FOUND);
        await cancelOverdueOrders(db, { orderId: id, clientId: user.id });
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
        const now = new Date();
        // Checked before the file is read, so a picture for an order that cannot take it is never
        // decoded; the transaction checks again.
        const order = id === null ? null : await findBuyerOrder(db, user.id, id);
        if (id === null || !order) return refusal(NOT_FOUND);
        if (order.status !== 'seller_accepted' || order.payment_status !== 'pending') {
          return refusal('This order is not awaiting payment');
        }
        if (order.payment_deadline === null || Date.parse(order.payment_deadline) <= now.getTime()) {
          await cancelOverdueOrders(db, { orderId: id }, now);
          return refusal('The payment deadline has passed');
        }

        await app.limits.takeOrRefuse(reply, [
          [app.limits.rules.uploadByAccount, String(user.id)],
          [app.limits.rules.uploadFromAddress, request.ip],
        ]);
        const image = await readProofFile(request);
        let result;
        try {
          result = await attachPaymentProof(db, app.settings.dataDir, { orderId: id, buyerId: user.id, image });
        } catch (error) {
          if (!(error instanceof ImageRefusal)) throw error;
          return reply.code(error.statusCode).send(refusal(error.message));
        }
        if (!result.ok) {
          await cancelOverdueOrders(db, { orderId: id }); // the deadline may have passed meanwhile
          return refusal(result.message);
        }
        return {
          success: true,
          message: 'Payment proof uploaded. It will be checked shortly.',
          order: await findBuyerOrder(db, user.id, id),
        };
      },
    }),
  });
}
