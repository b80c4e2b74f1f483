// The seller's orders and the seller's three steps in an order's life: accept or reject it, then mark it
// ready for pickup and show the agent the pickup code.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { lazy, useRef, useState } from 'react';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import { lazyScreen } from '../../platform/lazy_boundary';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import { showAppDialog, useNavigator, type NavigatorApi } from '../../platform/navigator';
import { formatDzd } from '../../models/money';
import { brand } from '../../config/theme_config';
import { runSellerAction, SELLER_GREEN, type SellerConsole } from './seller_requests';
import type { SellerOrder } from './seller_records';
import { confirmDestructive } from './confirm_dialog';
import { SellerQrPanel } from './seller_qr_panel';
import { Pill } from './pill';
import { CardList } from './card_list';
import { AttemptHistory } from '../../widgets/attempt_history';
import { RETURNED_BROWN, RETURNING_ORANGE } from '../../models/order_status';

/**
 * Used for the ready_for_pickup badge and for the button that leads to that status, so the two
 * match.
 */
const CYAN = '#06B6D4';

/**
 * The import runs when the screen is first rendered, so showing the orders does not by itself
 * fetch the profile's code.
 */
const ProfileScreen = lazy(() => import('../profile/profile_screen'));

/**
 * A function and not a constant, because t gives the words of the language in use when it is
 * called; a table built once at load would keep its first language.
 */
const statusBadges = (): Record<string, { text: string; color: string }> => ({
  seller_pending: { text: t('orders.pending'), color: brand.amber },
  seller_accepted: { text: t('orders.accepted'), color: brand.primary },
  ready_for_pickup: { text: t('orders.ready_for_pickup'), color: CYAN },
  in_transit: { text: t('orders.in_transit'), color: brand.primary },
  delivered: { text: t('orders.delivered'), color: brand.green },
  seller_rejected: { text: t('orders.rejected'), color: brand.red },
  returning: { text: t('orders.returning'), color: RETURNING_ORANGE },
  returned: { text: t('orders.returned'), color: RETURNED_BROWN },
});

/**
 * A status without an entry is shown as it came, in slate: cancelled gives a badge that reads
 * cancelled.
 */
function badgeFor(status: string): { text: string; color: string } {
  const badges = statusBadges();
  // hasOwn ignores names inherited from Object, so a status such as constructor gets the fallback
  // and not a function.
  return Object.hasOwn(badges, status) ? badges[status] : { text: status, color: brand.slate };
}

/**
 * Built on each call for the same reason as the status table. paid and cod_due share green, since
 * in neither case is the seller waiting for a transfer.
 */
const paymentBadges = (): Record<string, { text: string; color: string }> => ({
  pending: { text: t('seller_orders.awaiting_payment'), color: brand.amber },
  under_review: { text: t('seller_orders.payment_under_review'), color: brand.primary },
  paid: { text: t('seller_orders.paid'), color: brand.green },
  cod_due: { text: t('seller_orders.cash_on_delivery'), color: brand.green },
});

/** Where an accepted order's payment stands: the seller waits for it before preparing the parcel. */
function paymentBadgeFor(order: SellerOrder): { text: string; color: string } | null {
  // a cash order says so from the start: the seller accepts it knowing no transfer will come
  const cashAwaitingAnswer = order.status === 'seller_pending' && order.paymentStatus === 'cod_due';
  // Null removes the whole payment line. A pending order has the line with cod_due but not with
  // pending, and once an order is past seller_accepted its payment is no longer shown.
  if (order.status !== 'seller_accepted' && !cashAwaitingAnswer) return null;
  const badges = paymentBadges();
  // An unknown payment state is shown as it came, so refunded reads refunded in slate, and an
  // empty one gives an empty pill.
  return Object.hasOwn(badges, order.paymentStatus) ? badges[order.paymentStatus] : { text: order.paymentStatus, color: brand.slate };
}

/**
 * These names go out as the action of the request, so renaming one changes what the server is
 * asked to do.
 */
type OrderAction = 'accept_order' | 'reject_order' | 'mark_ready_for_pickup';

/**
 * The Record type makes the compiler demand a notice for each action. Rejecting has no background,
 * so its notice appears in the snackbar's default colour.
 */
const successNotices = (): Record<OrderAction, { text: string; background?: string }> => ({
  accept_order: { text: t('orders.order_accepted'), background: SELLER_GREEN },
  reject_order: { text: t('orders.order_rejected') },
  mark_ready_for_pickup: { text: t('orders.order_marked_ready_for_pickup'), background: SELLER_GREEN },
});

