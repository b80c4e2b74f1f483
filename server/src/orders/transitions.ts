// Every change of an order's life, one function each (attempts and returns in returns.ts). Each is a
// single conditional UPDATE on the state it expects, so a double tap or a race makes one transition and
// the other caller gets a refusal; the order_events row lands in the same transaction.
import type { OrderRow, OrderStatus, OrderUpdate, PaymentStatus } from '../db/schema.js';
import { postDelivery, postTransferVerified } from '../ledger/order_money.js';
import { closedMessage, currentOrder, done, handOffCodes, move, NOT_FOUND, refuse, returnStock, type Transition, type Trx } from './order_moves.js';

export { NOT_FOUND, type Transition } from './order_moves.js';
export * from './returns.js';

export const PAYMENT_WINDOW_MS = 24 * 3600 * 1000;
export const NO_PICKUP_ADDRESS = 'Add your pickup address first';

// ---- the seller ----

function sellerAnswerRefusal(order: OrderRow): string {
  if (order.status === 'seller_accepted' || order.status === 'ready_for_pickup' || order.status === 'in_transit') {
    return 'This order was already accepted';
  }
  return closedMessage(order) ?? 'This order is no longer waiting for your answer';
}

export async function acceptOrder(trx: Trx, a: { orderId: number; sellerId: number; now?: Date }): Promise<Transition> {
  const now = a.now ?? new Date();
  const current = await currentOrder(trx, a.orderId);
  // cash is paid at the door: no clock, and the hand-off codes exist from the start
  const set: OrderUpdate =
    current?.payment_method === 'cod'
      ? { status: 'seller_accepted', ...(await handOffCodes(trx, current)) }
      : { status: 'seller_accepted', payment_deadline: new Date(now.getTime() + PAYMENT_WINDOW_MS).toISOString() };
  const order = await move(trx, {
    orderId: a.orderId,
    actorId: a.sellerId,
    expected: { status: 'seller_pending', seller_id: a.sellerId },
    set,
    from: 'seller_pending',
    to: 'seller_accepted',
    now,
  });
  if (order) return done(order);
  return refuse(trx, a.orderId, (o) => o.seller_id === a.sellerId, sellerAnswerRefusal);
}

export async function rejectOrder(trx: Trx, a: { orderId: number; sellerId: number; now?: Date }): Promise<Transition> {
  const order = await move(trx, {
    orderId: a.orderId,
    actorId: a.sellerId,
    expected: { status: 'seller_pending', seller_id: a.sellerId },
    set: { status: 'seller_rejected' },
    from: 'seller_pending',
    to: 'seller_rejected',
    now: a.now ?? new Date(),
    also: (o) => returnStock(trx, o),
  });
  if (!order) return refuse(trx, a.orderId, (o) => o.seller_id === a.sellerId, sellerAnswerRefusal);
  return done(order);
}

export async function markReadyForPickup(trx: Trx, a: { orderId: number; sellerId: number; now?: Date }): Promise<Transition> {
  // an order unpaid past its deadline is cancelled first, so the refusal says so
  await cancelIfOverdue(trx, a.orderId, a.now ?? new Date());
  const order = await move(trx, {
    orderId: a.orderId,
    actorId: a.sellerId,
    // an agent must know where to fetch the parcel
    expected: { status: 'seller_accepted', payment_status: ['paid', 'cod_due'], seller_id: a.sellerId, sellerHasPickupAddress: true },
    set: { status: 'ready_for_pickup' },
    from: 'seller_accepted',
    to: 'ready_for_pickup',
    now: a.now ?? new Date(),
  });
  if (order) return done(order);
  return refuse(trx, a.orderId, (o) => o.seller_id === a.sellerId, (o) => {
    if (o.status === 'seller_accepted') return o.payment_status === 'paid' || o.payment_status === 'cod_due' ? NO_PICKUP_ADDRESS : 'The payment is not verified yet';
    if (o.status === 'seller_pending') return 'Accept the order first';
    if (o.status === 'ready_for_pickup') return 'This order is already ready for pickup';
    if (o.status === 'in_transit') return 'This order was already picked up';
    return closedMessage(o) ?? 'This order cannot be marked ready for pickup';
  });
}

// ---- the buyer's payment ----

export async function submitPaymentProof(
  trx: Trx,
  a: { orderId: number; buyerId: number; fileName: string; now?: Date },
): Promise<Transition> {
  const now = a.now ?? new Date();
  const at = now.toISOString();
  const order = await move(trx, {
    orderId: a.orderId,
    actorId: a.buyerId,
    expected: { status: 'seller_accepted', payment_status: 'pending', client_id: a.buyerId, deadlineAfter: at },
    set: { payment_status: 'under_review', payment_proof: a.fileName, payment_proof_uploaded_at: at, payment_note: null },
    from: 'payment:pending',
    to: 'payment:under_review',
    now,
  });
  if (order) return done(order);
  // the move failed, so an order still awaiting payment is past its deadline
  return refuse(trx, a.orderId, (o) => o.client_id === a.buyerId, (o) => paymentProofRefusal(o, now) ?? DEADLINE_PASSED);
}

const DEADLINE_PASSED = 'The payment deadline has passed';

