// One account with every decision an administrator took on it; an approved seller or delivery agent
// can be suspended with a reason its owner is told at sign-in, and a suspended one reinstated.
import { useCallback, useEffect, useState } from 'react';
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { failureText } from '../../platform/http_client';
import { brand } from '../../config/theme_config';
import { AdminService } from '../admin_service';
import { accountStatusLabel, canBeSuspended, decisionLabel, type AccountDecision, type AccountWithHistory } from '../account_models';
import { useDialogs } from '../dialogs';
import { formatWhen, personName, userTypeLabel } from '../format';
import { useDecision } from '../use_decision';
import { AgentCompanyChoice, agentCompanyText } from '../agent_company';
import { DetailRows, PageHeader, REASON_MAX_LENGTH } from '../widgets';
import { StatusChip } from './account_search';

/**
 * Only the loaded state carries an account and only the failed one a message, so the compiler
 * makes the page rule out the other states before it reads either.
 */
type Loaded = { state: 'loading' } | { state: 'loaded'; found: AccountWithHistory } | { state: 'failed'; message: string };

/**
 * Entries are drawn in the order given, without sorting; the server's order is what the
 * administrator sees. The index serves as key because the rows hold no state of their own. An
 * empty history gives a sentence in place of a table with headings alone.
 */
