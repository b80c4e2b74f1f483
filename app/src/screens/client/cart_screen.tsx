// The Cart tab: the server-side cart's lines, the subtotal, and the way on to checkout.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import { useNavigator } from '../../platform/navigator';
import { bottomControlsProps } from '../../platform/messenger';
import { useWatch } from '../../platform/provider_scope';
import { PullToRefresh } from '../../platform/pull_to_refresh';
import { CartProvider } from '../../providers/cart_provider';
import { formatDzd } from '../../models/money';
import { brand } from '../../config/theme_config';
import { CartItemWidget } from '../../widgets/cart_item_widget';
import { CheckoutScreen } from './checkout_screen';

/**
 * Draws one of three views from the provider's state: a spinner, the empty message, or the lines
 * with the summary beneath. The screen keeps no copy of the cart, so a change made through a row
 * shows once the provider reports it. changeTab comes from the home that holds the tabs.
 */
export function CartScreen({ changeTab }: { changeTab: (index: number) => void }) {
  useI18n();
  const cart = useWatch(CartProvider);
  const nav = useNavigator();

  // Loading changes the very provider this screen watches, so the effect must not depend on it, or
  // each load could start another. Later loads come from pulling the list down.
  useEffect(() => {
    void cart.loadCart();
    // Runs once, right after the first build.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Called as a plain function and not used as a component, so it shares this render's values and
  // has no state of its own. Index 0 is the Shop tab.
  function buildEmptyState() {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, textAlign: 'center' }}>
        <ShoppingCartOutlined sx={{ fontSize: 80, color: brand.lightBlue }} />
        <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{t('cart.your_cart_is_empty')}</Typography>
        <Typography sx={{ color: brand.slate }}>{t('cart.start_shopping_to_add_items')}</Typography>
        <Button variant="contained" onClick={() => changeTab(0)} sx={{ mt: 2 }}>
          {t('cart.continue_shopping')}
        </Button>
      </Box>
    );
  }

  // The amount covers the goods alone; the delivery fee is added in the checkout's own summary.
  // The amount carries the same label as the text beside it, so it can be found and read out by
  // name.
  function buildBottomSummary() {
    return (
      <Box {...bottomControlsProps} sx={{ backgroundColor: '#FFFFFF', borderTop: `1px solid ${brand.border}`, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <Typography sx={{ color: brand.slateDark }}>{t('cart.subtotal')}</Typography>
          <Typography aria-label={t('cart.subtotal')} sx={{ fontSize: 20, fontWeight: 700 }}>
            {formatDzd(cart.total)}
          </Typography>
        </Box>
        <Button variant="contained" fullWidth disabled={cart.items.length === 0} onClick={() => void nav.push(<CheckoutScreen />)}>
          {t('cart.proceed_to_checkout')}
        </Button>
      </Box>
    );
  }

  // Tested before the item count, so a load that starts with no lines shows the spinner and not
  // "your cart is empty". It also takes the place of lines already drawn whenever the provider
  // says it is loading.
  if (cart.isLoading) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('cart.loading_cart')} />
      </Box>
    );
  }
  // Removing the last line leads here too, on the next render.
  if (cart.items.length === 0) return buildEmptyState();
  // The zero minimum height lets the list's box become shorter than its content, which keeps the
  // summary in view below a long cart. Rows are keyed by cart id, so a row keeps its identity when
  // its quantity changes or a neighbour is removed.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={() => cart.loadCart()} aria-label={t('cart.cart')}>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {cart.items.map((item) => (
              <CartItemWidget
                key={item.cartId}
                item={item}
                onQuantityChange={(q) => cart.updateQuantity(item.cartId, q)}
                onRemove={() => cart.removeFromCart(item.cartId)}
              />
            ))}
          </Box>
        </PullToRefresh>
      </Box>
      {buildBottomSummary()}
    </Box>
  );
}
