// The seller's money: pending, available and paid out, each order's line, a payout request of what is
// available, and the ledger as a spreadsheet.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Download from '@mui/icons-material/Download';
import { formatDzd } from '../../models/money';
import { readObjectList, readReal, readText, type JsonObject } from '../../models/json_read';
import { saveBlob } from '../../platform/download';
import { brand } from '../../config/theme_config';
import { loadSellerData, runSellerAction, sellerPath, SELLER_GREEN, type SellerConsole } from './seller_requests';

/**
 * One order's row in the list. The orderId serves as the row's React key, and state is the
 * server's own word, turned into a label only when drawn.
 */
export interface EarningLine {
  orderId: number;
  orderNumber: string;
  productName: string;
  amount: number;
  state: string;
}

/**
 * The whole answer in one object, replaced as a unit on each successful load. A requested sum
 * shows only above zero, and available decides whether the payout button can be pressed.
 */
export interface Earnings {
  pending: number;
  available: number;
  paidOut: number;
  requested: number;
  lines: EarningLine[];
}

/**
 * Handed to loadSellerData as the reader of its answer. It maps the server's snake_case names to
 * the fields used here and gives each read a default, 0 for numbers and an empty text for words.
 */
export function readEarnings(body: JsonObject): Earnings {
  return {
    pending: readReal(body, 'pending', 0),
    available: readReal(body, 'available', 0),
    paidOut: readReal(body, 'paid_out', 0),
    requested: readReal(body, 'requested', 0),
    lines: readObjectList(body, 'lines').map((line) => ({
      orderId: readReal(line, 'order_id', 0),
      orderNumber: readText(line, 'order_number', ''),
      productName: readText(line, 'product_name', ''),
      amount: readReal(line, 'amount', 0),
      state: readText(line, 'state', ''),
    })),
  };
}

/**
 * The table is built on every call, so the labels come from t at the time of drawing and not from
 * when the module loaded. A state outside the three is shown as the server wrote it: "on_hold"
 * stays "on_hold".
 */
const stateLabel = (state: string): string =>
  ({ pending: t('earnings.state_pending'), awaiting_cash: t('earnings.state_awaiting_cash'), available: t('earnings.state_available') })[state] ?? state;

/**
 * Three of these share one row in equal parts. The zero minimum width and the wrapping anywhere
 * let a long sum break inside its card instead of pushing the others out.
 */
function Amount({ label, value, color }: { label: string; value: number; color: string }) {
  return (
    <Card role="group" aria-label={label} sx={{ p: 1.5, flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 13, color: brand.slateDark }}>{label}</Typography>
      <Typography sx={{ fontSize: 18, fontWeight: 800, color, overflowWrap: 'anywhere' }}>{formatDzd(value)}</Typography>
    </Card>
  );
}

/**
 * Loads whenever the tab becomes shown, not just the first time, and keeps the last figures while
 * it is hidden, so coming back shows them at once while fresh ones are fetched.
 */
export function EarningsTab({ seller, shown }: { seller: SellerConsole; shown: boolean }) {
  useI18n();
  // Null until the first successful load; the payout form and the list are drawn only after that.
  const [earnings, setEarnings] = useState<Earnings | null>(null);
  // Matters only while there are no figures. If a later reload fails, the earlier ones stay on
  // screen.
  const [failed, setFailed] = useState(false);
  const [amount, setAmount] = useState('');
  const [busy, setBusy] = useState(false);

  // The callback must keep its identity between renders, because the effect below depends on it. A
  // new function on each render would start a load each time, and each load sets state and renders
  // again, without end.
  const load = useCallback(async () => {
    const outcome = await loadSellerData(seller.client, 'get_earnings', readEarnings);
    if (outcome.ok) {
      setEarnings(outcome.value);
      setFailed(false);
    } else setFailed(true);
  }, [seller.client]);

  useEffect(() => {
    if (shown) void load();
  }, [shown, load]);

  async function requestPayout() {
    // A decimal comma is accepted: "12,5" becomes 12.5. An empty input gives 0, and "abc" gives
    // NaN.
    const value = Number(amount.replace(',', '.'));
    // Written as a negated comparison because NaN compares false with everything: value <= 0 would
    // let "abc" through, while this refuses it along with zero and negative amounts.
    if (!(value > 0)) {
      seller.snack(t('earnings.enter_an_amount'));
      return;
    }
    // Disables the button, so a second press cannot send the same request while this one is under
    // way.
    setBusy(true);
    const outcome = await runSellerAction(seller.client, 'request_payout', { amount: value });
    setBusy(false);
    if (outcome.done) {
      seller.snack(t('earnings.payout_requested'), SELLER_GREEN);
      setAmount('');
      // The new available and requested sums are read from the server again, not worked out here.
      // When the request fails, the typed amount stays in the input.
      await load();
    } else if (outcome.notice !== null) seller.snack(outcome.notice);
  }

  async function download() {
    try {
      // Fetched through the seller's client and then saved, rather than opened as a link. The
      // instanceof check narrows the body to the Blob that saveBlob is given.
      const response = await seller.client.getBinary(sellerPath('export_ledger'));
      if (response.body instanceof Blob) saveBlob(response.body, 'tavrano-earnings.csv');
    } catch {
      seller.snack(t('earnings.download_failed'));
    }
  }

  // Before the first figures there are three cases: the failure text, a spinner while the tab is
  // shown, and nothing while it is hidden. After a failure the text stays through the next
  // attempt, since only a success clears it.
  if (earnings === null) {
    // loaded the first time the tab is shown, not with the console
    return (
      <Box sx={{ p: 3, display: 'flex', justifyContent: 'center' }}>
        {failed ? <Typography>{t('earnings.could_not_load')}</Typography> : shown && <CircularProgress aria-label={t('earnings.loading')} />}
      </Box>
    );
  }
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Amount label={t('earnings.pending')} value={earnings.pending} color="#B45309" />
        <Amount label={t('earnings.available')} value={earnings.available} color="#15803D" />
        <Amount label={t('earnings.paid_out')} value={earnings.paidOut} color={brand.primary} />
      </Box>
      {earnings.requested > 0 && <Typography sx={{ color: brand.slateDark }}>{t('earnings.requested', { amount: formatDzd(earnings.requested) })}</Typography>}
      <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          {t('earnings.ask_for_a_payout')}
        </Typography>
        <TextField
          label={t('earnings.amount')}
          value={amount}
          onChange={(event) => setAmount(event.target.value)}
          inputMode="decimal"
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <Button variant="contained" disabled={busy || earnings.available <= 0} onClick={() => void requestPayout()} sx={{ minHeight: 44 }}>
          {t('earnings.request_payout')}
        </Button>
      </Card>
      <Button variant="outlined" startIcon={<Download />} onClick={() => void download()} sx={{ minHeight: 44 }}>
        {t('earnings.download_spreadsheet')}
      </Button>
      <Box component="ul" aria-label={t('earnings.order_lines')} sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {earnings.lines.map((line) => (
          <Card component="li" key={line.orderId} sx={{ p: 1.5, display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{line.productName}</Typography>
              <Typography sx={{ fontSize: 13, color: brand.slateDark }}>
                {line.orderNumber} · {stateLabel(line.state)}
              </Typography>
            </Box>
            <Typography sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>{formatDzd(line.amount)}</Typography>
          </Card>
        ))}
      </Box>
    </Box>
  );
}