/**
 * Sends one step and turns the outcome into a notice or a question. The buttons stay locked until
 * this promise settles, so what is awaited here decides how long. nav is optional: accept and
 * reject pass none, and a refusal over the pickup address then becomes a plain notice.
 */
async function runOrderAction(seller: SellerConsole, action: OrderAction, order: SellerOrder, nav?: NavigatorApi): Promise<void> {
  const outcome = await runSellerAction(seller.client, action, { order_id: order.id });
  if (outcome.done) {
    const notice = successNotices()[action];
    seller.snack(notice.text, notice.background);
    // The reloads are not awaited, so the lock on the buttons does not last until they finish.
    // They follow success alone; after a refusal the list stays as it was.
    void seller.loadOrders();
    void seller.loadStats();
  } else if (outcome.needs === 'pickup_address' && outcome.notice !== null && nav) {
    // Awaited, so the card's buttons stay disabled while the question is open.
    await askForPickupAddress(nav, outcome.notice);
  } else if (outcome.notice !== null) {
    // The order and its buttons are left in place, so the seller can try again. An outcome without
    // a notice shows nothing.
    seller.snack(outcome.notice);
  }
}

/** The refusal to release an order, with the way to the profile where the pickup address is kept. */
async function askForPickupAddress(nav: NavigatorApi, refusal: string): Promise<void> {
  // The value given to close becomes the result: false for Cancel, true for the button that leads
  // to the profile.
  const go = await showAppDialog<boolean>(nav, (close) => (
    <>
      <DialogContent>
        <DialogContentText sx={{ overflowWrap: 'anywhere', color: brand.ink }}>{refusal}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: brand.slateDark, padding: '8px 14px' }}>
          {t('confirm_dialog.cancel')}
        </Button>
        <Button onClick={() => close(true)} sx={{ padding: '8px 14px' }}>
          {t('seller_orders.add_pickup_address')}
        </Button>
      </DialogActions>
    </>
  ));
  // Comparing with true makes a dialog closed without an answer count as Cancel. The push is not
  // awaited, so the step ends, and the buttons come back, without waiting on the profile screen.
  if (go === true) void nav.push(lazyScreen(ProfileScreen));
}

/**
 * The request is sent only after a yes. Cancelling also resolves, with nothing sent, so the
 * caller's lock is released either way.
 */
async function rejectOrder(nav: NavigatorApi, seller: SellerConsole, order: SellerOrder): Promise<void> {
  const confirmed = await confirmDestructive(nav, {
    title: t('orders.reject_order'),
    text: t('orders.reject_order_2', { orderNumber: order.orderNumber }),
    confirm: t('orders.reject'),
  });
  if (confirmed) await runOrderAction(seller, 'reject_order', order);
}

/**
 * Offers the steps the order allows now: two while it is pending, one when it can be marked ready,
 * otherwise none. The lock belongs to this card, so steps on different orders can run side by
 * side.
 */
function OrderButtons({ order, seller }: { order: SellerOrder; seller: SellerConsole }) {
  useI18n();
  const nav = useNavigator();
  // One step of this order at a time: a double tap would send the step twice, and the second answer, a
  // refusal, would follow the success notice.
  const [sending, setSending] = useState(false);
  // The ref changes at once, while the new state is seen only after a redraw. Two taps before that
  // redraw would both read sending as false; the second finds the ref true and stops. The state is
  // still needed to draw the buttons disabled.
  const sendingNow = useRef(false);
  function once(step: () => Promise<void>) {
    if (sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    // finally runs on failure as well, so a step that throws does not leave the buttons disabled.
    void step().finally(() => {
      sendingNow.current = false;
      setSending(false);
    });
  }

  if (order.isPending) {
    return (
      <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }} data-fixed-colour="">
        <Button
          variant="contained"
          startIcon={<Check />}
          disabled={sending}
          onClick={() => once(() => runOrderAction(seller, 'accept_order', order))}
          sx={{ flex: 1, backgroundColor: brand.green, '&:hover': { backgroundColor: brand.green } }}
        >
          {t('orders.accept')}
        </Button>
        <Button
          variant="outlined"
          startIcon={<Close />}
          disabled={sending}
          onClick={() => once(() => rejectOrder(nav, seller, order))}
          sx={{ flex: 1, color: brand.red, borderColor: brand.red, '&:hover': { borderColor: brand.red } }}
        >
          {t('orders.reject')}
        </Button>
      </Box>
    );
  }
  // This step alone passes nav, so a refusal for want of a pickup address can open the dialog that
  // leads to the profile.
  if (order.canMarkReady) {
    return (
      <Button
        variant="contained"
        fullWidth
        data-fixed-colour=""
        startIcon={<Inventory2Outlined />}
        disabled={sending}
        onClick={() => once(() => runOrderAction(seller, 'mark_ready_for_pickup', order, nav))}
        sx={{ mt: 1.5, backgroundColor: CYAN, '&:hover': { backgroundColor: CYAN } }}
      >
        {t('orders.mark_ready_for_pickup')}
      </Button>
    );
  }
  return null;
}

