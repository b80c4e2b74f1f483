// One account with every decision an administrator took on it; an approved seller or delivery agent
// can be suspended with a reason its owner is told at sign-in, and a suspended one reinstated.
import { useCallback, useEffect, useState } from 'react';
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
import { DetailRows, PageHeader, REASON_MAX_LENGTH } from '../widgets';
import { StatusChip } from './account_search';

type Loaded = { state: 'loading' } | { state: 'loaded'; found: AccountWithHistory } | { state: 'failed'; message: string };

function History(props: { history: AccountDecision[] }) {
  if (props.history.length === 0) return <Typography sx={{ color: brand.slate }}>No decision is recorded for this account.</Typography>;
  return (
    <TableContainer component={Card} sx={{ border: `1px solid ${brand.border}` }}>
      <Table size="small" aria-label="Account history">
        <TableHead>
          <TableRow>
            {['When', 'Decision', 'By', 'Reason'].map((heading) => (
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

export function AccountView(props: { userId: number }) {
  const { userId } = props;
  const [service] = useState(() => new AdminService());
  const dialogs = useDialogs();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [round, setRound] = useState(0);
  const decision = useDecision(useCallback(() => setRound((n) => n + 1), []));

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

  const back = (
    <Button variant="text" startIcon={<ArrowBack />} onClick={() => window.history.back()} sx={{ mb: 1, p: '6px 8px' }}>
      Back
    </Button>
  );
  if (loaded.state === 'loading') {
    return (
      <>
        {back}
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Loading" />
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

  const { account, history } = loaded.found;
  const name = personName(account.firstName, account.lastName);
  const busy = decision.isBusy('account');
  const suspend = () =>
    decision.run('account', async () => {
      const reason = await dialogs.askText({
        title: 'Suspend this account?',
        text: `${name} is signed out at once and cannot sign in until reinstated, and is told this reason.${
          account.userType === 'seller' ? ' Their products leave the catalogue meanwhile.' : ''
        }`,
        label: 'Reason',
        multiline: true,
        maxLength: REASON_MAX_LENGTH,
        blankMessage: 'Please give a reason',
        confirmLabel: 'Suspend',
        danger: true,
      });
      return reason === null ? null : { action: 'suspend_account', body: { user_id: account.id, reason }, doneText: 'Account suspended' };
    });
  const reinstate = () =>
    decision.run('account', async () =>
      (await dialogs.confirm({ title: 'Reinstate this account?', text: `${name} can sign in and work again.`, confirmLabel: 'Reinstate' }))
        ? { action: 'reinstate_account', body: { user_id: account.id }, doneText: 'Account reinstated' }
        : null,
    );

  const rows: Array<[string, string]> = [
    ['Email', account.email],
    ['Type', userTypeLabel(account.userType)],
    ['Status', accountStatusLabel(account.status)],
    ['Phone', account.phone || '—'],
    ['Company', account.companyName || '—'],
    ['Registered', formatWhen(account.createdAt)],
  ];
  if (account.status === 'suspended') rows.push(['Suspended', formatWhen(account.suspendedAt)], ['Reason', account.suspensionReason || '—']);
  if (account.status === 'refused') rows.push(['Reason', account.refusalReason || '—']);

  return (
    <>
      {back}
      <PageHeader title={name} subtitle={account.email} onRefresh={() => setRound((n) => n + 1)} />
      <Box sx={{ display: 'grid', gap: 3, gridTemplateColumns: { xs: '1fr', lg: 'minmax(320px, 2fr) 3fr' }, alignItems: 'start' }}>
        <Card component="section" aria-label="Account" sx={{ border: `1px solid ${brand.border}`, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography component="h3" sx={{ fontWeight: 800, fontSize: 18, flex: 1 }}>
              Account
            </Typography>
            <StatusChip status={account.status} />
          </Box>
          <DetailRows rows={rows} />
          <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', alignItems: 'center' }}>
            {busy && <CircularProgress size={20} aria-label="Working" />}
            {canBeSuspended(account) && (
              <Button variant="outlined" disabled={busy} onClick={() => void suspend()} sx={{ p: '8px 16px', fontSize: 14, '&&': { color: brand.red, borderColor: brand.red } }}>
                Suspend
              </Button>
            )}
            {account.status === 'suspended' && (
              <Button variant="contained" disabled={busy} onClick={() => void reinstate()} sx={{ p: '8px 16px', fontSize: 14 }}>
                Reinstate
              </Button>
            )}
          </Box>
        </Card>
        <Box component="section" aria-label="History">
          <Typography component="h3" sx={{ fontWeight: 800, fontSize: 18, mb: 1.5 }}>
            History
          </Typography>
          <History history={history} />
        </Box>
      </Box>
    </>
  );
}
