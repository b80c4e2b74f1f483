// One order found by its number, with every step of its history: who moved it, when, from what to what.
// The number is part of the address, so a found order can be reloaded, bookmarked or sent on.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { failureText } from '../../platform/http_client';
import { brand } from '../../config/theme_config';
import { AdminService } from '../admin_service';
import type { FoundOrder } from '../admin_models';
import { navigate, useAdminLocation } from '../admin_router';
import { formatWhen, statusLabel } from '../format';
import { DetailRows, OneFieldForm, PageHeader } from '../widgets';
import { orderRows } from './order_columns';

/**
 * One value for the whole search, so that an order and an error can never be held at once, and
 * order or message can be read only after its state has been checked.
 */
type Search = { state: 'idle' } | { state: 'loading' } | { state: 'found'; order: FoundOrder } | { state: 'failed'; message: string };

/**
 * Draws the events in the order received, with the index as key because nothing else here
 * identifies an event. An order without events gets a sentence in place of an empty table. A
 * missing actor, whether null or empty, is shown as the system.
 */
function History({ order }: { order: FoundOrder }) {
  useI18n();
  if (order.events.length === 0) return <Typography sx={{ color: brand.slate }}>{t('admin.order_search.no_step_is_recorded_for_this')}</Typography>;
  return (
    <TableContainer component={Card} sx={{ border: `1px solid ${brand.border}` }}>
      <Table size="small" aria-label={t('admin.order_search.order_history')}>
        <TableHead>
          <TableRow>
            {[t('admin.order_search.when'), t('admin.order_search.who'), t('admin.order_search.from'), t('admin.order_search.to'), t('admin.order_search.note')].map((heading) => (
              <TableCell key={heading} sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
                {heading}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {order.events.map((event, index) => (
            <TableRow key={index}>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>{formatWhen(event.at)}</TableCell>
              <TableCell>{event.actor || t('admin.order_search.system')}</TableCell>
              <TableCell>{statusLabel(event.from)}</TableCell>
              <TableCell>{statusLabel(event.to)}</TableCell>
              <TableCell sx={{ overflowWrap: 'anywhere' }}>{event.note || '—'}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

/**
 * The address is the source of truth for the search: the form changes the address, the address
 * changes wanted, and the effect on wanted does the fetching. Typing alone therefore sends
 * nothing.
 */
export function OrderSearchPage() {
  useI18n();
  const [service] = useState(() => new AdminService());
  const { params } = useAdminLocation();
  const wanted = params.get('number') ?? '';
  // Separate from wanted, so the field can be edited while the order found earlier stays on
  // screen.
  const [typed, setTyped] = useState(wanted);
  const [typedError, setTypedError] = useState<string | null>(null);
  const [search, setSearch] = useState<Search>({ state: 'idle' });
  // A counter whose value means nothing. Raising it reruns the effect when the same number is
  // submitted again, which would otherwise change none of its dependencies.
  const [round, setRound] = useState(0);

  useEffect(() => {
    // Brings the field in line with the address, for example after the browser's back button or
    // once a number typed with spaces has been trimmed.
    setTyped(wanted);
    if (wanted === '') {
      setSearch({ state: 'idle' });
      return;
    }
    // Belongs to this one run of the effect. If TV-1 is asked for and then TV-2, a late answer for
    // TV-1 finds its own flag false and cannot replace the newer result.
    let live = true;
    setSearch({ state: 'loading' });
    // Both handlers go into one then, so a failed request becomes the failed state with a readable
    // message and is not left as an unhandled rejection.
    service.findOrder(wanted).then(
      (order) => live && setSearch({ state: 'found', order }),
      (error: unknown) => live && setSearch({ state: 'failed', message: failureText(error) }),
    );
    // React calls this before the next run and on unmount. The request itself is not cancelled;
    // its answer is just ignored.
    return () => {
      live = false;
    };
  }, [service, wanted, round]);

  // Three outcomes: a blank entry is complained about and the address stays as it was, the number
  // already in the address is fetched again, and a different one goes into the address. With TV-1
  // open, submitting ' TV-1 ' counts as the same number and only raises round.
  const submit = () => {
    const number = typed.trim();
    if (number === '') setTypedError(t('admin.order_search.please_enter_an_order_number'));
    else if (number === wanted) setRound((n) => n + 1);
    else navigate('orders', { number });
  };

  return (
    <>
      <PageHeader title={t('admin.order_search.order_search')} subtitle={t('admin.order_search.find_an_order_by_its_number')} />
      <OneFieldForm
        role="search"
        label={t('admin.order_search.order_number')}
        value={typed}
        error={typedError}
        onChange={(number) => {
          setTyped(number);
          // Any edit withdraws the complaint about a blank field, which would otherwise stay
          // beside the new text.
          setTypedError(null);
        }}
        onSubmit={submit}
        buttonLabel="Search"
        htmlInput={{ autoCapitalize: 'characters', spellCheck: false, maxLength: 64 }}
      />
      {search.state === 'loading' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label={t('admin.order_search.loading')} />
        </Box>
      )}
      {search.state === 'failed' && <Alert severity="error">{search.message}</Alert>}
      {search.state === 'found' && (
        // Side by side only where the history's five columns still fit beside the order.
        <Box sx={{ display: 'grid', gap: 3, gridTemplateColumns: { xs: '1fr', xl: 'minmax(320px, 2fr) 3fr' }, alignItems: 'start' }}>
          <Card component="section" aria-label={t('admin.order_search.order')} sx={{ border: `1px solid ${brand.border}`, p: 2 }}>
            <Typography component="h3" sx={{ fontWeight: 800, fontSize: 18, mb: 1.5 }}>
              {t('admin.order_search.order')}
            </Typography>
            <DetailRows rows={orderRows(search.order.columns)} />
          </Card>
          <Box component="section" aria-label={t('admin.order_search.history')}>
            <Typography component="h3" sx={{ fontWeight: 800, fontSize: 18, mb: 1.5 }}>
              {t('admin.order_search.history')}
            </Typography>
            <History order={search.order} />
          </Box>
        </Box>
      )}
    </>
  );
}
