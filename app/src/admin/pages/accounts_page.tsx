// Sellers and delivery agents waiting for approval: they can do nothing until an administrator decides.
import { useCallback, useState } from 'react';
import Chip from '@mui/material/Chip';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useRead } from '../../platform/provider_scope';
import { AdminCounts } from '../admin_counts';
import { AdminService } from '../admin_service';
import type { PendingAccount } from '../admin_models';
import { useDialogs } from '../dialogs';
import { formatWhen, personName, userTypeLabel } from '../format';
import { PagedListView } from '../paged_list_view';
import { usePagedList } from '../use_paged_list';
import { useDecision } from '../use_decision';
import { CardGrid, DecisionButtons, DetailRows, ItemCard, PageHeader, REASON_MAX_LENGTH } from '../widgets';

const PAGE_SIZE = 12;

export function AccountsPage() {
  const [service] = useState(() => new AdminService());
  const counts = useRead(AdminCounts);
  const dialogs = useDialogs();
  const list = usePagedList((page, size) => service.pendingAccounts(page, size), PAGE_SIZE);
  const { reload } = list;
  const decision = useDecision(
    useCallback(() => {
      reload();
      void counts.load();
    }, [reload, counts]),
  );

  const approve = (account: PendingAccount) =>
    decision.run(`account-${account.id}`, async () => {
      const ok = await dialogs.confirm({
        title: 'Approve this account?',
        text: `${personName(account.firstName, account.lastName)} (${account.email}) can then work as a ${userTypeLabel(account.userType).toLowerCase()}.`,
        confirmLabel: 'Approve',
      });
      return ok ? { action: 'approve_account', body: { user_id: account.id }, doneText: 'Account approved' } : null;
    });

  const refuse = (account: PendingAccount) =>
    decision.run(`account-${account.id}`, async () => {
      const reason = await dialogs.askText({
        title: 'Refuse this account?',
        text: `${personName(account.firstName, account.lastName)} cannot sign in, and is told this reason.`,
        label: 'Reason',
        multiline: true,
        maxLength: REASON_MAX_LENGTH,
        blankMessage: 'Please give a reason',
        confirmLabel: 'Refuse',
        danger: true,
      });
      return reason === null ? null : { action: 'refuse_account', body: { user_id: account.id, reason }, doneText: 'Account refused' };
    });

  return (
    <>
      <PageHeader title="Accounts waiting for approval" subtitle="Sellers and delivery agents" onRefresh={reload} />
      <PagedListView
        list={list}
        countText={(total) => (total === 1 ? '1 account waiting' : `${total} accounts waiting`)}
        emptyText="No account is waiting for approval."
      >
        {(accounts) => (
          <CardGrid>
            {accounts.map((account) => (
              <ItemCard key={account.id} label={account.email}>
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
                <DecisionButtons
                  busy={decision.isBusy(`account-${account.id}`)}
                  approveLabel="Approve"
                  onApprove={() => void approve(account)}
                  onRefuse={() => void refuse(account)}
                />
              </ItemCard>
            ))}
          </CardGrid>
        )}
      </PagedListView>
    </>
  );
}
