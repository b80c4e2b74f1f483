// Payment proofs under review: the picture beside what it should show (the amount, the payee's account),
// so the administrator can verify it or send it back to the buyer with a reason.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { appConfig } from '../../config/app_config';
import { brand } from '../../config/theme_config';
import { formatDzd } from '../../models/money';
import type { PaymentProof } from '../admin_models';
import { formatWhen } from '../format';
import { ReviewCard, ReviewQueueView, useReviewQueue } from '../review_queue';
import { DetailRows } from '../widgets';
import { ProofImage } from './proof_image';

/**
 * Joins the shared review queue to payment proofs: it supplies the loader, the dialog wording and
 * the request for each decision, while useReviewQueue runs the dialogs, the posting and the
 * reload. Each card sets the uploaded picture beside the order's amount and the configured payee
 * account, the values it is to be compared with. Loading, verifying, refusing and the busy state
 * meet in the one queue object.
 */
const PAGE_SIZE = 6;
const mono = { fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace', fontWeight: 700 } as const;

export function PaymentsPage() {
  useI18n();
  // The queue keeps one service for the life of the page and hands it out as queue.service.
  // ProofImage lists the service among its effect's dependencies, so a new one on each render
  // would fetch every picture again.
  const queue = useReviewQueue((service, cursor, size) => service.paymentProofs(cursor, size), PAGE_SIZE);
  // The payee is the same for every proof, so it is read from the configuration and not from the
  // proof.
  const payee = appConfig();

  // The key, proof-12 for order 12, is shared with refuse and isBusy. While one decision on that
  // key is running, its open dialog included, a second run returns without asking or sending. The
  // amount and the payee are repeated in the confirmation so they can be checked once more.
  const verify = (proof: PaymentProof) =>
    queue.approve(
      `proof-${proof.orderId}`,
      {
        title: t('admin.payments.verify_this_payment'),
        text: t('admin.payments.order_paid_to_ccp_key_the', { orderNumber: proof.orderNumber, totalAmount: formatDzd(proof.totalAmount), payeeCcpAccount: payee.payeeCcpAccount, payeeCcpKey: payee.payeeCcpKey }),
        confirmLabel: t('admin.payments.verify_payment'),
      },
      { action: 'verify_payment', body: { order_id: proof.orderId }, doneText: t('admin.payments.payment_verified') },
    );

  // The request is built by a function because the reason exists only after the dialog is
  // answered; a cancelled dialog gives null and nothing is sent.
  const refuse = (proof: PaymentProof) =>
    queue.refuse(
      `proof-${proof.orderId}`,
      {
        title: t('admin.payments.refuse_this_proof'),
        text: t('admin.payments.the_buyer_of_order_sees_this', { orderNumber: proof.orderNumber }),
      },
      (reason) => ({ action: 'refuse_payment', body: { order_id: proof.orderId, reason }, doneText: t('admin.payments.payment_proof_refused') }),
    );

  // An empty buyer name or email is drawn as a dash, so its row stays in place. The card is keyed
  // by order id, which keeps its picture state with the right proof when the list changes.
  return (
    <ReviewQueueView
      title={t('admin.payments.payment_proofs_under_review')}
      list={queue.list}
      countText={(total) => (total === 1 ? '1 proof to check' : `${total} proofs to check`)}
      emptyText={t('admin.payments.no_payment_proof_is_waiting')}
      minWidth={360}
    >
      {(proof) => (
        <ReviewCard
          key={proof.orderId}
          label={t('admin.payments.order', { orderNumber: proof.orderNumber })}
          busy={queue.isBusy(`proof-${proof.orderId}`)}
          approveLabel={t('admin.payments.verify_payment')}
          onApprove={() => void verify(proof)}
          onRefuse={() => void refuse(proof)}
        >
          <ProofImage service={queue.service} orderId={proof.orderId} orderNumber={proof.orderNumber} />
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, flexWrap: 'wrap' }}>
            <Typography component="h3" sx={{ ...mono, fontSize: 16, flex: 1 }}>
              {proof.orderNumber}
            </Typography>
            <Typography aria-label={t('admin.payments.amount')} sx={{ fontWeight: 800, fontSize: 18, color: brand.primary }}>
              {formatDzd(proof.totalAmount)}
            </Typography>
          </Box>
          <DetailRows
            rows={[
              [t('admin.payments.buyer'), proof.buyerName || '—'],
              [t('admin.payments.email'), proof.buyerEmail || '—'],
              [t('admin.payments.uploaded'), formatWhen(proof.uploadedAt)],
              [t('admin.payments.pay_before'), formatWhen(proof.paymentDeadline)],
            ]}
          />
          <Box sx={{ border: `1px solid ${brand.border}`, borderRadius: '12px', p: 1.5 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 14, mb: 0.5 }}>{t('admin.payments.payee')}</Typography>
            <DetailRows
              rows={[
                [t('admin.payments.ccp_account'), <span style={mono}>{payee.payeeCcpAccount}</span>],
                [t('admin.payments.ccp_key'), <span style={mono}>{payee.payeeCcpKey}</span>],
              ]}
            />
          </Box>
        </ReviewCard>
      )}
    </ReviewQueueView>
  );
}
