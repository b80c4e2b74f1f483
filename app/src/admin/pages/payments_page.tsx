// Payment proofs under review: the picture beside what it should show (the amount, the payee's account),
// so the administrator can verify it or send it back to the buyer with a reason.
import { useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useRead } from '../../platform/provider_scope';
import { appConfig } from '../../config/app_config';
import { brand } from '../../config/theme_config';
import { formatDzd } from '../../models/money';
import { AdminCounts } from '../admin_counts';
import { AdminService } from '../admin_service';
import type { PaymentProof } from '../admin_models';
import { useDialogs } from '../dialogs';
import { formatWhen } from '../format';
import { PagedListView } from '../paged_list_view';
import { usePagedList } from '../use_paged_list';
import { useDecision } from '../use_decision';
import { CardGrid, DecisionButtons, DetailRows, ItemCard, PageHeader, REASON_MAX_LENGTH } from '../widgets';
import { ProofImage } from './proof_image';

const PAGE_SIZE = 6;
const mono = { fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace', fontWeight: 700 } as const;

export function PaymentsPage() {
  const [service] = useState(() => new AdminService());
  const counts = useRead(AdminCounts);
  const dialogs = useDialogs();
  const list = usePagedList((page, size) => service.paymentProofs(page, size), PAGE_SIZE);
  const { reload } = list;
  const decision = useDecision(
    useCallback(() => {
      reload();
      void counts.load();
    }, [reload, counts]),
  );
  const payee = appConfig();

  const verify = (proof: PaymentProof) =>
    decision.run(`proof-${proof.orderId}`, async () => {
      const ok = await dialogs.confirm({
        title: 'Verify this payment?',
        text: `Order ${proof.orderNumber}: ${formatDzd(proof.totalAmount)} paid to CCP ${payee.payeeCcpAccount} key ${payee.payeeCcpKey}. The order's hand-off codes are then made.`,
        confirmLabel: 'Verify payment',
      });
      return ok ? { action: 'verify_payment', body: { order_id: proof.orderId }, doneText: 'Payment verified' } : null;
    });

  const refuse = (proof: PaymentProof) =>
    decision.run(`proof-${proof.orderId}`, async () => {
      const reason = await dialogs.askText({
        title: 'Refuse this proof?',
        text: `The buyer of order ${proof.orderNumber} sees this reason and may upload another proof before the deadline.`,
        label: 'Reason',
        multiline: true,
        maxLength: REASON_MAX_LENGTH,
        blankMessage: 'Please give a reason',
        confirmLabel: 'Refuse',
        danger: true,
      });
      return reason === null
        ? null
        : { action: 'refuse_payment', body: { order_id: proof.orderId, reason }, doneText: 'Payment proof refused' };
    });

  return (
    <>
      <PageHeader title="Payment proofs under review" onRefresh={reload} />
      <PagedListView
        list={list}
        countText={(total) => (total === 1 ? '1 proof to check' : `${total} proofs to check`)}
        emptyText="No payment proof is waiting."
      >
        {(proofs) => (
          <CardGrid minWidth={360}>
            {proofs.map((proof) => (
              <ItemCard key={proof.orderId} label={`Order ${proof.orderNumber}`}>
                <ProofImage service={service} orderId={proof.orderId} orderNumber={proof.orderNumber} />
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
                <DecisionButtons
                  busy={decision.isBusy(`proof-${proof.orderId}`)}
                  approveLabel="Verify payment"
                  onApprove={() => void verify(proof)}
                  onRefuse={() => void refuse(proof)}
                />
              </ItemCard>
            ))}
          </CardGrid>
        )}
      </PagedListView>
    </>
  );
}
