// What a verified scan completed: the pickup from the seller, the delivery to the buyer, or the parcel
// brought back to the seller, with the order's key data. Only its two buttons leave it.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LocalShipping from '@mui/icons-material/LocalShipping';
import CheckCircle from '@mui/icons-material/CheckCircle';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import AssignmentReturn from '@mui/icons-material/AssignmentReturn';
import { useBackGuard, useNavigator } from '../../platform/navigator';
import { textForm, valueAt, type JsonObject } from '../../models/json_read';
import { readableShade } from '../../config/status_colours';
import { brand } from '../../config/theme_config';
import { formatDzd } from '../../models/money';

/**
 * Each colour is written twice, here in hex and as decimals in accentRgb: 0x74 is 116 and 0xB7 is
 * 183. Change both together, or the tints no longer match the icon.
 */
const PICKUP_BLUE = '#0074B7';
const DELIVERY_GREEN = '#16A34A';

/**
 * Holds what differs between the three results, so that one layout serves them all; only the cash
 * line still looks at the type itself.
 */
interface ResultKind {
  accent: string;
  /** the accent as "r, g, b", for the tinted circle and box */
  accentRgb: string;
  /**
   * Its aria-label says in words what the picture shows.
   */
  icon: ReactNode;
  title: string;
  /** An optional row is left out when the order has nothing for it. */
  rows: Array<[label: string, key: string, optional?: boolean]>;
  line: string;
  /**
   * Only the text differs between kinds: whatever it says, the button closes this screen.
   */
  mainButton: string;
}

/**
 * A function and not a constant, like the two below, so that t runs at render time; a constant
 * would fix the texts when the module loads.
 */
const pickup = (): ResultKind => ({
  accent: PICKUP_BLUE,
  accentRgb: '0, 116, 183',
  icon: <LocalShipping aria-label={t('qr_scan_result.picked_up')} sx={{ fontSize: 60, color: PICKUP_BLUE }} />,
  title: t('qr_scan_result.package_picked_up'),
  // After the pickup the agent needs where to go and whom to call.
  rows: [
    [t('qr_scan_result.order'), 'order_number'],
    [t('qr_scan_result.product'), 'product_name'],
    [t('qr_scan_result.address'), 'delivery_address'],
    [t('qr_scan_result.city'), 'city'],
    [t('qr_scan_result.wilaya'), 'wilaya'],
    [t('qr_scan_result.phone'), 'client_phone'],
    [t('qr_scan_result.notes'), 'notes', true],
  ],
  line: t('qr_scan_result.package_is_now_in_transit'),
  mainButton: t('qr_scan_result.proceed_to_delivery'),
});

/**
 * Also the result for any type that is neither 'pickup' nor 'return'. None of its rows is
 * optional, so an order gives four rows, with "N/A" where a value is missing.
 */
const delivery = (): ResultKind => ({
  accent: DELIVERY_GREEN,
  accentRgb: '22, 163, 74',
  icon: <CheckCircle aria-label={t('qr_scan_result.delivered')} sx={{ fontSize: 60, color: DELIVERY_GREEN }} />,
  title: t('qr_scan_result.delivery_completed'),
  rows: [
    [t('qr_scan_result.order'), 'order_number'],
    [t('qr_scan_result.product'), 'product_name'],
    [t('qr_scan_result.address'), 'delivery_address'],
    [t('qr_scan_result.phone'), 'client_phone'],
  ],
  line: t('qr_scan_result.payment_will_be_released_to_all'),
  mainButton: t('qr_scan_result.scan_another_qr'),
});

/**
 * Shares the pickup's blue, so the icon and the title tell the two apart. The trip is over, so
 * there is no address or phone row.
 */
const returned = (): ResultKind => ({
  accent: PICKUP_BLUE,
  accentRgb: '0, 116, 183',
  icon: <AssignmentReturn aria-label={t('qr_scan_result.returned')} sx={{ fontSize: 60, color: PICKUP_BLUE }} />,
  title: t('qr_scan_result.parcel_returned'),
  rows: [
    [t('qr_scan_result.order'), 'order_number'],
    [t('qr_scan_result.product'), 'product_name'],
  ],
  line: t('qr_scan_result.parcel_back_with_seller'),
  mainButton: t('qr_scan_result.scan_another_qr'),
});

/** Texts as they are; a number or another value shows its text form; absent or null is "N/A". */
function rowValue(order: JsonObject, key: string, absent = 'N/A'): string {
  // A null in the order arrives here as undefined too. The caller chooses what stands for a
  // missing value: the row filter passes '' so that missing and blank notes look the same, while
  // the rows shown use "N/A".
  const value = valueAt(order, key);
  return value === undefined ? absent : textForm(value);
}

