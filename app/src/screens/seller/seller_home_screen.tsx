// The seller's console: overview, orders and products under one tab bar, over an HTTP client of its own.
// It keeps what it loads in its own state and reloads from the server after every change it makes.
import { LanguageMenu } from '../../widgets/language_menu';
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { lazy, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { lazyScreen } from '../../platform/lazy_boundary';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { helpScreen } from '../help/help_opening';
import Tabs from '@mui/material/Tabs';
import Tab from '@mui/material/Tab';
import Fab from '@mui/material/Fab';
import Refresh from '@mui/icons-material/Refresh';
import Logout from '@mui/icons-material/Logout';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Dashboard from '@mui/icons-material/Dashboard';
import Receipt from '@mui/icons-material/Receipt';
import Inventory2 from '@mui/icons-material/Inventory2';
import Payments from '@mui/icons-material/Payments';
import Add from '@mui/icons-material/Add';
import { useIsShown, useNavigator, showModalBottomSheet } from '../../platform/navigator';
import { useAddressedTabs } from '../../platform/screen_address';
import { bottomControlsProps, useMessenger } from '../../platform/messenger';
import type { HttpClient } from '../../platform/http_client';
import { useWatch } from '../../platform/provider_scope';
import { useServerEventReload } from '../../platform/use_server_events';
import { concernsOrders } from '../../platform/event_stream';
import { isJsonObject, readObjectList, valueAt, DecodeError, type JsonObject } from '../../models/json_read';
import { AuthProvider } from '../../providers/auth_provider';
import { appSession } from '../../services/api_service';
import { createSessionHttpClient } from '../../platform/session_http_client';
import { brand } from '../../config/theme_config';
import { ScreenAppBar } from '../../widgets/screen_app_bar';
import { loadSellerData, type SellerConsole } from './seller_requests';
import { useSellerPages } from './use_seller_pages';
import { SellerOrder, SellerProduct } from './seller_records';
import { SwipePages } from './swipe_pages';
import { OverviewTab } from './overview_tab';
import { OrdersTab } from './orders_tab';
import { ProductsTab } from './products_tab';
import { EarningsTab } from './earnings_tab';
import { AddProductSheet } from './add_product_sheet';
import { sellerTabAddresses } from '../addresses';
import { AppNotificationBell } from '../notifications/notification_list_screen';

const ProfileScreen = lazy(() => import('../profile/profile_screen'));

/**
 * These indexes must match the order of the tab labels and of the pages given to SwipePages;
 * moving a tab means changing all of them. The overview is index 0.
 */
const ORDERS_TAB = 1;
const PRODUCTS_TAB = 2;
const EARNINGS_TAB = 3;

/**
 * An answer without stats counts as an empty object, which the overview shows as zeros. Anything
 * there that is not an object throws, so a malformed answer is not mistaken for a seller with no
 * sales.
 */
function readStats(body: JsonObject): JsonObject {
  const stats = valueAt(body, 'stats');
  if (stats === undefined) return {};
  if (!isJsonObject(stats)) throw new DecodeError('stats should be an object');
  return { ...stats };
}

/**
 * One record that cannot be read throws and takes the whole list with it, so a list is never shown
 * with products silently missing. These readers live outside the component because the load
 * callbacks depend on their identity: made anew at each render, they would change every callback
 * too.
 */
const readProducts = (body: JsonObject) => readObjectList(body, 'products').map((json) => SellerProduct.fromJson(json));
const readOrders = (body: JsonObject) => readObjectList(body, 'orders').map((json) => SellerOrder.fromJson(json));

/**
 * One data set of the console and its spinner. A failed load keeps what was there. Of overlapping loads
 * the one begun last wins: an older answer arriving late never puts back what a later one replaced.
 */
function useSellerData<T>(client: HttpClient, action: string, read: (body: JsonObject) => T, initial: T, isShown: () => boolean) {
  // Value and refusal share one state so that they change together: a success replaces the value
  // and clears the refusal, while a refusal leaves the value untouched.
  const [data, setData] = useState<{ value: T; refusal: string | null }>({ value: initial, refusal: null });
  // Starts as true, so the first render shows a spinner and not the initial value as if it were an
  // answer.
  const [busy, setBusy] = useState(true);
  // Number of the load begun last. It is a ref because it must be readable at once by loads
  // already under way, and changing it needs no render.
  const latest = useRef(0);
  // `refresh` is `load` without the spinner, for a change heard live.
  const fetchData = useCallback(async (quiet: boolean) => {
    // With two overlapping loads the first takes ticket 1 and the second ticket 2. When the first
    // answer arrives, 1 no longer equals 2 and it is dropped, whichever order the answers come in.
    const ticket = ++latest.current;
    if (!quiet) setBusy(true);
    const outcome = await loadSellerData(client, action, read);
    // A superseded load also leaves the spinner alone, since the newer one will clear it.
    if (ticket !== latest.current) return;
    if (outcome.ok) setData({ value: outcome.value, refusal: null });
    else if (outcome.refusal !== null) setData((current) => ({ ...current, refusal: outcome.refusal }));
    // Cleared after a quiet refresh too. A refresh begun during an ordinary load makes that load
    // return early above, so the refresh is the only one left to take the spinner down. Nothing is
    // cleared once the screen is no longer shown.
    if (isShown()) setBusy(false);
  }, [client, action, read, isShown]);
  const load = useCallback(() => fetchData(false), [fetchData]);
  const refresh = useCallback(() => fetchData(true), [fetchData]);
  return { ...data, busy, load, refresh };
}

/**
 * The counts before the first answer; each one missing here reads as 0 on the overview.
 */
const NO_STATS: JsonObject = {};

/**
 * Holds the data of the overview, orders and products tabs together with the selected tab, and
 * hands the tabs one shared console object for their requests, notices and reloads. A tab that
 * changes something calls the loads on that object, and the new data comes back down as props.
 */
export default function SellerHomeScreen() {
  useI18n();
  const nav = useNavigator();
  const isShown = useIsShown();
  const messenger = useMessenger();
  const auth = useWatch(AuthProvider);
  // The initialiser function makes one client, which lasts as long as the screen. A client created
  // in the body would differ at each render and change the load callbacks that depend on it. Both
  // time limits are 30 seconds.
  const [client] = useState(() => createSessionHttpClient({ ...appSession, connectTimeoutMs: 30_000, receiveTimeoutMs: 30_000 }));
  const [tab, setTab] = useAddressedTabs(sellerTabAddresses);
  const stats = useSellerData(client, 'get_stats', readStats, NO_STATS, isShown);
  // Products and orders arrive in pages: besides what the counts offer, these two have a loadMore,
  // which their tabs call when the list nears its end.
  const products = useSellerPages(client, 'get_products', readProducts, isShown);
  const orders = useSellerPages(client, 'get_orders', readOrders, isShown);
  // The functions are taken out because the object around them is new at each render; as
  // dependencies below, the functions alone keep the memoised values stable.
  const { load: loadStats } = stats;
  const { load: loadProducts } = products;
  const { load: loadOrders } = orders;
  // Live order events use the quiet form, so no spinner replaces a list the seller is reading.
  // Only orders and counts are refreshed this way; products wait for an ordinary load.
  const { refresh: refreshStats } = stats;
  const { refresh: refreshOrders } = orders;
  // An order placed, paid or moved on elsewhere shows here as it happens.
  useServerEventReload(useCallback(() => Promise.all([refreshOrders(), refreshStats()]), [refreshOrders, refreshStats]), concernsOrders);

  // An answer can arrive after the seller has left the screen. isShown is asked when the message
  // is due, not when the request was sent, so a late notice is dropped.
  const snack = useCallback(
    (text: string, background?: string) => {
      if (isShown()) messenger.show(text, { background });
    },
    [isShown, messenger],
  );

  // Starts the three loads side by side and settles when all are done. The refresh button, the
  // overview's pull and the first showing all use it.
  const loadAll = useCallback(async () => {
    await Promise.all([loadStats(), loadProducts(), loadOrders()]);
  }, [loadStats, loadProducts, loadOrders]);

  // Memoised so that the tabs receive the same object until one of its parts changes.
  const sellerConsole = useMemo<SellerConsole>(() => {
    const value: SellerConsole = {
      client,
      snack,
      loadStats,
      loadProducts,
      loadOrders,
      // The sheet needs the very object this function belongs to, which is why the object is first
      // given a name. Reading it here works because the function runs on a tap, after the
      // assignment.
      showAddProductDialog: () => {
        void showModalBottomSheet(nav, (close) => <AddProductSheet seller={value} close={() => close()} />);
      },
    };
    return value;
  }, [client, snack, loadStats, loadProducts, loadOrders, nav]);

  useEffect(() => {
    void loadAll();
    // Runs once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function logout() {
    // Awaited, so the login screen appears only when signing out has finished. The seller may have
    // left this screen by then, and in that case no navigation takes place.
    await auth.logout();
    if (isShown()) nav.replaceNamed('/login');
  }

  // The word for "seller" stands in only when nobody is signed in. An empty first name is used as
  // it is and leaves a gap in the greeting.
  const name = auth.user === null ? t('seller_home.seller') : auth.user.firstName;
  // Tapping a tab, swiping and opening an order from the bell all go through setTab, so bar, pages
  // and floating button follow one index. All four pages are handed to SwipePages at once; the
  // earnings page is told through shown whether it is the selected one. The floating button stands
  // outside the pages and exists only while Products is selected.
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: brand.page }}>
      <ScreenAppBar
        title={t('seller_home.seller_dashboard')}
        actions={
          <>
            <LanguageMenu />
            <AppNotificationBell onOpenOrder={() => setTab(ORDERS_TAB)} />
            <IconButton aria-label={t('seller_home.refresh')} onClick={() => void loadAll()} sx={{ color: 'inherit' }}>
              <Refresh />
            </IconButton>
            <IconButton aria-label={t('profile.open')} onClick={() => void nav.push(lazyScreen(ProfileScreen))} sx={{ color: 'inherit' }}>
              <PersonOutlined />
            </IconButton>
            <IconButton aria-label={t('seller_home.log_out')} onClick={() => void logout()} sx={{ color: 'inherit' }}>
              <Logout />
            </IconButton>
          </>
        }
      />
      <Tabs
        value={tab}
        onChange={(_event, index: number) => setTab(index)}
        variant="fullWidth"
        aria-label={t('seller_home.seller_console')}
        sx={{
          backgroundColor: '#FFFFFF',
          // four tabs share a 320 px phone: the labels get smaller there rather than cut
          '& .MuiTab-root': { color: brand.slate, fontWeight: 600, minHeight: 64, minWidth: 0, px: 0.5, fontSize: { xs: 12, sm: 14 }, whiteSpace: 'normal', lineHeight: 1.2 },
          '& .MuiTab-root.Mui-selected': { color: brand.primary },
          '& .MuiTabs-indicator': { backgroundColor: brand.primary },
        }}
      >
        {[
          { label: t('seller_home.overview'), icon: <Dashboard /> },
          { label: t('seller_home.orders'), icon: <Receipt /> },
          { label: t('seller_home.products'), icon: <Inventory2 /> },
          { label: t('seller_home.earnings'), icon: <Payments /> },
        ].map((item, i) => (
          <Tab key={item.label} label={item.label} icon={item.icon} id={`seller-tab-${i}`} aria-controls={`seller-tabpanel-${i}`} />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <SwipePages
          index={tab}
          onChange={setTab}
          pages={[
            <OverviewTab key="overview" name={name} stats={stats.value} busy={stats.busy} refusal={stats.refusal} onRefresh={loadAll} onHelp={() => void nav.push(helpScreen('seller'))} />,
            <OrdersTab key="orders" seller={sellerConsole} orders={orders.value} busy={orders.busy} onNearEnd={orders.loadMore} />,
            <ProductsTab key="products" seller={sellerConsole} products={products.value} busy={products.busy} onNearEnd={products.loadMore} />,
            <EarningsTab key="earnings" seller={sellerConsole} shown={tab === EARNINGS_TAB} />,
          ]}
        />
      </Box>
      {tab === PRODUCTS_TAB && (
        <Fab
          variant="extended"
          onClick={sellerConsole.showAddProductDialog}
          {...bottomControlsProps}
          sx={{
            position: 'fixed',
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom))',
            backgroundColor: brand.primary,
            color: '#FFFFFF',
            fontWeight: 700,
            textTransform: 'none',
            '&:hover': { backgroundColor: brand.primary },
          }}
        >
          <Add sx={{ mr: 1 }} />
          {t('seller_home.add_product')}
        </Fab>
      )}
    </Box>
  );
}
