// An agent's scan of a hand-off code: the pickup from the seller, the delivery to the buyer, or the
// parcel brought back to the seller. Every
// refusal names what stands in the way, so the agent knows whether to wait, call, or move on.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { toDinars } from '../db/money.js';
import { completedBy, findOrderByHandOffCode, handOffKindOf, type HandOffKind, type ScannedOrder } from './scan_lookup.js';
import { deliverOrder, pickUpOrder, returnOrder, type Transition } from './transitions.js';
import type { Transaction } from 'kysely';
import { pickupCompanyRefusal } from '../delivery/agents.js';

export const UNKNOWN_CODE = 'This QR code does not match any order';

export interface ScannedOrderJson {
  order_number: string;
  product_name: string;
  delivery_address: string;
  city: string;
  wilaya: string;
  client_phone: string;
  notes: string;
  payment_method: string;
  /** what the courier collects at the door, in dinars: the whole total for cash on delivery, else 0 */
  cash_to_collect: number;
}

export type ScanOutcome =
  | { ok: true; type: HandOffKind; message: string; order: ScannedOrderJson }
  | { ok: false; message: string };

function orderJson(order: ScannedOrder): ScannedOrderJson {
  return {
    order_number: order.order_number,
    product_name: order.product_name,
    delivery_address: order.delivery_address,
    city: order.city,
    wilaya: order.wilaya,
    client_phone: order.client_phone,
    notes: order.notes,
    payment_method: order.payment_method,
    cash_to_collect: order.payment_method === 'cod' ? toDinars(order.total_amount_cents) : 0,
  };
}

/**
 * Completes the hand-off a normalised code stands for, in one transaction. A code this agent has
 * already completed answers that hand-off's result again.
 */
export async function scanHandOffCode(
  db: Kysely<Database>,
  { agentId, agentCompanyId, code, now = new Date() }: { agentId: number; agentCompanyId?: number | null; code: string; now?: Date },
): Promise<ScanOutcome> {
  const kind = handOffKindOf(code);
  if (!kind) return { ok: false, message: UNKNOWN_CODE };
  return db.transaction().execute(async (trx): Promise<ScanOutcome> => {
    const order = await findOrderByHandOffCode(trx, kind, code);
    if (!order) return { ok: false, message: UNKNOWN_CODE };
    // A parcel leaves the seller only with an agent of the company the buyer chose; the agent who
    // already carries it may still scan it again.
    if (kind === 'pickup' && !completedBy(order, kind, agentId)) {
      const wrongCompany = await pickupCompanyRefusal(trx, agentId, order.delivery_company_id, agentCompanyId);
      if (wrongCompany) return { ok: false, message: wrongCompany };
    }
    // The transition's own refusal says what stands in the way: not ready yet, already picked up (by
    // whom), delivered, cancelled. Under a race its conditional update waits for the other scan to
    // commit, so that refusal describes the order as the other scan left it.
    const moved = await HAND_OFFS[kind](trx, { orderId: order.id, agentId, now });
    if (moved.ok) return handedOff(kind, order);
    // The agent's own hand-off scanned again (a second look, a double tap, a lost answer): the same
    // result, not a failure. Read after the refused update, so it sees the scan that won.
    const current = await findOrderByHandOffCode(trx, kind, code);
    if (current && completedBy(current, kind, agentId)) return handedOff(kind, current);
    return { ok: false, message: moved.message };
  });
}

const HAND_OFFS: Record<HandOffKind, (trx: Transaction<Database>, a: { orderId: number; agentId: number; now: Date }) => Promise<Transition>> = {
  pickup: pickUpOrder,
  delivery: deliverOrder,
  return: returnOrder,
};

function handedOffMessage(kind: HandOffKind, orderNumber: string): string {
  switch (kind) {
    case 'pickup':
      return `Order ${orderNumber} has been picked up from the seller`;
    case 'delivery':
      return `Order ${orderNumber} has been delivered to the buyer`;
    case 'return':
      return `Order ${orderNumber} has been returned to the seller`;
  }
}

function handedOff(kind: HandOffKind, order: ScannedOrder): ScanOutcome {
  const json = orderJson(order);
  // a parcel brought back collects nothing at the seller's door
  return { ok: true, type: kind, message: handedOffMessage(kind, order.order_number), order: kind === 'return' ? { ...json, cash_to_collect: 0 } : json };
}
