// How the console writes dates, people and statuses. An administrator reads the raw status too, so a
// label always carries it when the console does not know it.
import { parseBackendDate } from '../models/order_model';
import { attemptReasonLabel } from '../models/order_status';
import { activeMessages, t } from '../i18n/i18n';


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
  return `${firstName} ${lastName}`.trim() || t('admin.format.no_name');
}

const userTypes = (): Readonly<Record<string, string>> => ({
  seller: t('admin.format.seller'),
  delivery: t('admin.format.delivery_agent'),
  client_individual: t('admin.format.buyer'),
  client_company: t('admin.format.company_buyer'),
  admin: t('admin.format.administrator'),
});

export function userTypeLabel(userType: string): string {
  const types = userTypes();
  return Object.hasOwn(types, userType) ? types[userType] : userType;
}

const statuses = (): Readonly<Record<string, string>> => ({
  pending_payment: t('admin.format.pending_payment'),
  seller_pending: t('admin.format.waiting_for_the_seller'),
  seller_accepted: t('admin.format.accepted_awaiting_payment'),
  seller_rejected: t('admin.format.rejected_by_the_seller'),
  ready_for_pickup: t('admin.format.ready_for_pickup'),
  in_transit: t('admin.format.in_transit'),
  delivered: t('admin.format.delivered'),
  cancelled: t('admin.format.cancelled'),
  returning: t('admin.format.returning'),
  returned: t('admin.format.returned'),
  pending: t('admin.format.pending'),
  under_review: t('admin.format.under_review'),
  paid: t('admin.format.paid'),
  cod_due: t('admin.format.cash_due_at_the_door'),
});

export function statusLabel(status: string): string {
  if (status === '') return '—';
  // a failed delivery attempt is an event of its own, its reason in its name
  if (status.startsWith('attempt:')) return t('admin.format.attempt', { reason: attemptReasonLabel(status.slice('attempt:'.length)) });
  const known = statuses();
  return Object.hasOwn(known, status) ? known[status] : status.replace(/_/g, ' ');
}
