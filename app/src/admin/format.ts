// How the console writes dates, people and statuses. An administrator reads the raw status too, so a
// label always carries it when the console does not know it.
import { parseBackendDate } from '../models/order_model';

const WHEN = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' });

/** "May 1, 2024, 2:30 PM"; an empty text is a dash, and one the console cannot read is shown as sent. */
export function formatWhen(text: string): string {
  if (text === '') return '—';
  try {
    return WHEN.format(parseBackendDate(text));
  } catch {
    return text;
  }
}

export function personName(firstName: string, lastName: string): string {
  return `${firstName} ${lastName}`.trim() || '(no name)';
}

const USER_TYPES: Readonly<Record<string, string>> = {
  seller: 'Seller',
  delivery: 'Delivery agent',
  client_individual: 'Buyer',
  client_company: 'Company buyer',
  admin: 'Administrator',
};

export function userTypeLabel(userType: string): string {
  return Object.hasOwn(USER_TYPES, userType) ? USER_TYPES[userType] : userType;
}

const STATUSES: Readonly<Record<string, string>> = {
  pending_payment: 'Pending payment',
  seller_pending: 'Waiting for the seller',
  seller_accepted: 'Accepted, awaiting payment',
  seller_rejected: 'Rejected by the seller',
  ready_for_pickup: 'Ready for pickup',
  in_transit: 'In transit',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
  pending: 'Pending',
  under_review: 'Under review',
  paid: 'Paid',
};

export function statusLabel(status: string): string {
  if (status === '') return '—';
  return Object.hasOwn(STATUSES, status) ? STATUSES[status] : status.replace(/_/g, ' ');
}