/**
 * The group's label carries the order number, which gives each card a name of its own. Quantity,
 * notes and payment lose their line when there is nothing to show, while phone, city and wilaya
 * keep their label even when empty.
 */
export function OrderCard({ order, seller }: { order: SellerOrder; seller: SellerConsole }) {
  useI18n();
  const badge = badgeFor(order.status);
  const code = order.qrCodeSellerToDelivery;
  // The status counts as well as the code: an order in transit still has its pickup code, but the
  // hand-over is past and the panel goes.
  const showCode = order.status === 'ready_for_pickup' && code !== null && code !== '';
  const payment = paymentBadgeFor(order);
  // The return code is offered only while the parcel is on its way back. A returned order can
  // still carry one, and it is dropped here; empty text is filtered where the panel is drawn.
  const returnCode = order.status === 'returning' ? order.qrCodeReturn : null;
  return (
    <Card role="group" aria-label={t('orders.order', { orderNumber: order.orderNumber })} sx={{ p: 2, border: `1px solid ${brand.border}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, overflowWrap: 'anywhere' }}>{order.orderNumber}</Typography>
        <Pill text={badge.text} color={badge.color} />
      </Box>
      <Typography sx={{ mt: 0.75, fontWeight: 600, overflowWrap: 'anywhere' }}>{order.productName}</Typography>
      <Box sx={{ mt: 0.5, fontSize: 13, color: brand.slateDark, overflowWrap: 'anywhere', '& > p': { m: 0, whiteSpace: 'pre-wrap' } }}>
        {order.quantity !== null && <p>{t('seller_orders.quantity', { quantity: order.quantity })}</p>}
        <p>{t('orders.client', { clientName: order.clientName })}</p>
        <p>{t('orders.phone', { clientPhone: order.clientPhone })}</p>
        <p>{t('orders.address', { deliveryAddress: order.deliveryAddress })}</p>
        <p>{t('seller_orders.city', { city: order.city })}</p>
        <p>{t('seller_orders.wilaya', { wilaya: order.wilaya })}</p>
        {order.notes.trim() !== '' && <p>{t('seller_orders.notes', { notes: order.notes })}</p>}
      </Box>
      {payment && (
        <Box sx={{ mt: 0.75, display: 'flex', alignItems: 'center', gap: 1, fontSize: 13, color: brand.slateDark }}>
          <span>{t('seller_orders.payment')}</span>
          <Pill text={payment.text} color={payment.color} />
        </Box>
      )}
      <Typography sx={{ mt: 0.75, fontWeight: 700, color: brand.primary }}>{formatDzd(order.totalAmount)}</Typography>
      <AttemptHistory attempts={order.attempts} />
      {showCode && <SellerQrPanel code={code} snack={seller.snack} />}
      {returnCode !== null && returnCode !== '' && (
        <SellerQrPanel
          code={returnCode}
          snack={seller.snack}
          words={{ title: t('seller_orders.return_qr_code_blue'), line: t('seller_orders.return_code_line'), codeLabel: t('seller_orders.return_code', { code: returnCode }) }}
        />
      )}
      <OrderButtons order={order} seller={seller} />
    </Card>
  );
}

/**
 * Chooses between spinner, empty text and list. busy is tested first, so a reload covers the old
 * cards and a first load does not claim there are no orders before the answer is in.
 */
export function OrdersTab(props: { seller: SellerConsole; orders: readonly SellerOrder[]; busy: boolean; onNearEnd?: () => void }) {
  useI18n();
  const { seller, orders, busy, onNearEnd } = props;
  if (busy) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('orders.loading_orders')} />
      </Box>
    );
  }
  if (orders.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: brand.slate }}>{t('orders.no_orders_yet')}</Typography>
      </Box>
    );
  }
  // Refreshing uses the same loadOrders as a successful step. The orders and the near-end callback
  // belong to the parent; nothing is kept here between loads.
  return <CardList label={t('orders.orders')} items={orders} estimate={240} onRefresh={seller.loadOrders} onNearEnd={onNearEnd} render={(order) => <OrderCard order={order} seller={seller} />} />;
}
