// The console's first tab: a welcome card and the seller's four counts.
import Button from '@mui/material/Button';
import HelpOutlined from '@mui/icons-material/HelpOutlined';
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import CircularProgress from '@mui/material/CircularProgress';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import PendingActions from '@mui/icons-material/PendingActions';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import { PullToRefresh } from '../../platform/pull_to_refresh';
import { textForm, valueAt, type JsonObject } from '../../models/json_read';
import { brand } from '../../config/theme_config';

/**
 * The list is built by a call, not kept as a constant, so t() gives its labels at render time in
 * the language then in use. Each key serves twice: as the field read from the stats object and as
 * the React key, so it must be unique and spelled as the server spells it. The colours need the
 * six-digit hex form because StatCard appends two more digits to them.
 */
const statCards = () => [
  { key: 'total_orders', label: t('overview.total_orders'), icon: <ReceiptOutlined />, color: '#0074B7' },
  { key: 'pending_orders', label: t('overview.pending'), icon: <PendingActions />, color: '#D97706' },
  { key: 'total_products', label: t('overview.products'), icon: <Inventory2Outlined />, color: '#16A34A' },
  { key: 'delivered', label: t('overview.delivered'), icon: <CheckCircleOutlined />, color: '#06B6D4' },
] as const;

/** A count as the server sent it: a number in decimal, a text unchanged, nothing as 0. */
function statText(stats: JsonObject, key: string): string {
  // An empty stats object, the state before the first answer, therefore gives four cards reading 0
  // instead of blanks.
  const value = valueAt(stats, key);
  return value === undefined ? '0' : textForm(value);
}

export function HeroCard({ name }: { name: string }) {
  // The hook's result is unused; the call itself matters, and as a hook it has to run on every
  // render, ahead of any return.
  useI18n();
  return (
    <Card sx={{ p: 2.5, color: '#FFFFFF', background: 'linear-gradient(135deg, #003B73, #0074B7, #38B6FF)' }}>
      <Typography sx={{ fontSize: 22, fontWeight: 800, overflowWrap: 'anywhere' }}>{t('overview.welcome_back', { name })}</Typography>
      <Typography sx={{ mt: 0.75, fontSize: 14, color: 'rgba(255, 255, 255, 0.7)' }}>
        {t('overview.manage_products_orders_with_confidence')}
      </Typography>
    </Card>
  );
}

/**
 * Takes label and value as finished text, so it needs no translation of its own. The tint is made
 * by appending 1F to the colour: '#0074B7' becomes '#0074B71F', where hex 1F is 31 of 255, about
 * 12 %. A short form such as '#07B' or a named colour would give an invalid or different value.
 */
export function StatCard(props: { label: string; value: string; icon: ReactNode; color: string }) {
  const { label, value, icon, color } = props;
  return (
    <Card role="group" aria-label={label} sx={{ p: 2, aspectRatio: '1.25', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 0.5, minWidth: 0 }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color,
          // the accent colour at 12 % opacity
          backgroundColor: `${color}1F`,
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ fontSize: 24, fontWeight: 800, lineHeight: 1.2, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 13, color: brand.slate }}>{label}</Typography>
    </Card>
  );
}

/**
 * The welcome card and the help button stay in place while the middle part changes between
 * spinner, refusal and counts. Nothing is loaded here: the caller owns the data and passes it
 * down.
 */
export function OverviewTab(props: {
  name: string;
  stats: JsonObject;
  busy: boolean;
  /** Shown in place of the counts when the server refuses this seller. */
  refusal: string | null;
  /**
   * The console passes its loadAll here, so pulling on this tab reloads products and orders as
   * well as the counts.
   */
  onRefresh: () => Promise<void>;
  /**
   * Without this callback the help button is left out.
   */
  onHelp?: () => void;
}) {
  useI18n();
  const { name, stats, busy, refusal, onRefresh, onHelp } = props;
  let body: ReactNode;
  // Busy is tested first because the refusal of an earlier load stays in the caller's state until
  // a new answer replaces it; the spinner hides that old text during a reload.
  if (busy) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress aria-label={t('overview.loading_statistics')} />
      </Box>
    );
  } else if (refusal !== null) {
    body = <Typography sx={{ py: 3, textAlign: 'center', color: brand.slateDark }}>{refusal}</Typography>;
  } else {
    // Two equal columns put the four cards in two rows, in the order of statCards.
    body = (
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        {statCards().map((card) => (
          <StatCard key={card.key} label={card.label} value={statText(stats, card.key)} icon={card.icon} color={card.color} />
        ))}
      </Box>
    );
  }
  return (
    <PullToRefresh onRefresh={onRefresh} aria-label={t('overview.overview')}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <HeroCard name={name} />
        {body}
        {onHelp && (
          <Button variant="text" startIcon={<HelpOutlined />} onClick={onHelp} sx={{ alignSelf: 'center', minHeight: 44 }}>
            {t('help.open_help')}
          </Button>
        )}
      </Box>
    </PullToRefresh>
  );
}
