// The administrator checks the buyers' payment proofs: the list under review, each proof's picture
// (private, served only here), and the verdict. Verifying makes the order's hand-off codes.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { action, type ActionTable } from '../http/actions.js';
import { findPaymentProofName, listPaymentProofs, PROOFS_ORDER } from '../orders/admin_orders.js';
import { refusal } from '../http/refusal.js';
import { refusePaymentProof, verifyPaymentProof } from '../orders/payment_review.js';
import type { Transition } from '../orders/transitions.js';
import { checkReason, queryId, reasonText, rowIdOrNull } from './admin_inputs.js';
import { pagingQuery } from '../http/paging.js';

const ADMIN = ['admin' as const];

/**
 * The keys are in lower case with their dot, to match a lowered path.extname. A name with another
 * extension is sent as plain bytes.
 */
const IMAGE_TYPES: Record<string, string> = {
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
};

const orderBody = z.object({ order_id: z.number() });
const refuseBody = orderBody.extend({ reason: reasonText });

/**
 * Turns the outcome of either verdict into the answer. The four fields are picked by name, so
 * whatever else the order carries, such as its hand-off codes, stays out of the response.
 */
function answer(result: Transition, message: string) {
  if (!result.ok) return refusal(result.message);
  const { id, order_number, status, payment_status } = result.order;
  return { success: true, message, order: { id, order_number, status, payment_status } };
}

export function paymentActions(app: FastifyInstance): ActionTable {
  const { db } = app;
  return {
    get_payment_proofs: action({
      method: 'GET',
      roles: ADMIN,
      input: pagingQuery(PROOFS_ORDER),
      handler: async ({ input }) => {
        // What remains beside the items is the paging information (total, has_more, next_cursor),
        // passed on unchanged.
        const { items, ...more } = await listPaymentProofs(db, input);
        return { success: true, message: 'Payment proofs loaded', proofs: items, ...more };
      },
    }),

    get_payment_proof_image: action({
      method: 'GET',
      roles: ADMIN,
      input: z.object({ order_id: queryId }),
      handler: async ({ request, reply, input }) => {
        // The id comes from the query as text of 1 to 12 digits, so it is converted first and only
        // then checked as a row id.
        const orderId = rowIdOrNull(Number(input.order_id));
        // Two empty results mean different things here: undefined is an order that does not exist,
        // null an order without a proof. The strict comparisons below keep them apart, so a loose
        // check would merge the two messages.
        const name = orderId === null ? undefined : await findPaymentProofName(db, orderId);
        if (name === undefined) return refusal('Order not found');
        if (name === null) return refusal('No payment proof was sent for this order');
        const data = await app.files.get('payment_proofs', name);
        // The database can name a file that is no longer stored. The administrator gets a message,
        // and the log gets the order id so that the loss can be traced.
        if (!data) {
          request.log.warn({ orderId }, 'payment proof file missing');
          return refusal('The payment proof file is missing');
        }
        const type = IMAGE_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
        // inline lets the browser show the picture in the page instead of downloading it.
        return reply.type(type).header('content-disposition', 'inline').send(data);
      },
    }),

    verify_payment: action({
      method: 'POST',
      roles: ADMIN,
      input: orderBody,
      handler: async ({ user, input }) => {
        const orderId = rowIdOrNull(input.order_id);
        if (orderId === null) return refusal('Order not found');
        // The verdict runs in one transaction, so the payment status, the codes and the recorded
        // decision are kept or dropped together if it throws.
        const result = await db.transaction().execute((trx) => verifyPaymentProof(trx, { orderId, adminId: user.id }));
        return answer(result, 'Payment verified');
      },
    }),

    refuse_payment: action({
      method: 'POST',
      roles: ADMIN,
      input: refuseBody,
      handler: async ({ user, input }) => {
        // The reason is checked before the id, so a request wrong in both ways is answered about
        // its reason.
        const checked = checkReason(input.reason);
        if ('problem' in checked) return refusal(checked.problem);
        const orderId = rowIdOrNull(input.order_id);
        if (orderId === null) return refusal('Order not found');
        const result = await db
          .transaction()
          .execute((trx) => refusePaymentProof(trx, { orderId, adminId: user.id, reason: checked.reason }));
        return answer(result, 'Payment proof refused; the buyer may send another');
      },
    }),
  };
}
