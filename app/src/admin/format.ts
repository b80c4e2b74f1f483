// How the console writes dates, people and statuses. An administrator reads the raw status too, so a
// label always carries it when the console does not know it.
import { t } from '../i18n/i18n';
import { parseBackendDate } from '../models/order_model';
import { activeMessages } from '../i18n/i18n';


/** "May 1, 2024, 2:30 PM"; an empty text is a dash, and one the console cannot read is shown as sent. */
export function formatWhen(text: string): string {
  if (text === '') return '—';
  try {
    return activeMessages().date(parseBackendDate(text));
  } catch {
    return text;
  }
}

export function personName(firstName: string, lastName: string): string {
  return `${firstName} ${lastName}`.trim() || '(no name)';
}

const userTypes = (): Readonly<Record<string, string>> => ({
  seller: t('admin.format.ts.seller'),
  delivery: t('admin.format.ts.delivery_agent'),
  client_individual: t('admin.format.ts.buyer'),
  client_company: t('admin.format.ts.company_buyer'),
  admin: t('admin.format.ts.administrator'),
});

export function userTypeLabel(userType: string): string {
  const types = userTypes();
  return Object.hasOwn(types, userType) ? types[userType] : userType;
}

const statuses = (): Readonly<Record<string, string>> => ({
  pending_payment: t('admin.format.ts.pending_payment'),
  seller_pending: t('admin.format.ts.waiting_for_the_seller'),
  seller_accepted: t('admin.format.ts.accepted_awaiting_payment'),
  seller_rejected: t('admin.format.ts.rejected_by_the_seller'),
  ready_for_pickup: t('admin.format.ts.ready_for_pickup'),
  in_transit: t('admin.format.ts.in_transit'),
  delivered: t('admin.format.ts.delivered'),
  cancelled: t('admin.format.ts.cancelled'),
  pending: t('admin.format.ts.pending'),
  under_review: t('admin.format.ts.under_review'),
  paid: t('admin.format.ts.paid'),
});

export function statusLabel(status: string): string {
  if (status === '') return '—';
  const known = statuses();
  return Object.hasOwn(known, status) ? known[status] : status.replace(/_/g, ' ');
}
