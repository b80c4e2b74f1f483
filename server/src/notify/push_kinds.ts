// Which kinds of message go to a phone as push, by who receives them: the events that matter while the
// app is closed. Each can be turned off by its receiver.
import type { UserType } from '../db/schema.js';
import type { NotificationKind } from './push_queue.js';

const BUYER_KINDS: NotificationKind[] = ['order_accepted', 'payment_refused', 'picked_up', 'delivered'];

export const PUSH_KINDS_BY_ROLE: Readonly<Record<UserType, readonly NotificationKind[]>> = {
  client_individual: BUYER_KINDS,
  client_company: BUYER_KINDS,
  seller: ['new_order'],
  delivery: ['ready_for_pickup'],
  admin: [],
};

export const PUSH_KINDS: ReadonlySet<NotificationKind> = new Set(Object.values(PUSH_KINDS_BY_ROLE).flat());
