// The delivery agent's endpoint, /api/delivery.php?action=…: the work list, and the attempts that did
// not deliver. Approved agents only; an order the agent does not carry reads as one that does not exist.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { readWorkList } from '../delivery/work_list.js';
import { action, registerActions } from '../http/actions.js';
import { isRowId } from '../http/ids.js';
import { refusal } from '../http/refusal.js';
import { multiLineText } from '../http/validate.js';
import { ATTEMPT_REASONS, NOT_FOUND, recordAttempt } from '../orders/transitions.js';

/**
 * The limit applies to the text as `multiLineText` leaves it, because the length check is piped
 * after it.
 */
export const ATTEMPT_NOTE_MAX = 500;

/**
 * `order_id` is only known to be a number here; whether it can be a row id is checked in the
 * handler. The note may be absent or null.
 */
const attemptBody = z.object({
  order_id: z.number(),
  reason: z.enum(ATTEMPT_REASONS),
  note: multiLineText.pipe(z.string().max(ATTEMPT_NOTE_MAX)).nullish(),
});

/**
 * Spread into both actions, so a change to who may call applies to the two alike.
 */
const agent = { roles: ['delivery' as const], approvedOnly: true };

export default async function deliveryRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  registerActions(app, '/api/delivery.php', {
    get_work: action({
      method: 'GET',
      ...agent,
      handler: async ({ user }) => ({ success: true, message: 'Work list loaded', ...(await readWorkList(db, user.id)) }),
    }),

    record_attempt: action({
      method: 'POST',
      ...agent,
      input: attemptBody,
      handler: async ({ user, input }) => {
        // An impossible id gets the same answer as an unknown order, without a query.
        if (!isRowId(input.order_id)) return refusal(NOT_FOUND);
        // An absent, null or blank note becomes null, so '   ' with the reason 'other' is refused
        // on the next line.
        const note = input.note?.trim() || null;
        if (input.reason === 'other' && note === null) return refusal('Please say what happened');
        const result = await db
          .transaction()
          .execute((trx) => recordAttempt(trx, { orderId: input.order_id, agentId: user.id, reason: input.reason, note }));
        if (!result.ok) return refusal(result.message);
        // Picks three fields, so the rest of the order row never reaches the agent. The status
        // read here also decides the message.
        const order = { id: result.order.id, status: result.order.status, delivery_attempts: result.order.delivery_attempts };
        return {
          success: true,
          message: order.status === 'returning' ? 'Attempt recorded: the parcel goes back to the seller' : 'Attempt recorded',
          order,
        };
      },
    }),
  });
}
