// Sellers and delivery agents waiting for approval: they can do nothing until an administrator decides.
import Chip from '@mui/material/Chip';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { PendingAccount } from '../admin_models';
import { formatWhen, personName, userTypeLabel } from '../format';
import { ReviewCard, ReviewQueueView, useReviewQueue } from '../review_queue';
import { DetailRows } from '../widgets';

const PAGE_SIZE = 12;

export function AccountsPage() {
  const queue = useReviewQueue((service, page, size) => service.pendingAccounts(page, size), PAGE_SIZE);

  const approve = (account: PendingAccount) =>
    queue.approve(
      `account-${account.id}`,
      {
        title: 'Approve this account?',
        text: `${personName(account.firstName, account.lastName)} (${account.email}) can then work as a ${userTypeLabel(account.userType).toLowerCase()}.`,
        confirmLabel: 'Approve',
      },
      { action: 'approve_account', body: { user_id: account.id }, doneText: 'Account approved' },
    );

  const refuse = (account: PendingAccount) =>
    queue.refuse(
      `account-${account.id}`,
      {
        title: 'Refuse this account?',
        text: `${personName(account.firstName, account.lastName)} cannot sign in, and is told this reason.`,
      },
      (reason) => ({ action: 'refuse_account', body: { user_id: account.id, reason }, doneText: 'Account refused' }),
    );

  return (
    <ReviewQueueView
      title="Accounts waiting for approval"
      subtitle="Sellers and delivery agents"
      list={queue.list}
      countText={(total) => (total === 1 ? '1 account waiting' : `${total} accounts waiting`)}
      emptyText="No account is waiting for approval."
    >
      {(account) => (
        <ReviewCard
          key={account.id}
          label={account.email}
          busy={queue.isBusy(`account-${account.id}`)}
          approveLabel="Approve"
          onApprove={() => void approve(account)}
          onRefuse={() => void refuse(account)}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography component="h3" sx={{ fontWeight: 700, fontSize: 17, flex: 1 }}>
              {personName(account.firstName, account.lastName)}
            </Typography>
            <Chip size="small" label={userTypeLabel(account.userType)} color="primary" variant="outlined" />
          </Box>
          <DetailRows
            rows={[
              ['Email', account.email],
              ['Phone', account.phone || '—'],
              ['Company', account.companyName || '—'],
              ['Registered', formatWhen(account.createdAt)],
            ]}
          />
        </ReviewCard>
      )}
    </ReviewQueueView>
  );
}
