// The machinery every change of an order goes through: one conditional UPDATE on the state it expects
// (so a double tap or a race makes one change and a refusal), the seller's counts and the order event in
// the same transaction, and the words of a refusal read from the order as it stands.
import type { Transaction } from 'kysely';
import type { Database, OrderRow, OrderStatus, OrderUpdate, PaymentStatus } from '../db/schema.js';
import { makeCode } from './codes.js';
import { recordOrderEvents } from './order_events.js';
import { countStatusChange } from './seller_counts.js';

export type Trx = Transaction<Database>;

export type Transition = { ok: true; order: OrderRow } | { ok: false; message: string };

const PICKUP_COLUMNS = ['users.pickup_address', 'users.pickup_city', 'users.pickup_wilaya'] as const;
export const NOT_FOUND = 'Order not found';

export interface Expected {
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

export interface Move {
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
  /** the next move of the same change tells of this one */
  untold?: boolean;
}

export async function move(trx: Trx, m: Move): Promise<OrderRow | undefined> {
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
    const counted = e.status !== undefined && m.set.status !== undefined ? countStatusChange(order.seller_id, e.status, m.set.status) : null;
    await recordOrderEvents(trx, [{ orderId: order.id, actorId: m.actorId, from: m.from, to: m.to, note: m.note ?? null, at, order, untold: m.untold }], counted);
  }
  return order;
}

export async function currentOrder(trx: Trx, orderId: number): Promise<OrderRow | undefined> {
  return trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
}

/** After a move that changed nothing: why, in the words of the person who asked. */
export async function refuse(trx: Trx, orderId: number, owns: (o: OrderRow) => boolean, why: (o: OrderRow) => string): Promise<Transition> {
  const order = await currentOrder(trx, orderId);
  if (!order || !owns(order)) return { ok: false, message: NOT_FOUND };
  return { ok: false, message: why(order) };
}

export const done = (order: OrderRow): Transition => ({ ok: true, order });

export function closedMessage(order: OrderRow): string | null {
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

export async function returnStock(trx: Trx, order: OrderRow): Promise<void> {
  await trx
    .updateTable('products')
    .set((eb) => ({ stock_quantity: eb('stock_quantity', '+', order.quantity) }))
    .where('id', '=', order.product_id)
    .execute();
}

// A collision is about one in 10^12; checking first keeps the unique index from failing the decision.
export async function freshCode(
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

/** Both hand-off codes of an order, the ones it has kept and fresh ones where it has none. */
export async function handOffCodes(trx: Trx, order: Pick<OrderRow, 'qr_code_seller_to_delivery' | 'qr_code_delivery_to_client'>) {
  return {
    qr_code_seller_to_delivery: order.qr_code_seller_to_delivery ?? (await freshCode(trx, 'qr_code_seller_to_delivery', 'S2D')),
    qr_code_delivery_to_client: order.qr_code_delivery_to_client ?? (await freshCode(trx, 'qr_code_delivery_to_client', 'D2C')),
  };
}
