// Who hears what of each order event: the one table of it. `told` are the people who get a notification
// of that kind (and a push, when the kind is one that matters with the app closed); `watching` only
// see the event on their live stream, so their screens change in place. An event this table does not
// name (a step added later) still reaches the buyer, the seller and the agent carrying the parcel.
import type { NotificationKind } from './push_queue.js';

/** Everything a person may be told; a cancellation is told but never pushed. */
export type NoticeKind = NotificationKind | 'order_cancelled';

export type Party = 'buyer' | 'seller' | 'agent' | 'companyAgents' | 'admins';

export interface Audience {
  told: { kind: NoticeKind; to: Party[] } | null;
  watching: Party[];
}

const EVERYONE_ON_THE_ROAD: Party[] = ['buyer', 'seller', 'agent'];

/** Keyed by the event's new state: an order status, or `payment:` and a payment status. */
export const AUDIENCES: Readonly<Record<string, Audience>> = {
  seller_pending: { told: { kind: 'new_order', to: ['seller'] }, watching: ['buyer'] },
  seller_accepted: { told: { kind: 'order_accepted', to: ['buyer'] }, watching: ['seller'] },
  seller_rejected: { told: { kind: 'order_rejected', to: ['buyer'] }, watching: ['seller'] },
  'payment:under_review': { told: { kind: 'proof_waiting', to: ['admins'] }, watching: ['buyer', 'seller'] },
  'payment:paid': { told: { kind: 'payment_verified', to: ['buyer'] }, watching: ['seller', 'admins'] },
  'payment:pending': { told: { kind: 'payment_refused', to: ['buyer'] }, watching: ['seller', 'admins'] },
  ready_for_pickup: { told: { kind: 'ready_for_pickup', to: ['companyAgents'] }, watching: ['buyer', 'seller'] },
  // the other agents of the company see it leave their list
  in_transit: { told: { kind: 'picked_up', to: ['buyer'] }, watching: ['seller', 'companyAgents'] },
  delivered: { told: { kind: 'delivered', to: ['buyer'] }, watching: ['seller', 'agent'] },
  cancelled: { told: { kind: 'order_cancelled', to: ['buyer', 'seller'] }, watching: [] },
  delivery_attempt: { told: { kind: 'delivery_attempt', to: ['buyer', 'seller'] }, watching: ['agent'] },
  returning: { told: { kind: 'returning', to: ['buyer', 'seller'] }, watching: ['agent'] },
  returned: { told: { kind: 'returned', to: ['buyer', 'seller'] }, watching: ['agent'] },
};

const UNNAMED: Audience = { told: null, watching: EVERYONE_ON_THE_ROAD };

/** The audience of an event from `from` to `to`. A failed attempt may be written as a step to a state
 * of its own (`attempt…`) or as the parcel staying on its way with a note. */
export function audienceOf(from: string, to: string): Audience {
  if (to.startsWith('attempt') || to.startsWith('delivery_attempt') || (from === 'in_transit' && to === 'in_transit')) {
    return AUDIENCES.delivery_attempt;
  }
  return Object.hasOwn(AUDIENCES, to) ? AUDIENCES[to] : UNNAMED;
}

/** The kinds sent as a push too: what matters while the app is closed. */
export const PUSHED: ReadonlySet<NoticeKind> = new Set<NoticeKind>([
  'new_order',
  'order_accepted',
  'payment_refused',
  'picked_up',
  'delivered',
  'ready_for_pickup',
]);

/** The stream's name for an event: the new state, `payment:paid` written `payment_paid`. */
export const eventName = (to: string): string => to.replace(/[^a-z0-9_]/gi, '_');
