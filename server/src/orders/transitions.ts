// Every change of an order's life, one function each. Each is a single conditional UPDATE on the state
// it expects, so a double tap or a race makes one transition and the other caller gets a refusal; the
// order_events row lands in the same transaction.
import type { Transaction } from 'kysely';
import type { Database, OrderRow, OrderStatus, OrderUpdate, PaymentStatus } from '../db/schema.js';
import { makeCode } from './codes.js';
import { recordOrderEvents } from './order_events.js';
import { postDelivery, postTransferVerified } from '../ledger/order_money.js';
import { countStatusChange } from './seller_counts.js';

type Trx = Transaction<Database>;

export type Transition = { ok: true; order: OrderRow } | { ok: false; message: string };

export const PAYMENT_WINDOW_MS = 24 * 3600 * 1000;
export const NO_PICKUP_ADDRESS = 'Add your pickup address first';
const PICKUP_COLUMNS = ['users.pickup_address', 'users.pickup_city', 'users.pickup_wilaya'] as const;
export const NOT_FOUND = 'Order not found';

interface Expected {
  status?: OrderStatus;
  payment_status?: PaymentStatus | PaymentStatus[];
  seller_id?: number;
  client_id?: number;
  delivery_agent_id?: number;
  delivery_attempts?: number;
  /** ISO instant: the deadline must be later than this */
  deadlineAfter?: string;
  /** ISO instant: the deadline must be at or before this */
  deadlineBy?: string;
  /** the order's seller has said where its parcels are picked up */
  sellerHasPickupAddress?: true;
}

interface Move {
  orderId: number;
  actorId: number | null;
  expected: Expected;
  set: OrderUpdate;
  from: string;
  to: string;
  note?: string | null;
  now: Date;
  /** More writes of the change (stock given back), made before the seller's counts are touched. */
  also?: (order: OrderRow) => Promise<void>;
}

async function move(trx: Trx, m: Move): Promise<OrderRow | undefined> {
  const at = m.now.toISOString();
  let query = trx.updateTable('orders').set({ ...m.set, updated_at: at }).where('id', '=', m.orderId);
  const e = m.expected;
  if (e.status !== undefined) query = query.where('status', '=', e.status);
  if (Array.isArray(e.payment_status)) query = query.where('payment_status', 'in', e.payment_status);
  else if (e.payment_status !== undefined) query = query.where('payment_status', '=', e.payment_status);
  if (e.seller_id !== undefined) query = query.where('seller_id', '=', e.seller_id);
  if (e.client_id !== undefined) query = query.where('client_id', '=', e.client_id);
  if (e.delivery_agent_id !== undefined) query = query.where('delivery_agent_id', '=', e.delivery_agent_id);
  if (e.delivery_attempts !== undefined) query = query.where('delivery_attempts', '=', e.delivery_attempts);
  if (e.deadlineAfter !== undefined) query = query.where('payment_deadline', '>', e.deadlineAfter);
  if (e.deadlineBy !== undefined) query = query.where('payment_deadline', '<=', e.deadlineBy);
  if (e.sellerHasPickupAddress) {
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('users')
          .select('users.id')
          .whereRef('users.id', '=', 'orders.seller_id')
          .where((u) => u.and(PICKUP_COLUMNS.map((column) => u.and([u(column, 'is not', null), u(column, '!=', '')])))),
      ),
    );
  }
  const order = await query.returningAll().executeTakeFirst();
  if (order) {
    await m.also?.(order);
    // Last of the change's locks, as in the checkout: a product's row is always taken before a seller's counts.
    if (e.status !== undefined && m.set.status !== undefined) await countStatusChange(trx, order.seller_id, e.status, m.set.status);
    await recordOrderEvents(trx, [{ orderId: order.id, actorId: m.actorId, from: m.from, to: m.to, note: m.note ?? null, at, order }]);
  }
  return order;
}

async function currentOrder(trx: Trx, orderId: number): Promise<OrderRow | undefined> {
  return trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
}

/** After a move that changed nothing: why, in the words of the person who asked. */
async function refuse(trx: Trx, orderId: number, owns: (o: OrderRow) => boolean, why: (o: OrderRow) => string): Promise<Transition> {
  const order = await currentOrder(trx, orderId);
  if (!order || !owns(order)) return { ok: false, message: NOT_FOUND };
  return { ok: false, message: why(order) };
}

const done = (order: OrderRow): Transition => ({ ok: true, order });

function closedMessage(order: OrderRow): string | null {
  switch (order.status) {
    case 'cancelled':
      return 'This order was cancelled';
    case 'seller_rejected':
      return 'This order was rejected';
    case 'delivered':
      return 'This order was already delivered';
    case 'returning':
      return 'This order is on its way back to the seller';
    case 'returned':
      return 'This order was returned to the seller';
    default:
      return null;
  }
}

async function returnStock(trx: Trx, order: OrderRow): Promise<void> {
  await trx
    .updateTable('products')
    .set((eb) => ({ stock_quantity: eb('stock_quantity', '+', order.quantity) }))
    .where('id', '=', order.product_id)
    .execute();
}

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
      ? {
          status: 'seller_accepted',
          qr_code_seller_to_delivery: current.qr_code_seller_to_delivery ?? (await freshCode(trx, 'qr_code_seller_to_delivery', 'S2D')),
          qr_code_delivery_to_client: current.qr_code_delivery_to_client ?? (await freshCode(trx, 'qr_code_delivery_to_client', 'D2C')),
        }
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
      qr_code_seller_to_delivery: current.qr_code_seller_to_delivery ?? (await freshCode(trx, 'qr_code_seller_to_delivery', 'S2D')),
      qr_code_delivery_to_client: current.qr_code_delivery_to_client ?? (await freshCode(trx, 'qr_code_delivery_to_client', 'D2C')),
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
  const current = await currentOrder(trx, a.orderId);
  if (!current) return { ok: false, message: NOT_FOUND };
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

// ---- failed attempts and the road back to the seller ----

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
  });
  if (!attempted) {
    return refuse(trx, a.orderId, (o) => o.delivery_agent_id === a.agentId, (o) =>
      o.status === 'in_transit' ? 'Another attempt was just recorded, please check the order again' : notCarriedRefusal(o),
    );
  }
  if (a.reason !== 'refused' && attempted.delivery_attempts < MAX_DELIVERY_ATTEMPTS) return done(attempted);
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

// A collision is about one in 10^12; checking first keeps the unique index from failing the decision.
async function freshCode(
  trx: Trx,
  column: 'qr_code_seller_to_delivery' | 'qr_code_delivery_to_client' | 'qr_code_return',
  prefix: 'S2D' | 'D2C' | 'R2S',
): Promise<string> {
  for (let attempt = 0; attempt < 10; attempt++) {
    const candidate = makeCode(prefix);
    const taken = await trx.selectFrom('orders').select('id').where(column, '=', candidate).executeTakeFirst();
    if (!taken) return candidate;
  }
  throw new Error('Could not make a unique hand-off code');
}
