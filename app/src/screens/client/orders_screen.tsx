// The Orders tab: the buyer's orders as the order holder last loaded them. Only the rows in view are in
// the DOM, so a long order history scrolls like a short one.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CircularProgress from '@mui/material/CircularProgress';
import Button from '@mui/material/Button';
import { PullToRefresh } from '../../platform/pull_to_refresh';
import { useNavigator } from '../../platform/navigator';
import { useWatch } from '../../platform/provider_scope';
import { VirtualList } from '../../platform/virtual_list';
import type { Order } from '../../models/order_model';
import { OrderProvider } from '../../providers/order_provider';
import { brand } from '../../config/theme_config';
import { ScreenAppBar } from '../../widgets/screen_app_bar';
import { OrderCard } from './widgets/order_card';
import { OrderDetailScreen } from './order_detail_screen';

const ROW_ESTIMATE = 106;

/**
 * Joins two parts that need the same scrolling element: PullToRefresh creates it and VirtualList
 * follows its position.
 */
function OrderList(props: { orders: readonly Order[]; onOpen: (order: Order) => void; onNearEnd: () => void; onRefresh: () => Promise<void> }) {
  const { orders, onOpen, onNearEnd, onRefresh } = props;
  useI18n();
  // Kept in state and not in a ref, because the element exists only after the first mount. Storing
  // it causes another render, and that render hands VirtualList the real element in place of null.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  return (
    <PullToRefresh onRefresh={onRefresh} scrollRef={setScrollElement} aria-label={t('orders.my_orders')}>
      <VirtualList
        label={t('orders.my_orders')}
        items={orders}
        scrollElement={scrollElement}
        estimate={ROW_ESTIMATE}
        onNearEnd={onNearEnd}
        render={(order) => <OrderCard order={order} onTap={() => onOpen(order)} />}
      />
    </PullToRefresh>
  );
}

/**
 * A strip above the body and not a replacement for it, so rows loaded earlier can stay visible and
 * usable below the message.
 */
function LoadFailure({ error, onRetry }: { error: string; onRetry: () => void }) {
  useI18n();
  return (
    <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, px: 2, backgroundColor: '#FEF2F2', color: '#991B1B' }}>
      <Typography sx={{ flex: 1, fontSize: 14, overflowWrap: 'anywhere' }}>{t('orders.load_failed', { error })}</Typography>
      <Button variant="outlined" color="error" size="small" onClick={onRetry}>
        {t('orders.retry')}
      </Button>
    </Box>
  );
}

export function OrdersScreen() {
  useI18n();
  const nav = useNavigator();
  const orders = useWatch(OrderProvider);
  // Keeps the same identity while the holder is the same, so the list does not get a new onNearEnd
  // at each render. The promise is dropped to fit the callback's void type.
  const loadMore = useCallback(() => void orders.loadMoreOrders(), [orders]);

  useEffect(() => {
    void orders.loadOrders();
    // Runs once, when the buyer home is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Returns the promise, because PullToRefresh expects one from its onRefresh. The Retry button
  // runs the same load and drops the result.
  const refresh = () => orders.loadOrders();
  const failure = orders.listFailure;

  let body;
  // A refresh keeps the rows in place; only a list with nothing to show yet waits behind the spinner.
  if (orders.isLoading && (orders.orders.length === 0 || failure !== null)) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('orders.loading_orders')} />
      </Box>
    );
  } else if (orders.orders.length === 0 && failure !== null) {
    // Nothing is drawn here because the failure strip above already explains the blank list.
    // Falling through to the next branch would tell the buyer there are no orders when that is not
    // known.
    body = null;
  } else if (orders.orders.length === 0) {
    // The empty state is wrapped as well, so a buyer without orders can still pull to look for new
    // ones.
    body = (
      <PullToRefresh onRefresh={refresh} aria-label={t('orders.my_orders')}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, textAlign: 'center' }}>
        <Typography sx={{ fontSize: 56 }} aria-hidden>
          📦
        </Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{t('orders.no_orders_yet')}</Typography>
        <Typography sx={{ color: brand.slate }}>{t('orders.start_shopping_to_place_your_first')}</Typography>
      </Box>
      </PullToRefresh>
    );
  } else {
    // Only the id goes to the detail screen, which loads the full order itself; the list row is
    // not reused there.
    body = (
      <OrderList orders={orders.orders} onNearEnd={loadMore} onRefresh={refresh} onOpen={(order) => void nav.push(<OrderDetailScreen orderId={order.id} />)} />
    );
  }

  // The strip is held back during a load, so pressing Retry removes the old message until the new
  // outcome is in. It takes its height from the flexible box below, whose zero minHeight lets the
  // list shrink and scroll inside it.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={t('orders.my_orders_2')} />
      {failure !== null && !orders.isLoading && <LoadFailure error={failure} onRetry={() => void refresh()} />}
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
    </Box>
  );
}
