// One order as the order holder last loaded it: status, the payment countdown and proof upload while
// payment is due, the delivery code once there is one, product, prices and delivery details.
import { activeMessages, t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { lazy, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import LocalShipping from '@mui/icons-material/LocalShipping';
import Schedule from '@mui/icons-material/Schedule';
import Cancel from '@mui/icons-material/Cancel';
import QrCode2 from '@mui/icons-material/QrCode2';
import Upload from '@mui/icons-material/Upload';
import AssignmentReturn from '@mui/icons-material/AssignmentReturn';
import { useNavigator } from '../../platform/navigator';
import { useScreenAddress } from '../../platform/screen_address';
import { useWatch } from '../../platform/provider_scope';
import { LazyBoundary } from '../../platform/lazy_boundary';
import { NetworkImage } from '../../platform/network_image';
import { type Order } from '../../models/order_model';
import { buyerStatus } from '../../models/order_status';
import { productImageUrl } from '../../models/product_model';
import { formatDzd } from '../../models/money';
import { readableShade } from '../../config/status_colours';
import { brand } from '../../config/theme_config';
import { OrderProvider } from '../../providers/order_provider';
import { ScreenAppBar } from '../../widgets/screen_app_bar';
import { PaymentTimerWidget } from '../../widgets/payment_timer_widget';
import { AttemptHistory } from '../../widgets/attempt_history';
import { PaymentProofScreen } from './payment_proof_screen';
import { orderAddress } from '../addresses';

// The QR encoder comes with this screen only, when a code is opened.
const QRCodeDisplayScreen = lazy(() => import('./qr_code_display_screen'));

/**
 * Takes a colour as '#' plus six hex digits and splits the parsed number into bytes: bits 16 to 23
 * are red, 8 to 15 green, 0 to 7 blue. '#DC2626' with alpha 0.1 becomes 'rgba(220, 38, 38, 0.1)'.
 * The three-digit shorthand does not work here: '#FFF' parses to 4095 and comes out as 0, 15, 255.
 */
function withAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

/**
 * The label, the detail line and the colour come from buyerStatus, while the icon also looks at
 * the order's own delivered and in-transit flags. The status colour is used as it is for the icon,
 * thinned by withAlpha for the backgrounds, and passed through readableShade for the label text.
 */
function StatusHeader({ order }: { order: Order }) {
  useI18n();
  const status = buyerStatus(order);
  const color = status.color;
  // The first match wins, so a delivered order gets the check mark before its stage is looked at.
  // The stage names matter only once both flags are false, and a stage not named here falls
  // through to the clock. The second item of each pair ends up in the icon's test id, for example
  // 'status-icon-in-transit'.
  const [Icon, iconName] = order.isDelivered
    ? [CheckCircle, 'delivered']
    : order.isInTransit
      ? [LocalShipping, 'in-transit']
      : status.stage === 'cancelled' || status.stage === 'seller_rejected'
        ? [Cancel, 'stopped']
        : status.stage === 'returning' || status.stage === 'returned'
          ? [AssignmentReturn, 'return']
          : [Schedule, 'clock'];
  return (
    <Box
      data-testid="status-header"
      data-stage={status.stage}
      sx={{ borderRadius: '18px', p: 2.5, background: `linear-gradient(135deg, ${withAlpha(color, 0.1)}, ${withAlpha(color, 0.05)})` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, color: brand.slate }}>{t('order_detail.order_status')}</Typography>
          <Typography data-testid="status-label" sx={{ fontSize: 18, fontWeight: 700, color: readableShade(color, 0.1), overflowWrap: 'anywhere' }}>
            {status.label}
          </Typography>
          {status.detail !== null && (
            <Typography data-testid="status-detail" sx={{ mt: 0.5, fontSize: 14, color: brand.ink, overflowWrap: 'anywhere' }}>
              {status.detail}
            </Typography>
          )}
        </Box>
        <Box sx={{ width: 60, height: 60, borderRadius: '50%', flexShrink: 0, backgroundColor: withAlpha(color, 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon data-testid={`status-icon-${iconName}`} sx={{ fontSize: 32, color }} />
        </Box>
      </Box>
      <Typography sx={{ mt: 1.5, fontWeight: 600 }}>{t('order_detail.order')}{order.orderNumber}</Typography>
    </Box>
  );
}

/**
 * The title serves twice, as the visible heading and as the accessible name of the section, so the
 * card can be found by that name.
 */
function SectionCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card component="section" aria-label={title} sx={{ p: 2, border: `1px solid ${brand.border}`, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
        {title}
      </Typography>
      {children}
    </Card>
  );
}

/**
 * The amount carries the row's label as its accessible name, with the first colon removed, so
 * 'Total:' would name its figure 'Total'. The total flag changes only weight, size and colour; the
 * sum itself is passed in and not added up here.
 */
function PriceRow({ label, amount, total = false }: { label: string; amount: number; total?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 2 }}>
      <Typography sx={{ fontWeight: total ? 700 : 400 }}>{label}</Typography>
      <Typography aria-label={label.replace(':', '')} sx={total ? { fontWeight: 700, fontSize: 16, color: brand.primary } : { fontWeight: 600 }}>
        {formatDzd(amount)}
      </Typography>
    </Box>
  );
}

/** One row of the delivery card: a fixed label column, the value wrapping beside it. */
export function buildInfoRow(label: string, value: string): ReactNode {
  // The label doubles as the React key, so rows gathered in one array need different labels. The
  // zero minWidth lets the value shrink below its longest word, which is what allows a long
  // address or note to wrap instead of pushing the row wider.
  return (
    <Box key={label} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <Typography sx={{ width: 100, flexShrink: 0, fontWeight: 600, color: brand.slateDark }}>{label}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, color: brand.ink, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Lives only while the parent has an order to show and is not loading. A reload puts the spinner
 * in its place, so this component is mounted afresh afterwards and the expired flag is worked out
 * again from the newly loaded deadline.
 */
function OrderSections({ order, onDeadlinePassed }: { order: Order; onDeadlinePassed: () => void }) {
  useI18n();
  const nav = useNavigator();
  const status = buyerStatus(order);
  const deadline = order.paymentDeadline;
  // Past the deadline nothing may be sent any more, whatever the last answer said.
  const [expired, setExpired] = useState(() => deadline !== null && deadline.getTime() < Date.now());
  // Sets the local flag first, so the upload button goes at once and does not wait for the reload
  // that the parent starts. Its identity changes only when onDeadlinePassed does, which gives the
  // timer a steady callback between renders.
  const onExpired = useCallback(() => {
    setExpired(true);
    onDeadlinePassed();
  }, [onDeadlinePassed]);
  // Both conditions must hold: the status allows an upload and the deadline has not passed on this
  // device's clock. An order without a deadline starts as not expired, so its status alone
  // decides.
  const canUpload = status.canUpload && !expired;

  // The code screen is loaded on demand, so the pushed page needs its own boundary with a spinner
  // to show until the module arrives. It receives the order already loaded here.
  function openQrCode() {
    void nav.push(
      <LazyBoundary fallback={<Centred><CircularProgress aria-label={t('order_detail.loading')} /></Centred>}>
        <QRCodeDisplayScreen order={order} />
      </LazyBoundary>,
    );
  }

  // The countdown depends on status.canUpload, while the upload button and its hint depend on the
  // stricter canUpload. When time runs out the timer therefore stays in place and only the means
  // to send a proof disappear. The refund line and the code button follow their own fields and not
  // the stage, and notes made up only of spaces get no row.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <StatusHeader order={order} />
      {order.refund !== null && (
        <Typography data-testid="refund" sx={{ fontWeight: 600, color: brand.ink }}>
          {order.refund.status === 'paid'
            ? t('order_detail.refund_paid', { amount: formatDzd(order.refund.amount), reference: order.refund.reference ?? '' })
            : t('order_detail.refund_owed', { amount: formatDzd(order.refund.amount) })}
        </Typography>
      )}
      {status.canUpload && deadline && <PaymentTimerWidget deadline={deadline} onExpired={onExpired} />}
      {order.qrCodeDeliveryToClient !== null && (
        <Button variant="contained" fullWidth startIcon={<QrCode2 />} onClick={openQrCode}>
          {t('order_detail.view_qr_codes')}
        </Button>
      )}
      <SectionCard title={t('order_detail.product_information')}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <Box sx={{ width: 80, height: 80, flexShrink: 0, borderRadius: '12px', overflow: 'hidden', backgroundColor: brand.imageBack }}>
            <NetworkImage src={productImageUrl(order.productImage)} alt={order.productName} fit="cover" />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{order.productName}</Typography>
            <Typography sx={{ fontWeight: 700, color: brand.primary }}>{formatDzd(order.productPrice)}</Typography>
          </Box>
        </Box>
      </SectionCard>
      <SectionCard title={t('order_detail.price_breakdown')}>
        <PriceRow label={t('order_detail.product_price')} amount={order.productPrice} />
        <PriceRow label={t('order_detail.delivery_fee')} amount={order.deliveryFee} />
        <Divider />
        <PriceRow label={t('order_detail.total_amount')} amount={order.totalAmount} total />
      </SectionCard>
      <SectionCard title={t('order_detail.delivery_information')}>
        {buildInfoRow(t('order_detail.address'), order.deliveryAddress)}
        {buildInfoRow(t('order_detail.city'), order.city)}
        {buildInfoRow(t('order_detail.wilaya'), order.wilaya)}
        {buildInfoRow(t('order_detail.phone'), order.clientPhone)}
        {buildInfoRow(t('order_detail.quantity'), activeMessages().count(order.quantity))}
        {order.notes.trim() !== '' && buildInfoRow(t('order_detail.notes'), order.notes)}
        {buildInfoRow(t('order_detail.company'), order.deliveryCompany)}
        {buildInfoRow(t('order_detail.seller'), order.sellerName)}
        <AttemptHistory attempts={order.attempts} />
      </SectionCard>
      {canUpload && status.stage === 'payment_refused' && (
        <Typography sx={{ color: brand.slateDark, textAlign: 'center' }}>{t('buyer_status.upload_again')}</Typography>
      )}
      {canUpload && (
        <Button variant="contained" fullWidth startIcon={<Upload />} onClick={() => void nav.push(<PaymentProofScreen order={order} />)}>
          {t('order_detail.upload_payment_proof')}
        </Button>
      )}
    </Box>
  );
}

/**
 * Takes an id rather than an order, because the full order is loaded into the shared OrderProvider
 * and read back from there. The holder has one currentOrder for the whole app section that uses
 * it, so what it contains must be matched against orderId before it is drawn.
 */
export function OrderDetailScreen({ orderId }: { orderId: number }) {
  useScreenAddress(orderAddress(orderId));
  useI18n();
  const nav = useNavigator();
  const orders = useWatch(OrderProvider);

  // Before the first paint: the load marks the holder busy at once, so an earlier order never flashes.
  useLayoutEffect(() => {
    // Runs on mount and again if the same screen is given another orderId. The promise is dropped
    // because the outcome is read from the holder's isLoading, currentOrder and errorText during
    // render.
    void orders.loadOrderDetails(orderId);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [orderId]);

  // When the countdown runs out on screen, the server has cancelled the order: show it, here and in the list.
  const reloadedAtDeadline = useRef(false);
  // Reloads at most once in the life of this screen. The reload swaps OrderSections for the
  // spinner and then mounts a new timer; if the answer still showed a payment due with a deadline
  // gone by, that timer could report expiry again and the screen would keep reloading. The flag is
  // a ref in this component, which stays mounted, and it is set before the request starts so a
  // second call meanwhile returns at once.
  const onDeadlinePassed = useCallback(() => {
    if (reloadedAtDeadline.current) return;
    reloadedAtDeadline.current = true;
    // The list is asked for only after the detail load has fulfilled, so the two loads, which go
    // through the same holder, do not overlap.
    void orders.loadOrderDetails(orderId).then(() => orders.loadOrders());
  }, [orders, orderId]);

  // Another order left in the holder (this one's load failed) is never shown under this order's screen.
  const order = orders.currentOrder?.id === orderId ? orders.currentOrder : null;
  let body: ReactNode;
  // Loading is tested first, so even an order already held gives way to the spinner during a
  // reload. Next comes a matching order, which is shown even if errorText is also set. Only
  // without one does the error decide what appears.
  if (orders.isLoading) {
    body = (
      <Centred>
        <CircularProgress aria-label={t('order_detail.loading_order')} />
      </Centred>
    );
  } else if (order) {
    // The callback is passed down because the expiry is noticed by the timer inside the sections,
    // while the reload and its once-only flag belong to this screen.
    body = <OrderSections order={order} onDeadlinePassed={onDeadlinePassed} />;
  } else if (orders.errorText !== null && orders.errorText !== 'Order not found') {
    // Reached for an error other than the exact text 'Order not found'. Such a failure may pass,
    // so it gets a retry button; a missing order would only be missing again and goes to the plain
    // message below. The comparison is on the literal string, so a change of that wording in the
    // holder must be made here too.
    body = (
      <Centred>
        <Typography role="alert" sx={{ fontWeight: 600 }}>
          {orders.errorText}
        </Typography>
        <Button variant="outlined" onClick={() => void orders.loadOrderDetails(orderId)}>
          {t('order_detail.retry')}
        </Button>
      </Centred>
    );
  } else {
    // Also the result when there is no error text and the holder has no order with this id.
    body = (
      <Centred>
        <Typography sx={{ fontWeight: 600 }}>{t('order_detail.order_not_found')}</Typography>
      </Centred>
    );
  }

  // The zero minHeight lets the content box become smaller than its content, so the box itself
  // scrolls and the app bar stays in place above it.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: brand.page }}>
      <ScreenAppBar title={t('order_detail.order_details')} onBack={() => nav.pop()} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{body}</Box>
    </Box>
  );
}