/**
 * The label doubles as the React key, so no two rows of one kind may share a label. Long values
 * break anywhere instead of widening the box, and pre-wrap keeps the line breaks of a note.
 */
function row(label: string, value: string) {
  return (
    <Box key={label} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 0.5 }}>
      <Typography component="dt" sx={{ width: 80, flexShrink: 0, fontWeight: 600, color: brand.slateDark }}>
        {label}
      </Typography>
      <Typography component="dd" sx={{ flex: 1, m: 0, color: brand.ink, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
        {value}
      </Typography>
    </Box>
  );
}

/** A cash order: what to collect at the door, or what was collected. */
function CashLine({ order, pickedUp }: { order: JsonObject; pickedUp: boolean }) {
  // Only a number above zero gives a line. An absent value, a numeric string such as "1500", 0 and
  // a negative amount all give nothing; writing the test as !(cash > 0) rejects NaN too, which
  // cash <= 0 would let through.
  const cash = valueAt(order, 'cash_to_collect');
  if (typeof cash !== 'number' || !(cash > 0)) return null;
  const amount = formatDzd(cash);
  return (
    <Typography data-testid="cash-to-collect" sx={{ mt: 1, fontWeight: 800, color: brand.ink }}>
      {pickedUp ? t('qr_scan_result.collect_cash_at_the_door', { amount }) : t('qr_scan_result.cash_collected', { amount })}
    </Typography>
  );
}

/**
 * Chooses a kind from the type and pours it into one layout. The message is shown as the caller
 * gave it, and a null order removes the whole details box, cash line included, while the closing
 * line and the buttons remain.
 */
export function QRScanResultScreen(props: { type: string; message: string; order: JsonObject | null }) {
  useI18n();
  const nav = useNavigator();
  // Makes the system back do nothing here; the pop and resetTo of the two buttons still work.
  useBackGuard();
  // Exact and case-sensitive: "Pickup" and "unknown" are deliveries.
  const kind = props.type === 'pickup' ? pickup() : props.type === 'return' ? returned() : delivery();
  const { order } = props;
  // The filter runs before the rows are built: for a pickup with notes of '  ' the notes row goes,
  // while a missing city stays as "N/A". The cash line says "collect" after a pickup, "collected"
  // after a delivery, and is left out for a return. The 0.1 given to readableShade repeats the
  // tint of the box behind that text, so change the two together. The safe-area terms in the
  // padding keep content clear of notches and system bars.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        textAlign: 'center',
        backgroundColor: brand.page,
        px: 3,
        pt: 'calc(24px + env(safe-area-inset-top))',
        pb: 'calc(24px + env(safe-area-inset-bottom))',
      }}
    >
      <Box
        sx={{
          width: 100,
          height: 100,
          borderRadius: '50%',
          backgroundColor: `rgba(${kind.accentRgb}, 0.15)`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {kind.icon}
      </Box>
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, color: brand.ink }}>
        {kind.title}
      </Typography>
      <Typography sx={{ fontSize: 14, color: brand.slateDark }}>{props.message}</Typography>
      {order && (
        <Box
          component="section"
          aria-label={t('qr_scan_result.order_details')}
          sx={{ width: '100%', maxWidth: 480, border: `1px solid ${brand.border}`, borderRadius: '12px', backgroundColor: '#FFFFFF', p: 2, textAlign: 'left' }}
        >
          <Typography component="h2" sx={{ fontWeight: 700, mb: 1, color: brand.ink }}>
            {t('qr_scan_result.order_details')}
          </Typography>
          <Box component="dl" sx={{ m: 0 }}>
            {kind.rows
              .filter(([, key, optional]) => !optional || rowValue(order, key, '').trim() !== '')
              .map(([label, key]) => row(label, rowValue(order, key)))}
          </Box>
          {props.type !== 'return' && <CashLine order={order} pickedUp={props.type === 'pickup'} />}
        </Box>
      )}
      <Box
        sx={{
          width: '100%',
          maxWidth: 480,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          p: 1.5,
          borderRadius: '8px',
          backgroundColor: `rgba(${kind.accentRgb}, 0.1)`,
          color: kind.accent,
          textAlign: 'left',
        }}
      >
        <InfoOutlined sx={{ color: kind.accent }} />
        <Typography sx={{ fontSize: 12, fontWeight: 600, color: readableShade(kind.accent, 0.1) }}>{kind.line}</Typography>
      </Box>
      <Box sx={{ width: '100%', maxWidth: 480, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {/* The scanner was replaced by this screen, so closing it shows the delivery home. */}
        <Button variant="contained" fullWidth onClick={() => nav.pop()}>
          {kind.mainButton}
        </Button>
        <Button variant="outlined" fullWidth onClick={() => nav.resetTo('/delivery-home')}>
          {t('qr_scan_result.go_to_dashboard')}
        </Button>
      </Box>
    </Box>
  );
}
