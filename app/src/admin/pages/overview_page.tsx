// What waits for an administrator, each count a way into its list, and how many orders stand at each
// step of their road. The console reloads the counts whenever a page opens.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useWatch } from '../../platform/provider_scope';
import { brand } from '../../config/theme_config';
import { AdminCounts } from '../admin_counts';
import { navigate, type AdminPage } from '../admin_router';
import { statusLabel } from '../format';
import { DetailRows, PageHeader } from '../widgets';

/**
 * Reads the shared AdminCounts provider and turns its stats and error text into the page, keeping
 * no state of its own. The refresh button calls the provider's load and ignores the promise, so
 * new numbers arrive through the watch. useReviewQueue reloads the same provider after a decision,
 * which gives both places one source. A card takes the primary colour while its count is above
 * zero and a muted one at zero, yet a zero card still opens its list.
 */
function CountCard(props: { label: string; count: number; page: AdminPage }) {
  const { label, count, page } = props;
  return (
    <Card sx={{ border: `1px solid ${count > 0 ? brand.primary : brand.border}` }}>
      <CardActionArea onClick={() => navigate(page)} sx={{ p: 2 }}>
        <Typography sx={{ fontSize: 34, fontWeight: 800, color: count > 0 ? brand.primary : brand.slate }}>{count}</Typography>
        <Typography sx={{ fontWeight: 600, color: brand.label }}>{label}</Typography>
      </CardActionArea>
    </Card>
  );
}

export function OverviewPage() {
  useI18n();
  const counts = useWatch(AdminCounts);
  // Falsy while there are no counts to draw. That differs from a stats object holding zeros, which
  // does draw the three cards.
  const stats = counts.stats;

  // Error and stats are tested separately, giving four outcomes: neither shows the spinner, an
  // error alone shows the alert without a spinner, stats alone show the cards, and both show the
  // alert above the counts still held. An empty ordersByStatus gets a sentence in place of an
  // empty table.
  return (
    <>
      <PageHeader title={t('admin.overview.overview')} onRefresh={() => void counts.load()} />
      {counts.errorText && (
        <Alert severity="error" sx={{ mb: 2 }}>
          {counts.errorText}
        </Alert>
      )}
      {!stats ? (
        !counts.errorText && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label={t('admin.overview.loading')} />
          </Box>
        )
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
          <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', sm: 'repeat(3, 1fr)' } }}>
            <CountCard label={t('admin.overview.accounts_waiting_for_approval')} count={stats.pendingAccounts} page="accounts" />
            <CountCard label={t('admin.overview.products_waiting_for_approval')} count={stats.pendingProducts} page="products" />
            <CountCard label={t('admin.overview.payment_proofs_to_check')} count={stats.pendingPayments} page="payments" />
          </Box>
          <Card component="section" aria-label={t('admin.overview.orders_by_status')} sx={{ border: `1px solid ${brand.border}`, p: 2, maxWidth: 560 }}>
            <Typography component="h3" sx={{ fontWeight: 800, fontSize: 18, mb: 1.5 }}>
              {t('admin.overview.orders_by_status')}
            </Typography>
            {stats.ordersByStatus.length === 0 ? (
              <Typography sx={{ color: brand.slate }}>{t('admin.overview.no_order_yet')}</Typography>
            ) : (
              <DetailRows rows={stats.ordersByStatus.map(({ status, count }) => [statusLabel(status), String(count)])} />
            )}
          </Card>
        </Box>
      )}
    </>
  );
}
