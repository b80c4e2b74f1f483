// The account pages: a search over every account, one account with its history, and the sellers and
// delivery agents waiting for approval, who can do nothing until an administrator decides.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import Chip from '@mui/material/Chip';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { PendingAccount } from '../admin_models';
import { formatWhen, personName, userTypeLabel } from '../format';
import { ReviewCard, ReviewQueueView, useReviewQueue } from '../review_queue';
import { DetailRows } from '../widgets';
import { useAdminLocation } from '../admin_router';
import { AccountSearchForm, AccountSearchResults } from './account_search';
import { AccountView } from './account_view';
import { AgentCompanyChoice, agentCompanyText } from '../agent_company';

/**
 * Page size handed to the approval queue below; the search results are not given it.
 */
const PAGE_SIZE = 12;

/**
 * Chooses its view from the address alone. A valid `user` parameter wins over `q`; without either,
 * the approval queue shows under the search form. The form and the results are keyed by the query,
 * so a new search starts both afresh instead of carrying over what the last one held.
 */
export function AccountsPage() {
  useI18n();
  const { params } = useAdminLocation();
  // A missing parameter becomes '' and so 0, which the test below turns down. '12' opens account
  // 12, while 'abc' (NaN), '1.5' and '-3' fall through to the search.
  const userId = Number(params.get('user') ?? '');
  const query = params.get('q') ?? '';
  // The key remounts the view when the address moves from one account to another, so no state of
  // the first is shown under the second.
  if (Number.isSafeInteger(userId) && userId > 0) return <AccountView key={userId} userId={userId} />;
  return (
    <>
      <AccountSearchForm key={query} query={query} />
      {query === '' ? <PendingAccounts /> : <AccountSearchResults key={query} query={query} />}
    </>
  );
}

/**
 * Joins the shared review queue to accounts: the hook pages the list and runs the decisions, and
 * the view draws a card for each row. `approve` and `refuse` supply just the wording and the
 * request.
 */
function PendingAccounts() {
  const queue = useReviewQueue((service, cursor, size) => service.pendingAccounts(cursor, size), PAGE_SIZE);

  // The `account-<id>` key has to match the one given to `isBusy` on the card, or the card would
  // not show its own decision as under way.
  const approve = (account: PendingAccount) =>
    queue.approve(
      `account-${account.id}`,
      {
        title: t('admin.accounts.approve_this_account'),
        text: t('admin.accounts.can_then_work_as_a', { firstName: personName(account.firstName, account.lastName), email: account.email, role: userTypeLabel(account.userType).toLowerCase() }),
        confirmLabel: t('admin.accounts.approve'),
      },
      { action: 'approve_account', body: { user_id: account.id }, doneText: t('admin.accounts.account_approved') },
    );

  // The request is a function here, unlike in `approve`, because its body needs the reason, which
  // is known once the dialog has been answered. It shares the approval's key, so either decision
  // marks the same card busy.
  const refuse = (account: PendingAccount) =>
    queue.refuse(
      `account-${account.id}`,
      {
        title: t('admin.accounts.refuse_this_account'),
        text: t('admin.accounts.cannot_sign_in_and_is_told', { firstName: personName(account.firstName, account.lastName) }),
      },
      (reason) => ({ action: 'refuse_account', body: { user_id: account.id, reason }, doneText: t('admin.accounts.account_refused') }),
    );

  // Delivery agents get two extras that sellers do not: a row naming their company and a control
  // to choose it. That control is given the list's reload, so the row can follow a changed choice.
  return (
    <ReviewQueueView
      title={t('admin.accounts.accounts_waiting_for_approval')}
      subtitle={t('admin.accounts.sellers_and_delivery_agents')}
      list={queue.list}
      countText={(total) => (total === 1 ? '1 account waiting' : `${total} accounts waiting`)}
      emptyText={t('admin.accounts.no_account_is_waiting_for_approval')}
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
              [t('admin.accounts.email'), account.email],
              [t('admin.accounts.phone'), account.phone || '—'],
              [t('admin.accounts.company'), account.companyName || '—'],
              ...(account.userType === 'delivery' ? [[t('admin.agents.delivery_company'), agentCompanyText(account.deliveryCompanyName)] as [string, string]] : []),
              [t('admin.accounts.registered'), formatWhen(account.createdAt)],
            ]}
          />
          {account.userType === 'delivery' && <AgentCompanyChoice userId={account.id} companyId={account.deliveryCompanyId} changed={queue.list.reload} />}
        </ReviewCard>
      )}
    </ReviewQueueView>
  );
}
