// The Orders tab: the buyer's orders as the order holder last loaded them. Only the rows in view are in
// the DOM, so a long order history scrolls like a short one.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CircularProgress from '@mui/material/CircularProgress';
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

function OrderList(props: { orders: readonly Order[]; onOpen: (order: Order) => void; onNearEnd: () => void }) {
  const { orders, onOpen, onNearEnd } = props;
  useI18n();
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  return (
    <Box ref={setScrollElement} sx={{ height: '100%', overflowY: 'auto' }}>
      <VirtualList
        label={t('orders.my_orders')}
        items={orders}
        scrollElement={scrollElement}
        estimate={ROW_ESTIMATE}
        onNearEnd={onNearEnd}
        render={(order) => <OrderCard order={order} onTap={() => onOpen(order)} />}
      />
    </Box>
  );
}

export function OrdersScreen() {
  useI18n();
  const nav = useNavigator();
  const orders = useWatch(OrderProvider);
  const loadMore = useCallback(() => void orders.loadMoreOrders(), [orders]);

  useEffect(() => {
    void orders.loadOrders();
    // Runs once, when the buyer home is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  let body;
  if (orders.isLoading) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('orders.loading_orders')} />
      </Box>
    );
  } else if (orders.orders.length === 0) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, textAlign: 'center' }}>
        <Typography sx={{ fontSize: 56 }} aria-hidden>
          📦
        </Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{t('orders.no_orders_yet')}</Typography>
        <Typography sx={{ color: brand.slate }}>{t('orders.start_shopping_to_place_your_first')}</Typography>
      </Box>
    );
  } else {
    body = (
      <OrderList orders={orders.orders} onNearEnd={loadMore} onOpen={(order) => void nav.push(<OrderDetailScreen orderId={order.id} />)} />
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={t('orders.my_orders_2')} />
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
    </Box>
  );
}
