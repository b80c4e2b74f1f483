// Payment proofs under review: the picture beside what it should show (the amount, the payee's account),
// so the administrator can verify it or send it back to the buyer with a reason.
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

const PAGE_SIZE = 6;
const mono = { fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace', fontWeight: 700 } as const;

export function PaymentsPage() {
  const queue = useReviewQueue((service, page, size) => service.paymentProofs(page, size), PAGE_SIZE);
  const payee = appConfig();

  const verify = (proof: PaymentProof) =>
    queue.approve(
      `proof-${proof.orderId}`,
      {
        title: 'Verify this payment?',
        text: `Order ${proof.orderNumber}: ${formatDzd(proof.totalAmount)} paid to CCP ${payee.payeeCcpAccount} key ${payee.payeeCcpKey}. The order's hand-off codes are then made.`,
        confirmLabel: 'Verify payment',
      },
      { action: 'verify_payment', body: { order_id: proof.orderId }, doneText: 'Payment verified' },
    );

  const refuse = (proof: PaymentProof) =>
    queue.refuse(
      `proof-${proof.orderId}`,
      {
        title: 'Refuse this proof?',
        text: `The buyer of order ${proof.orderNumber} sees this reason and may upload another proof before the deadline.`,
      },
      (reason) => ({ action: 'refuse_payment', body: { order_id: proof.orderId, reason }, doneText: 'Payment proof refused' }),
    );

  return (
    <ReviewQueueView
      title="Payment proofs under review"
      list={queue.list}
      countText={(total) => (total === 1 ? '1 proof to check' : `${total} proofs to check`)}
      emptyText="No payment proof is waiting."
      minWidth={360}
    >
      {(proof) => (
        <ReviewCard
          key={proof.orderId}
          label={`Order ${proof.orderNumber}`}
          busy={queue.isBusy(`proof-${proof.orderId}`)}
          approveLabel="Verify payment"
          onApprove={() => void verify(proof)}
          onRefuse={() => void refuse(proof)}
        >
          <ProofImage service={queue.service} orderId={proof.orderId} orderNumber={proof.orderNumber} />
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, flexWrap: 'wrap' }}>
            <Typography component="h3" sx={{ ...mono, fontSize: 16, flex: 1 }}>
              {proof.orderNumber}
            </Typography>
            <Typography aria-label="Amount" sx={{ fontWeight: 800, fontSize: 18, color: brand.primary }}>
              {formatDzd(proof.totalAmount)}
            </Typography>
          </Box>
          <DetailRows
            rows={[
              ['Buyer', proof.buyerName || '—'],
              ['Email', proof.buyerEmail || '—'],
              ['Uploaded', formatWhen(proof.uploadedAt)],
              ['Pay before', formatWhen(proof.paymentDeadline)],
            ]}
          />
          <Box sx={{ border: `1px solid ${brand.border}`, borderRadius: '12px', p: 1.5 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 14, mb: 0.5 }}>Payee</Typography>
            <DetailRows
              rows={[
                ['CCP Account:', <span style={mono}>{payee.payeeCcpAccount}</span>],
                ['CCP Key:', <span style={mono}>{payee.payeeCcpKey}</span>],
              ]}
            />
          </Box>
        </ReviewCard>
      )}
    </ReviewQueueView>
  );
}
