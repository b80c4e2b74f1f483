// Failed attempts at the buyer's door and the road back to the seller, proved by the return code.
import type { OrderRow } from '../db/schema.js';
import { closedMessage, currentOrder, done, freshCode, move, NOT_FOUND, refuse, returnStock, type Transition, type Trx } from './order_moves.js';

export const ATTEMPT_REASONS = ['absent', 'refused', 'wrong_address', 'later', 'other'] as const;
export type AttemptReason = (typeof ATTEMPT_REASONS)[number];

/** Failed attempts after which the parcel goes back to its seller. */
export const MAX_DELIVERY_ATTEMPTS = 3;

/** The order event of a failed attempt: its reason rides in the event's name, the agent's words in its note. */
export const attemptEvent = (reason: AttemptReason) => `attempt:${reason}`;

export function attemptReasonOf(toStatus: string): AttemptReason | null {
  const reason = toStatus.startsWith('attempt:') ? toStatus.slice('attempt:'.length) : '';
  return (ATTEMPT_REASONS as readonly string[]).includes(reason) ? (reason as AttemptReason) : null;
}

function notCarriedRefusal(o: OrderRow): string {
  return closedMessage(o) ?? 'This order is not on its way yet';
}

/**
 * The carrying agent could not deliver. A refusal by the buyer, or the last allowed attempt, sends the
 * parcel back: the order goes returning and the seller gets the code that proves its return.
 */
export async function recordAttempt(
  trx: Trx,
  a: { orderId: number; agentId: number; reason: AttemptReason; note: string | null; now?: Date },
): Promise<Transition> {
  const now = a.now ?? new Date();
  const current = await currentOrder(trx, a.orderId);
  if (!current || current.delivery_agent_id !== a.agentId) return { ok: false, message: NOT_FOUND };
  // a refusal or a last attempt sends the parcel back: its people are told that, once
  const goesBack = a.reason === 'refused' || current.delivery_attempts + 1 >= MAX_DELIVERY_ATTEMPTS;
  const attempted = await move(trx, {
    orderId: a.orderId,
    actorId: a.agentId,
    // the count read above: an attempt recorded meanwhile makes this one wait for a fresh look
    expected: { status: 'in_transit', delivery_agent_id: a.agentId, delivery_attempts: current.delivery_attempts },
    set: { delivery_attempts: current.delivery_attempts + 1 },
    from: 'in_transit',
    to: attemptEvent(a.reason),
    note: a.note,
    now,
    untold: goesBack,
  });
  if (!attempted) {
    return refuse(trx, a.orderId, (o) => o.delivery_agent_id === a.agentId, (o) =>
      o.status === 'in_transit' ? 'Another attempt was just recorded, please check the order again' : notCarriedRefusal(o),
    );
  }
  if (!goesBack) return done(attempted);
  const returning = await move(trx, {
    orderId: a.orderId,
    actorId: a.agentId,
    expected: { status: 'in_transit', delivery_agent_id: a.agentId },
    set: { status: 'returning', qr_code_return: attempted.qr_code_return ?? (await freshCode(trx, 'qr_code_return', 'R2S')) },
    from: 'in_transit',
    to: 'returning',
    note: a.reason === 'refused' ? 'The buyer refused the parcel' : 'Too many failed delivery attempts',
    now,
  });
  // the row is ours since the attempt's update, so nothing can have moved it in between
  if (!returning) throw new Error('An order on its way could not turn back');
  return done(returning);
}

/** The seller's return code scanned at the seller's door by the agent bringing the parcel back. */
export async function returnOrder(trx: Trx, a: { orderId: number; agentId: number; now?: Date }): Promise<Transition> {
  const order = await move(trx, {
    orderId: a.orderId,
    actorId: a.agentId,
    expected: { status: 'returning', delivery_agent_id: a.agentId },
    set: { status: 'returned' },
    from: 'returning',
    to: 'returned',
    now: a.now ?? new Date(),
    also: (o) => returnStock(trx, o),
  });
  if (order) return done(order);
  return refuse(trx, a.orderId, () => true, (o) => {
    if (o.status === 'returning') return 'This parcel is carried by another delivery agent';
    if (o.status === 'returned') return 'This order was already returned to the seller';
    if (o.status === 'in_transit') return 'This order is not on its way back to the seller';
    return closedMessage(o) ?? 'This order is not on its way back to the seller';
  });
}
