// The buyer's home: shop, cart and orders under a bottom tab bar, with the profile menu and the quantity sheet.
import { LanguageMenu } from '../../widgets/language_menu';
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { lazy, useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import CircularProgress from '@mui/material/CircularProgress';
import Badge from '@mui/material/Badge';
import Paper from '@mui/material/Paper';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction, { type BottomNavigationActionProps } from '@mui/material/BottomNavigationAction';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Home from '@mui/icons-material/Home';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import Receipt from '@mui/icons-material/Receipt';
import { useNavigator, useIsShown, showModalBottomSheet } from '../../platform/navigator';
import { useAddressedTabs } from '../../platform/screen_address';
import { bottomControlsProps, useMessenger } from '../../platform/messenger';
import { useRead, useWatch } from '../../platform/provider_scope';
import { PullToRefresh } from '../../platform/pull_to_refresh';
import { failureText } from '../../platform/http_client';
import { AuthProvider } from '../../providers/auth_provider';
import { CartProvider } from '../../providers/cart_provider';
import { ProductService } from '../../services/product_service';
import type { Product } from '../../models/product_model';
import { brand } from '../../config/theme_config';
import { ScreenAppBar } from '../../widgets/screen_app_bar';
import { ProductGrid } from './product_grid';
import { ShopCatalogue } from './shop_catalogue';
import { QuantitySheet } from './quantity_sheet';
import { ProfileMenu, type ProfileMenuChoice } from './profile_menu';
import { CartScreen } from './cart_screen';
import { OrdersScreen } from './orders_screen';
import { buyerTabAddresses } from '../addresses';
import { lazyScreen } from '../../platform/lazy_boundary';
import { helpScreen } from '../help/help_opening';

/**
 * `lazy` expects a module with a default export, and product_screen offers ProductScreen by name,
 * so the loaded module is wrapped into that shape. The profile screen below is exported as default
 * and needs no wrapping.
 */
const ProductScreen = lazy(() => import('./product_screen').then((m) => ({ default: m.ProductScreen })));
import { AppNotificationBell } from '../notifications/notification_list_screen';
import { OrderDetailScreen } from './order_detail_screen';

const ProfileScreen = lazy(() => import('../profile/profile_screen'));

/**
 * These two builders tie each tab to its panel: index 1 gives `home-tab-1` and `home-panel-1`.
 * tabProps and panelProps both use them, so `aria-controls` and `aria-labelledby` point at each
 * other only while both sides pass the same index.
 */
const tabId = (index: number) => `home-tab-${index}`;
const panelId = (index: number) => `home-panel-${index}`;

// The tab bar's entries are tabs: a screen reader hears which one is selected.
function tabProps(index: number, selected: boolean) {
  return { role: 'tab', id: tabId(index), 'aria-selected': selected, 'aria-controls': panelId(index) };
}

// The only entry that watches the cart. Its name carries the count; the badge only draws it (as generated
// content, so the name reads "Cart, 2 items" and not "2 Cart").
function CartTabAction({ selected = false, ...props }: BottomNavigationActionProps) {
  useI18n();
  const count = useWatch(CartProvider).itemCount;
  const drawnCount = <Box component="span" data-count={count} sx={{ '&::after': { content: 'attr(data-count)' } }} />;
  // BottomNavigation clones its children to hand them `value`, `onChange`, `showLabel` and
  // `selected`, which is why `props` must be spread onto the real action: without it a tap would
  // never reach changeTab. The fixed 1 has to match this entry's place in the bar and the cart's
  // panel.
  return (
    <BottomNavigationAction
      {...props}
      {...tabProps(1, selected)}
      selected={selected}
      label={t('home.cart')}
      aria-label={count === 0 ? t('home.cart') : t('home.cart_count', { count })}
      icon={
        <Badge badgeContent={drawnCount} color="error" invisible={count === 0}>
          {selected ? <ShoppingCart /> : <ShoppingCartOutlined />}
        </Badge>
      }
    />
  );
}

/**
 * Keeps the catalogue, its loading and error state and the selected tab in one component, and
 * draws all three tab panels at once. The shop panel is built here from that state, while cart and
 * orders are screens of their own.
 */
export default function HomeScreen() {
  useI18n();
  const nav = useNavigator();
  const isShown = useIsShown();
  const messenger = useMessenger();
  const auth = useRead(AuthProvider);
  const cart = useRead(CartProvider);
  // The initializer function runs on the first render only, so one service lasts as long as the
  // screen. Its steady identity also keeps loadProducts from being recreated because of it.
  const [productService] = useState(() => new ProductService());
  const [products, setProducts] = useState<readonly Product[]>([]);
  const [loading, setLoading] = useState(true);
  // Why the last catalogue load failed, until one succeeds: an unreachable server is not an empty shop.
  const [loadError, setLoadError] = useState<string | null>(null);
  // `tab` is a position: 0 shop, 1 cart, 2 orders. The panels, the bar's entries and
  // buyerTabAddresses have to keep the same order.
  const [tab, setTab] = useAddressedTabs(buyerTabAddresses);
  // Held in state and not in a ref, because the element exists only after the first grid render:
  // setting it triggers another render that hands it to ShopCatalogue and ProductGrid. Until then
  // both receive null.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);

  // Shared by the first load, retry and pull to refresh. It catches a failed request and turns it
  // into `loadError`, so callers may drop the promise with `void`. It does not raise `loading`
  // itself, which leaves the current products on screen during a pull.
  const loadProducts = useCallback(async () => {
    try {
      const list = await productService.getProducts();
      // The answer can arrive after the buyer has moved on, so this is asked after the await, and
      // again in the catch, before any state is written.
      if (!isShown()) return;
      setProducts(list);
      setLoadError(null);
      setLoading(false);
    } catch (error) {
      if (!isShown()) return;
      setLoading(false);
      // `products` is left alone on failure. If 12 products were loaded and a refresh fails, the
      // 12 stay visible below the alert.
      setLoadError(failureText(error));
    }
  }, [productService, isShown]);

  // Unlike a pull, a retry raises `loading` first, so the spinner replaces both the alert and any
  // products until loadProducts finishes.
  const retry = useCallback(() => {
    setLoading(true);
    void loadProducts();
  }, [loadProducts]);

  // The catalogue is requested for everyone, the cart only for an authenticated user.
  useEffect(() => {
    void loadProducts();
    if (auth.isAuthenticated) void cart.loadCart();
    // Runs once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Used by the tab bar and handed to CartScreen, so the cart can send the buyer to another tab.
  const changeTab = useCallback(
    (index: number) => {
      if (isShown()) setTab(index);
    },
    [isShown, setTab],
  );

  async function handleAddToCart(product: Product) {
    const quantity = await showModalBottomSheet<number>(nav, (close) => <QuantitySheet onAdd={(q) => close(q)} />);
    // No number comes back when the sheet closes without a choice, and nothing is then sent to the
    // cart.
    if (quantity === undefined) return;
    const result = await cart.addToCart(product.id, quantity);
    // By now the cart call is finished; leaving the screen skips only the message, not the
    // addition.
    if (!isShown()) return;
    if (result.success) messenger.show(t('home.added_to_cart'));
    else messenger.show(result.message ?? t('home.could_not_add_to_cart'));
  }

  async function showProfileMenu() {
    const choice = await showModalBottomSheet<ProfileMenuChoice>(nav, (close) => <ProfileMenu onChoose={close} />);
    // Settings holds the profile's choices: the same screen
    if ((choice === 'profile' || choice === 'settings') && isShown()) void nav.push(lazyScreen(ProfileScreen));
    if (choice === 'help') void nav.push(helpScreen('buyer'));
    // Everything except a logout ends here, including a menu closed without a choice. The login
    // screen is opened only after `auth.logout()` has completed.
    if (choice !== 'logout') return;
    await auth.logout();
    if (isShown()) nav.resetTo('/login');
  }

  // The order of the checks decides what is seen: loading hides everything else, then an empty
  // list, then the grid. The failure alert is prepared once and placed above either of the last
  // two.
  function buildProductsView() {
    if (loading) {
      return (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={t('home.loading_products')} />
        </Box>
      );
    }
    // With no error this is `false`, which React draws as nothing. The extra line about the last
    // catalogue appears only when older products are still there to show.
    const failure = loadError !== null && (
      <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, px: 2, backgroundColor: '#FEF2F2', color: '#991B1B' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 600, overflowWrap: 'anywhere' }}>{t('home.error_loading_products', { error: loadError })}</Typography>
          {products.length > 0 && <Typography sx={{ fontSize: 13 }}>{t('home.showing_last_catalogue')}</Typography>}
        </Box>
        <Button variant="outlined" color="error" size="small" onClick={retry}>
          {t('home.retry')}
        </Button>
      </Box>
    );
    // A failed first load also lands here, with no products and an error set. "No products
    // available" is therefore drawn only when `loadError` is null. PullToRefresh stays in both
    // cases, so the buyer can still pull for a new attempt.
    if (products.length === 0) {
      return (
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          {failure}
          <PullToRefresh onRefresh={loadProducts} aria-label={t('home.shop')} style={{ flex: 1, minHeight: 0, height: 'auto' }}>
            {loadError === null && (
              <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, textAlign: 'center' }}>
                <Typography sx={{ fontSize: 56 }} aria-hidden>
                  📦
                </Typography>
                <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{t('home.no_products_available')}</Typography>
                <Typography sx={{ color: brand.slate }}>{t('home.check_back_later_for_new_items')}</Typography>
              </Box>
            )}
          </PullToRefresh>
        </Box>
      );
    }
    // `flex: 1` with `minHeight: 0` lets the list area shrink below its content's height, so it
    // scrolls inside the panel instead of pushing the layout taller. ShopCatalogue calls its child
    // function with the products to draw and a header, which are passed on to the grid.
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {failure}
        <PullToRefresh onRefresh={loadProducts} scrollRef={setScrollElement} aria-label={t('home.shop')} style={{ flex: 1, minHeight: 0, height: 'auto' }}>
          <ShopCatalogue products={products} scrollElement={scrollElement}>
            {(shown, header) => (
              <ProductGrid
                products={shown}
                scrollElement={scrollElement}
                onAddToCart={(p) => void handleAddToCart(p)}
                onOpen={(p) => void nav.push(lazyScreen(() => <ProductScreen productId={p.id} initial={p} />))}
                header={header}
              />
            )}
          </ShopCatalogue>
        </PullToRefresh>
      </Box>
    );
  }

  // Panels are stacked and hidden with `display: none`, not unmounted, so CartScreen and
  // OrdersScreen keep their component state across tab changes. It also means both mount together
  // with the home screen, before their tabs are opened.
  const panelProps = (index: number) => ({
    role: 'tabpanel',
    id: panelId(index),
    'aria-labelledby': tabId(index),
    'aria-hidden': tab !== index,
    sx: { position: 'absolute' as const, inset: 0, display: tab === index ? 'block' : 'none' },
  });

  // The entries carry no `value` of their own, so BottomNavigation reports their position: tapping
  // the third calls `changeTab(2)`. An entry inserted between them would shift those numbers, and
  // the indexes given to tabProps and panelProps would have to follow.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: brand.page }}>
      <ScreenAppBar
        title={t('home.tavrano')}
        actions={
          <>
            <LanguageMenu />
            <AppNotificationBell onOpenOrder={(orderId) => void nav.push(<OrderDetailScreen orderId={orderId} />)} />
            <IconButton aria-label={t('home.profile')} onClick={() => void showProfileMenu()} sx={{ color: 'inherit' }}>
              <PersonOutlined />
            </IconButton>
          </>
        }
      />
      <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        <Box {...panelProps(0)}>
          {buildProductsView()}
        </Box>
        <Box {...panelProps(1)}>
          <CartScreen changeTab={changeTab} />
        </Box>
        <Box {...panelProps(2)}>
          <OrdersScreen />
        </Box>
      </Box>
      <Paper elevation={8} square sx={{ pb: 'env(safe-area-inset-bottom)' }} {...bottomControlsProps}>
        <BottomNavigation value={tab} onChange={(_e, value: number) => changeTab(value)} showLabels role="tablist" aria-label={t('home.sections')}>
          <BottomNavigationAction label={t('home.shop')} icon={tab === 0 ? <Home /> : <HomeOutlined />} {...tabProps(0, tab === 0)} />
          <CartTabAction />
          <BottomNavigationAction label={t('home.orders')} icon={tab === 2 ? <Receipt /> : <ReceiptOutlined />} {...tabProps(2, tab === 2)} />
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