function History(props: { history: AccountDecision[] }) {
  useI18n();
  if (props.history.length === 0) return <Typography sx={{ color: brand.slate }}>{t('admin.account_pages.no_decision_recorded')}</Typography>;
  return (
    <TableContainer component={Card} sx={{ border: `1px solid ${brand.border}` }}>
      <Table size="small" aria-label={t('admin.account_pages.account_history')}>
        <TableHead>
          <TableRow>
            {[t('admin.account_pages.when'), t('admin.account_pages.decision'), t('admin.account_pages.by'), t('admin.account_pages.reason')].map((heading) => (
              <TableCell key={heading} sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
                {heading}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {props.history.map((entry, index) => (
            <TableRow key={index}>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>{formatWhen(entry.at)}</TableCell>
              <TableCell>{decisionLabel(entry.decision)}</TableCell>
              <TableCell sx={{ overflowWrap: 'anywhere' }}>{entry.adminEmail || '—'}</TableCell>
              <TableCell sx={{ overflowWrap: 'anywhere' }}>{entry.reason || '—'}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

/**
 * Loads the account, then draws one of three screens from the loaded state. Every reload, whether
 * from the refresh button, a decision or a changed delivery company, goes through the round
 * counter, so the page always shows what the server last said and never edits its own copy of the
 * account.
 */
export function AccountView(props: { userId: number }) {
  useI18n();
  const { userId } = props;
  // Kept in state because the loading effect depends on it. A service built on every render would
  // restart the effect after each answer, and the page would fetch without end.
  const [service] = useState(() => new AdminService());
  const dialogs = useDialogs();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // The number itself means nothing; a change of it reruns the effect. The loaded state is not
  // reset first, so the account stays on screen while a reload is under way, and a reload that
  // fails replaces it with the error.
  const [round, setRound] = useState(0);
  // The updater form reads no outer value, so the callback can keep one identity for the life of
  // the page with an empty dependency list.
  const decision = useDecision(useCallback(() => setRound((n) => n + 1), []));

  // Each run has its own live flag, which the cleanup turns off. If the page moves from user 4 to
  // user 9 while 4 is still on its way, the late answer finds its flag false and is dropped
  // instead of covering user 9. The same holds for an older round, and for an answer that comes
  // after unmounting.
  useEffect(() => {
    let live = true;
    service.account(userId).then(
      (found) => live && setLoaded({ state: 'loaded', found }),
      (error: unknown) => live && setLoaded({ state: 'failed', message: failureText(error) }),
    );
    return () => {
      live = false;
    };
  }, [service, userId, round]);

  // Goes back in the browser's history rather than to a fixed address, so a search is found again
  // with its words. It is built before the early returns because the loading and failed screens
  // show it too.
  const back = (
    <Button variant="text" startIcon={<ArrowBack />} onClick={() => window.history.back()} sx={{ mb: 1, p: '6px 8px' }}>
      {t('admin.account_pages.back')}
    </Button>
  );
  if (loaded.state === 'loading') {
    return (
      <>
        {back}
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label={t('admin.account_pages.loading')} />
        </Box>
      </>
    );
  }
  if (loaded.state === 'failed') {
    return (
      <>
        {back}
        <Alert severity="error">{loaded.message}</Alert>
      </>
    );
  }

  // Both other states have returned by now, so TypeScript knows that found exists.
  const { account, history } = loaded.found;
  const name = personName(account.firstName, account.lastName);
  // Suspend and reinstate run under this same key, so while either is in progress both buttons are
  // disabled and the spinner shows.
  const busy = decision.isBusy('account');
  // The dialog opens inside run, so the function handed over settles only once the administrator
  // has answered. It resolves to the request to send and the text to show when done, or to null
  // when there is nothing to send.
  const suspend = () =>
    decision.run('account', async () => {
      // Sellers get a text of their own, as suspending one also takes their products out of the
      // catalogue. The blank message is shown in the dialog, which stays open until a reason is
      // given or it is dismissed.
      const reason = await dialogs.askText({
        title: t('admin.account_pages.suspend_this_account'),
        text: t(account.userType === 'seller' ? 'admin.account_pages.suspend_text_seller' : 'admin.account_pages.suspend_text', { name }),
        label: t('admin.account_pages.reason'),
        multiline: true,
        maxLength: REASON_MAX_LENGTH,
        blankMessage: t('admin.account_pages.please_give_a_reason'),
        confirmLabel: t('admin.account_pages.suspend'),
        danger: true,
      });
      // The test is for null alone, which stands for a dismissed dialog. The reason goes into the
      // body just as askText returned it; nothing is trimmed here.
      return reason === null ? null : { action: 'suspend_account', body: { user_id: account.id, reason }, doneText: t('admin.account_pages.account_suspended') };
    });
  // Follows the same pattern as suspend, but asks only for a yes or no, so the body holds the user
  // id and no reason.
  const reinstate = () =>
    decision.run('account', async () =>
      (await dialogs.confirm({ title: t('admin.account_pages.reinstate_this_account'), text: t('admin.account_pages.reinstate_text', { name }), confirmLabel: t('admin.account_pages.reinstate') }))
        ? { action: 'reinstate_account', body: { user_id: account.id }, doneText: t('admin.account_pages.account_reinstated') }
        : null,
    );

  // Label and value pairs, shown in this order. The rows that depend on type or status are pushed
  // afterwards and so come last; missing values become a dash.
  const rows: Array<[string, string]> = [
    [t('admin.account_pages.email'), account.email],
    [t('admin.account_pages.type'), userTypeLabel(account.userType)],
    [t('admin.account_pages.status'), accountStatusLabel(account.status)],
    [t('admin.account_pages.phone'), account.phone || '—'],
    [t('admin.account_pages.company'), account.companyName || '—'],
    [t('admin.account_pages.registered'), formatWhen(account.createdAt)],
  ];
  if (account.userType === 'delivery') rows.push([t('admin.agents.delivery_company'), agentCompanyText(account.deliveryCompanyName)]);
  // Both rows go in with one push, so the date and the reason appear together or not at all.
  if (account.status === 'suspended') rows.push([t('admin.account_pages.suspended_since'), formatWhen(account.suspendedAt)], [t('admin.account_pages.reason'), account.suspensionReason || '—']);
  // Uses the same label as the suspension reason. An account has one status at a time, so at most
  // one of the two rows is added.
  if (account.status === 'refused') rows.push([t('admin.account_pages.reason'), account.refusalReason || '—']);

  // The two buttons follow separate rules: Suspend asks canBeSuspended, which leaves buyers out,
  // while Reinstate looks at the status alone. A suspended buyer would therefore still be offered
  // Reinstate.
  return (
    <>
      {back}
      <PageHeader title={name} subtitle={account.email} onRefresh={() => setRound((n) => n + 1)} />
      <Box sx={{ display: 'grid', gap: 3, gridTemplateColumns: { xs: '1fr', lg: 'minmax(320px, 2fr) 3fr' }, alignItems: 'start' }}>
        <Card component="section" aria-label={t('admin.account_pages.account')} sx={{ border: `1px solid ${brand.border}`, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography component="h3" sx={{ fontWeight: 800, fontSize: 18, flex: 1 }}>
              {t('admin.account_pages.account')}
            </Typography>
            <StatusChip status={account.status} />
          </Box>
          <DetailRows rows={rows} />
          {account.userType === 'delivery' && <AgentCompanyChoice userId={account.id} companyId={account.deliveryCompanyId} changed={() => setRound((n) => n + 1)} />}
          <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', alignItems: 'center' }}>
            {busy && <CircularProgress size={20} aria-label={t('admin.account_pages.working')} />}
            {canBeSuspended(account) && (
              <Button variant="outlined" disabled={busy} onClick={() => void suspend()} sx={{ p: '8px 16px', fontSize: 14, '&&': { color: brand.red, borderColor: brand.red } }}>
                {t('admin.account_pages.suspend')}
              </Button>
            )}
            {account.status === 'suspended' && (
              <Button variant="contained" disabled={busy} onClick={() => void reinstate()} sx={{ p: '8px 16px', fontSize: 14 }}>
                {t('admin.account_pages.reinstate')}
              </Button>
            )}
          </Box>
        </Card>
        <Box component="section" aria-label={t('admin.account_pages.history')}>
          <Typography component="h3" sx={{ fontWeight: 800, fontSize: 18, mb: 1.5 }}>
            {t('admin.account_pages.history')}
          </Typography>
          <History history={history} />
        </Box>
      </Box>
    </>
  );
}