/** Why an order cannot take a payment proof at `now`, or null when it can. */
export function paymentProofRefusal(
  o: { status: OrderStatus; payment_status: PaymentStatus; payment_deadline: string | null },
  now: Date,
): string | null {
  if (o.status !== 'seller_accepted' || o.payment_status !== 'pending') return 'This order is not awaiting payment';
  if (o.payment_deadline === null || Date.parse(o.payment_deadline) <= now.getTime()) return DEADLINE_PASSED;
  return null;
}

function reviewRefusal(order: OrderRow): string {
  if (order.payment_status === 'paid') return 'This payment is already verified';
  return 'This order has no payment proof waiting for review';
}

export async function verifyPayment(trx: Trx, a: { orderId: number; adminId: number; now?: Date }): Promise<Transition> {
  const current = await currentOrder(trx, a.orderId);
  if (!current) return { ok: false, message: NOT_FOUND };
  if (current.payment_status !== 'under_review') return { ok: false, message: reviewRefusal(current) };
  const order = await move(trx, {
    orderId: a.orderId,
    actorId: a.adminId,
    expected: { payment_status: 'under_review' },
    set: {
      payment_status: 'paid',
      payment_note: null,
      ...(await handOffCodes(trx, current)),
    },
    from: 'payment:under_review',
    to: 'payment:paid',
    now: a.now ?? new Date(),
    also: (o) => postTransferVerified(trx, o, (a.now ?? new Date()).toISOString()),
  });
  if (order) return done(order);
  return refuse(trx, a.orderId, () => true, reviewRefusal);
}

export async function refusePayment(
  trx: Trx,
  a: { orderId: number; adminId: number; reason: string; now?: Date },
): Promise<Transition> {
  const order = await move(trx, {
    orderId: a.orderId,
    actorId: a.adminId,
    expected: { payment_status: 'under_review' },
    set: { payment_status: 'pending', payment_note: a.reason },
    from: 'payment:under_review',
    to: 'payment:pending',
    note: a.reason,
    now: a.now ?? new Date(),
  });
  if (order) return done(order);
  return refuse(trx, a.orderId, () => true, reviewRefusal);
}

/** An accepted order still unpaid at its deadline: cancelled, its stock back on the shelf. */
export async function cancelUnpaidOrder(trx: Trx, a: { orderId: number; now?: Date }): Promise<Transition> {
  const order = await cancelIfOverdue(trx, a.orderId, a.now ?? new Date());
  if (!order) return refuse(trx, a.orderId, () => true, () => 'This order is not overdue');
  return done(order);
}

async function cancelIfOverdue(trx: Trx, orderId: number, now: Date): Promise<OrderRow | undefined> {
  const order = await move(trx, {
    orderId,
    actorId: null,
    expected: { status: 'seller_accepted', payment_status: 'pending', deadlineBy: now.toISOString() },
    set: { status: 'cancelled' },
    from: 'seller_accepted',
    to: 'cancelled',
    note: 'The payment deadline passed',
    now,
    also: (o) => returnStock(trx, o),
  });
  return order;
}

// ---- the delivery agent ----

export async function pickUpOrder(trx: Trx, a: { orderId: number; agentId: number; now?: Date }): Promise<Transition> {
  const order = await move(trx, {
    orderId: a.orderId,
    actorId: a.agentId,
    expected: { status: 'ready_for_pickup' },
    set: { status: 'in_transit', delivery_agent_id: a.agentId },
    from: 'ready_for_pickup',
    to: 'in_transit',
    now: a.now ?? new Date(),
  });
  if (order) return done(order);
  return refuse(trx, a.orderId, () => true, (o) => {
    if (o.status === 'in_transit') {
      return o.delivery_agent_id === a.agentId ? 'You already picked up this order' : 'This order was already picked up by another delivery agent';
    }
    return closedMessage(o) ?? 'This order is not ready for pickup yet';
  });
}

export async function deliverOrder(trx: Trx, a: { orderId: number; agentId: number; now?: Date }): Promise<Transition> {
  // an order that does not exist moves nowhere, and the refusal below says so
  const order = await move(trx, {
    orderId: a.orderId,
    actorId: a.agentId,
    expected: { status: 'in_transit', delivery_agent_id: a.agentId },
    // a cash order is paid once the courier holds the cash
    set: { status: 'delivered', payment_status: 'paid' },
    from: 'in_transit',
    to: 'delivered',
    now: a.now ?? new Date(),
    // the seller earns the products' part less the commission; the delivery fee is not theirs
    also: async (o) => {
      const earning = await postDelivery(trx, o, a.agentId, (a.now ?? new Date()).toISOString());
      await trx.updateTable('orders').set({ seller_earning_cents: earning }).where('id', '=', o.id).execute();
      o.seller_earning_cents = earning;
    },
  });
  if (order) return done(order);
  return refuse(trx, a.orderId, () => true, (o) => {
    if (o.status === 'in_transit') return 'This order was picked up by another delivery agent';
    if (o.status === 'ready_for_pickup') return 'This order has not been picked up yet';
    return closedMessage(o) ?? 'This order is not on its way yet';
  });
}
