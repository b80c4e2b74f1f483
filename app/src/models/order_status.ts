// How an order reads to people: its status's label and colour, the buyer's step, an attempt's reason.
// Apart from the order's data, so the screens that draw them carry these texts, not the sign-in page.
import { t } from '../i18n/i18n';
import type { Order } from './order_model';

const attemptReasonLabels = (): Readonly<Record<string, string>> => ({
  absent: t('work.reason_absent'),
  refused: t('work.reason_refused'),
  wrong_address: t('work.reason_wrong_address'),
  later: t('work.reason_later'),
  other: t('work.reason_other'),
});

/** Why an attempt did not deliver, in words; a reason this side does not know shows as it is. */
export function attemptReasonLabel(reason: string): string {
  const labels = attemptReasonLabels();
  return Object.hasOwn(labels, reason) ? labels[reason] : reason;
}

const statusDisplays = (): Readonly<Record<string, { label: string; color: string }>> => ({
  pending_payment: { label: t('order_model.pending_approval'), color: '#D97706' },
  seller_pending: { label: t('order_model.awaiting_seller'), color: '#D97706' },
  seller_accepted: { label: t('order_model.awaiting_payment'), color: '#06B6D4' },
  ready_for_pickup: { label: t('order_model.ready_for_pickup'), color: '#0074B7' },
  in_transit: { label: t('order_model.in_transit'), color: '#0074B7' },
  delivered: { label: t('order_model.delivered'), color: '#16A34A' },
  cancelled: { label: t('order_model.cancelled'), color: '#DC2626' },
  returning: { label: t('order_model.returning'), color: RETURNING_ORANGE },
  returned: { label: t('order_model.returned'), color: RETURNED_BROWN },
});

export const RETURNING_ORANGE = '#EA580C';
export const RETURNED_BROWN = '#9A3412';

const UNKNOWN_STATUS_COLOR = '#64748B';

function statusDisplay(status: string) {
  const displays = statusDisplays();
  return Object.hasOwn(displays, status) ? displays[status] : undefined;
}

/** The label for the status alone; a status this side does not know shows as it is. */
export function getStatusLabel(status: string): string {
  return statusDisplay(status)?.label ?? status;
}

/** The status colour as a CSS colour ("#D97706"). */
export function getStatusColor(status: string): string {
  return statusDisplay(status)?.color ?? UNKNOWN_STATUS_COLOR;
}

export type BuyerStage =
  | 'pending_approval'
  | 'awaiting_seller'
  | 'awaiting_payment'
  | 'payment_refused'
  | 'payment_under_review'
  | 'cash_on_delivery'
  | 'paid'
  | 'ready_for_pickup'
  | 'in_transit'
  | 'delivered'
  | 'seller_rejected'
  | 'cancelled'
  | 'returning'
  | 'returned'
  | 'unknown';

export interface BuyerStatus {
  stage: BuyerStage;
  label: string;
  color: string;
  /** A line under the label: what is happening, or why the order stopped. */
  detail: string | null;
  /** The buyer may send a payment proof (again). */
  canUpload: boolean;
}

const RED = '#DC2626';

/**
 * What the buyer reads of an order: the status and the payment status together, since an accepted order
 * is at a different step depending on its payment. A value this side does not know shows as it is.
 */
export function buyerStatus(order: Pick<Order, 'status' | 'paymentStatus' | 'paymentNote'>): BuyerStatus {
  const plain = (stage: BuyerStage, detail: string | null = null, canUpload = false): BuyerStatus => ({
    stage,
    label: getStatusLabel(order.status),
    color: getStatusColor(order.status),
    detail,
    canUpload,
  });
  switch (order.status) {
    case 'pending_payment':
      return plain('pending_approval');
    case 'seller_pending':
      return plain('awaiting_seller');
    case 'seller_accepted':
      switch (order.paymentStatus) {
        case 'pending':
          if (order.paymentNote !== null && order.paymentNote !== '') {
            return {
              stage: 'payment_refused',
              label: t('buyer_status.payment_refused'),
              color: RED,
              detail: t('buyer_status.refusal_reason', { reason: order.paymentNote }),
              canUpload: true,
            };
          }
          return plain('awaiting_payment', null, true);
        case 'under_review':
          return { stage: 'payment_under_review', label: t('buyer_status.payment_under_review'), color: '#7C3AED', detail: t('buyer_status.checking_payment'), canUpload: false };
        case 'cod_due':
          return { stage: 'cash_on_delivery', label: t('buyer_status.cash_on_delivery'), color: '#0F766E', detail: t('buyer_status.pay_in_cash_at_the_door'), canUpload: false };
        case 'paid':
          return { stage: 'paid', label: t('buyer_status.paid_being_prepared'), color: '#16A34A', detail: null, canUpload: false };
        default:
          return { stage: 'unknown', label: order.paymentStatus, color: UNKNOWN_STATUS_COLOR, detail: null, canUpload: false };
      }
    case 'ready_for_pickup':
      return plain('ready_for_pickup');
    case 'in_transit':
      return plain('in_transit');
    case 'delivered':
      return plain('delivered');
    case 'seller_rejected':
      return { stage: 'seller_rejected', label: t('buyer_status.rejected_by_seller'), color: RED, detail: t('buyer_status.seller_rejected_why'), canUpload: false };
    case 'cancelled':
      return plain('cancelled', t('buyer_status.deadline_passed'));
    case 'returning':
      return plain('returning', t('buyer_status.returning_detail'));
    case 'returned':
      return plain('returned', t('buyer_status.returned_detail'));
    default:
      return plain('unknown');
  }
}
