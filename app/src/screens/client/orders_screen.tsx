// The Orders tab: the buyer's orders as the order holder last loaded them.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CircularProgress from '@mui/material/CircularProgress';
import { useWatch } from '../../platform/provider_scope';
import { OrderProvider } from '../../providers/order_provider';
import { brand } from '../../config/theme_config';
import { ScreenAppBar } from '../../widgets/screen_app_bar';
import { OrderCard } from './widgets/order_card';

export function OrdersScreen() {
  const orders = useWatch(OrderProvider);

  useEffect(() => {
    void orders.loadOrders();
    // Runs once, when the buyer home is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  let body;
  if (orders.isLoading) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading orders" />
      </Box>
    );
  } else if (orders.orders.length === 0) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, textAlign: 'center' }}>
        <Typography sx={{ fontSize: 56 }} aria-hidden>
          📦
        </Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>No orders yet</Typography>
        <Typography sx={{ color: brand.slate }}>Start shopping to place your first order</Typography>
      </Box>
    );
  } else {
    body = (
      <Box role="list" aria-label="My orders" sx={{ height: '100%', overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {orders.orders.map((order) => (
          <Box role="listitem" key={order.id}>
            <OrderCard order={order} onTap={() => undefined} />
          </Box>
        ))}
      </Box>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="My Orders" />
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
    </Box>
  );
}
