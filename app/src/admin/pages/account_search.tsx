// A search over every account, whatever its role or status, by a part of its email or name. The words
// searched are part of the address, so a search survives a reload and the way back from an account.
import { useState } from 'react';
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { AdminService } from '../admin_service';
import { accountStatusLabel, type AccountSummary } from '../account_models';
import { navigate } from '../admin_router';
import { personName, userTypeLabel } from '../format';
import { PagedListView } from '../paged_list_view';
import { usePagedList } from '../use_paged_list';
import { CardGrid, DetailRows, ItemCard, OneFieldForm, PageHeader } from '../widgets';

/**
 * Handed to usePagedList, which gives it back to the fetch below as size. The account page test
 * answers a search only at an address ending in limit=12, so a new value here has to be followed
 * there.
 */
const PAGE_SIZE = 12;

/**
 * The query seeds the field on mount only. After that the typed text lives here, and a changed
 * query prop does not reach the field unless the caller mounts the form anew.
 */
export function AccountSearchForm(props: { query: string }) {
  useI18n();
  const [typed, setTyped] = useState(props.query);
  const [error, setError] = useState<string | null>(null);
  // Blankness is judged after trimming, so "   " shows the error while " karim b " navigates with
  // q set to "karim b". No request is made here: the search travels through the address alone.
  const submit = () => {
    const text = typed.trim();
    if (text === '') setError(t('admin.account_pages.please_enter_an_email_or_a_name'));
    else navigate('accounts', { q: text });
  };
  return (
    <>
      <PageHeader title={t('admin.account_pages.accounts')} subtitle={t('admin.account_pages.find_any_account')} />
      <OneFieldForm
        role="search"
        label={t('admin.account_pages.email_or_name')}
        value={typed}
        error={error}
        onChange={(text) => {
          // Any edit takes the error away, even one that leaves the field blank; the text is
          // judged again at the next submit.
          setTyped(text);
          setError(null);
        }}
        onSubmit={submit}
        buttonLabel={t('admin.account_pages.search')}
        htmlInput={{ spellCheck: false, maxLength: 200 }}
      />
    </>
  );
}

/**
 * Approved is green, suspended and refused are red. Any other status, including one the console
 * has no rule for, falls through to the warning colour.
 */
export function StatusChip(props: { status: string }) {
  const color = props.status === 'approved' ? 'success' : props.status === 'suspended' || props.status === 'refused' ? 'error' : 'warning';
  return <Chip size="small" label={accountStatusLabel(props.status)} color={color} variant="outlined" />;
}

/** Keyed by the query: a new search starts on its first page. */
export function AccountSearchResults(props: { query: string }) {
  useI18n();
  // The initializer function runs on the first render only, so one service lasts as long as the
  // component.
  const [service] = useState(() => new AdminService());
  // The query is closed over here, while the cursor and size come from the hook. This component
  // therefore keeps no paging state, and hands the list whole to PagedListView.
  const list = usePagedList((cursor, size) => service.findAccounts(props.query, cursor, size), PAGE_SIZE);
  // The count shown is the list's total, not the number of cards loaded so far: with 30 matches
  // and one page of 12 loaded, it speaks of 30.
  return (
    <PagedListView
      list={list}
      countText={(total) => t('admin.account_pages.accounts_found', { count: total })}
      emptyText={t('admin.account_pages.no_account_matches')}
    >
      {(accounts) => (
        <CardGrid>
          {accounts.map((account: AccountSummary) => (
            <ItemCard key={account.id} label={account.email}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                <Typography component="h3" sx={{ fontWeight: 700, fontSize: 17, flex: 1 }}>
                  {personName(account.firstName, account.lastName)}
                </Typography>
                <StatusChip status={account.status} />
              </Box>
              <DetailRows
                rows={[
                  [t('admin.account_pages.email'), account.email],
                  [t('admin.account_pages.type'), userTypeLabel(account.userType)],
                  [t('admin.account_pages.company'), account.companyName || '—'],
                ]}
              />
              <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                <Button variant="outlined" sx={{ p: '8px 16px', fontSize: 14 }} onClick={() => navigate('accounts', { user: String(account.id) })}>
                  {t('admin.account_pages.open')}
                </Button>
              </Box>
            </ItemCard>
          ))}
        </CardGrid>
      )}
    </PagedListView>
  );
}
