// The delivery agent's home: a greeting, the way to the scanner, and the agent's work in three lists,
// reloaded whenever the server says an order moved.
import { LanguageMenu } from '../../widgets/language_menu';
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { lazy, useCallback, useEffect, useRef, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Refresh from '@mui/icons-material/Refresh';
import { useIsShown, useNavigator } from '../../platform/navigator';
import { useMessenger } from '../../platform/messenger';
import { onServerEvent } from '../../platform/event_stream';
import { loadWorkList, recordAttempt, type AttemptReason, type ParcelOnTheWay, type WorkList } from './work_list';
import { DoneList, OnTheWayList, ToPickUpList } from './work_lists';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import HelpOutline from '@mui/icons-material/HelpOutlined';
import { helpScreen } from '../help/help_opening';
import Typography from '@mui/material/Typography';
import Alert from '@mui/material/Alert';
import Logout from '@mui/icons-material/Logout';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import { useWatch } from '../../platform/provider_scope';
import { lazyScreen } from '../../platform/lazy_boundary';
import { AuthProvider } from '../../providers/auth_provider';
import { brand } from '../../config/theme_config';
import { ScreenAppBar } from '../../widgets/screen_app_bar';
import { AppNotificationBell } from '../notifications/notification_list_screen';
import { useNotifications } from '../../widgets/use_notifications';

// The scanner brings the camera code and the decoder: they load only when the agent opens it.
const QRScannerScreen = lazy(() => import('./qr_scanner_screen'));
/**
 * Declared at module level, as lazy() called during a render would make a new component type each
 * time and remount the screen.
 */
const ProfileScreen = lazy(() => import('../profile/profile_screen'));

/**
 * One union instead of separate flags: a work list exists only in 'loaded' and a message only in
 * 'failed', so the panel must check `state` before reading either.
 */
type Loaded = { state: 'loading' } | { state: 'loaded'; work: WorkList } | { state: 'failed'; message: string };

/** The work list, loaded when shown and again on every event of the stream; a failed reload keeps the last one. */
function useWorkList(active: boolean) {
  // A function, called after the request has finished rather than at render, so it tells whether
  // the screen is shown when the reply arrives.
  const isShown = useIsShown();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // Number of the latest reload. Kept in a ref because it must be shared between calls and
  // changing it should not cause a render.
  const round = useRef(0);
  // Memoised because the effect below depends on it: a new function on each render would subscribe
  // and load again each time. Failures end up in the state, so callers need no catch of their own.
  const reload = useCallback(async () => {
    // Taken before the await. If a second reload starts while the first is under way,
    // round.current becomes 2 while the first still holds 1, so the first reply is dropped even
    // when it comes last.
    const mine = ++round.current;
    try {
      const work = await loadWorkList();
      if (mine === round.current && isShown()) setLoaded({ state: 'loaded', work });
    } catch (error) {
      // A failure of an overtaken reload is dropped as well; otherwise it could put an error where
      // a newer request is about to show its list.
      if (mine !== round.current || !isShown()) return;
      // An error without a text of its own gets the general message, so the failed panel is not
      // left blank.
      const message = error instanceof Error && error.message !== '' ? error.message : t('work.load_failed');
      // The updater form reads the state at the moment of the change, not the one captured when
      // the reload began. 'loading' and an earlier 'failed' become 'failed'; 'loaded' stays.
      setLoaded((before) => (before.state === 'loaded' ? before : { state: 'failed', message }));
    }
  }, [isShown]);
  // While inactive there is neither a request nor a subscription. When `active` turns true, as on
  // approval, the list loads and the subscription starts; the returned function ends it on unmount
  // or before the effect runs again.
  useEffect(() => {
    if (!active) return;
    void reload();
    return onServerEvent(() => void reload());
  }, [active, reload]);
  return { loaded, reload };
}

/**
 * This order is the order of the tabs on screen. WorkTab is derived from it, so a name added here
 * makes the compiler ask for a count and a label in the two records below.
 */
const TABS = ['to_pick_up', 'on_the_way', 'done'] as const;
type WorkTab = (typeof TABS)[number];

/**
 * The user decides what the page offers: `waiting` turns off the loading of work and hides the
 * scanner button and the tabs, while the greeting, the help and the app bar with its logout stay.
 * One loaded state feeds the tab counts and the panel, so the two cannot disagree.
 */
export default function DeliveryHomeScreen() {
  useI18n();
  const nav = useNavigator();
  const auth = useWatch(AuthProvider);
  const user = auth.user;
  // The server refuses every scan of an agent it has not approved: say so here, not at the first scan.
  const waiting = user !== null && !user.approved;
  // Not simply the opposite of `waiting`: with no user, `waiting` is false and this flag is false
  // too, so the work list is active while notifications are not.
  useNotifications('agent', user?.approved === true);
  const { loaded, reload } = useWorkList(!waiting);
  const [tab, setTab] = useState<WorkTab>('to_pick_up');
  const messenger = useMessenger();

  // The list is loaded again once the promise of push resolves, since a scan can move a parcel
  // from one list to another.
  async function openScanner() {
    await nav.push(lazyScreen(QRScannerScreen));
    void reload();
  }

  // The outcome's message shows whether or not the attempt was recorded, but the list reloads only
  // on success. That reload is awaited, so the promise given to the list's caller settles after
  // the reload has ended.
  async function attempt(parcel: ParcelOnTheWay, reason: AttemptReason, note: string) {
    const outcome = await recordAttempt(parcel.id, reason, note);
    messenger.show(outcome.message);
    if (outcome.ok) await reload();
  }

  // Null means not known yet, which is different from 0: the tab then shows its bare label, while
  // a loaded empty list shows a count of 0.
  const counts: Record<WorkTab, number | null> =
    loaded.state === 'loaded'
      ? { to_pick_up: loaded.work.toPickUp.length, on_the_way: loaded.work.onTheWay.length, done: loaded.work.done.length }
      : { to_pick_up: null, on_the_way: null, done: null };
  // Looked up on each render instead of once at module level, so the labels can follow the
  // language. They also name the tab panel.
  const tabLabels: Record<WorkTab, string> = { to_pick_up: t('work.to_pick_up'), on_the_way: t('work.on_the_way'), done: t('work.done') };

  // The login screen shows at once; the sign-out request and the store's clean-up finish behind it.
  function logout() {
    void auth.logout();
    nav.replaceNamed('/login');
  }

  // The page itself does not scroll, only its main part: minHeight 0 lets that part shrink below
  // the height of its content, which keeps the app bar in place. The greeting uses pre-wrap so
  // that spaces in a name survive. In the panel exactly one branch renders: spinner, error with
  // retry, or the list of the chosen tab.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: brand.page }}>
      <ScreenAppBar
        title={t('delivery_home.delivery_dashboard')}
        actions={
          <>
            <LanguageMenu />
            <AppNotificationBell />
            <IconButton aria-label={t('profile.open')} onClick={() => void nav.push(lazyScreen(ProfileScreen))} sx={{ color: 'inherit' }}>
              <PersonOutlined />
            </IconButton>
            <IconButton aria-label={t('delivery_home.logout')} onClick={logout} sx={{ color: 'inherit' }}>
              <Logout />
            </IconButton>
          </>
        }
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', p: 2, gap: 1 }}>
        <Box sx={{ width: '100%', maxWidth: 560, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
          <Typography aria-hidden sx={{ fontSize: 40, lineHeight: 1.2 }}>
            🚚
          </Typography>
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: brand.ink, whiteSpace: 'pre-wrap' }}>
            {t('delivery_home.welcome', { name: user ? user.firstName : t('delivery_home.driver') })}
          </Typography>
          {!waiting ? (
            <>
              <Typography sx={{ color: brand.slate }}>{t('delivery_home.ready_to_scan_packages')}</Typography>
              <Button variant="contained" fullWidth startIcon={<QrCodeScanner />} sx={{ mt: 1 }} onClick={() => void openScanner()}>
                {t('delivery_home.scan_qr_code')}
              </Button>
            </>
          ) : (
            <Alert severity="warning" sx={{ mt: 1, width: '100%', textAlign: 'start' }}>
              <Typography sx={{ fontWeight: 600 }}>{t('delivery_home.awaiting_approval')}</Typography>
              <Typography sx={{ fontSize: 14 }}>{t('delivery_home.scan_once_approved')}</Typography>
            </Alert>
          )}
        </Box>
        {!waiting && (
          <Box component="section" aria-label={t('work.my_work')} sx={{ width: '100%', maxWidth: 560 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', mb: 1.5 }}>
              <Tabs value={tab} onChange={(_event, value: WorkTab) => setTab(value)} variant="fullWidth" sx={{ flex: 1, minWidth: 0 }}>
                {TABS.map((name) => (
                  <Tab
                    key={name}
                    value={name}
                    label={counts[name] === null ? tabLabels[name] : t('work.tab_count', { label: tabLabels[name], count: counts[name] })}
                    sx={{ textTransform: 'none', fontWeight: 600, fontSize: 14, px: 0.5, minWidth: 0 }}
                  />
                ))}
              </Tabs>
              <IconButton aria-label={t('work.refresh')} onClick={() => void reload()} sx={{ color: brand.slateDark }}>
                <Refresh />
              </IconButton>
            </Box>
            <Box role="tabpanel" aria-label={tabLabels[tab]}>
              {loaded.state === 'loading' && (
                <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
                  <CircularProgress aria-label={t('work.loading')} />
                </Box>
              )}
              {loaded.state === 'failed' && (
                <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 3 }}>
                  <Typography role="alert" sx={{ fontWeight: 600, textAlign: 'center' }}>
                    {loaded.message}
                  </Typography>
                  <Button variant="outlined" onClick={() => void reload()}>
                    {t('work.retry')}
                  </Button>
                </Box>
              )}
              {loaded.state === 'loaded' && tab === 'to_pick_up' && <ToPickUpList parcels={loaded.work.toPickUp} />}
              {loaded.state === 'loaded' && tab === 'on_the_way' && <OnTheWayList parcels={loaded.work.onTheWay} nav={nav} onAttempt={attempt} />}
              {loaded.state === 'loaded' && tab === 'done' && <DoneList items={loaded.work.done} />}
            </Box>
          </Box>
        )}
        <Button variant="text" startIcon={<HelpOutline />} onClick={() => void nav.push(helpScreen('delivery'))} sx={{ minHeight: 44 }}>
          {t('help.open_help')}
        </Button>
      </Box>
    </Box>
  );
}
