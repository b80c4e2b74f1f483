// The root: theme, the three holders above every screen, notices, and the screen stack.
import CssBaseline from '@mui/material/CssBaseline';
import { LocaleThemeProvider } from './i18n/i18n_react';
import type { ReactElement } from 'react';
import { ThemeConfig } from './config/theme_config';
import { ProviderScope, type HolderClass } from './platform/provider_scope';
import { MessengerHost } from './platform/messenger';
import { NavigatorHost } from './platform/navigator';
import { AuthProvider } from './providers/auth_provider';
import { CartProvider } from './providers/cart_provider';
import { OrderProvider } from './providers/order_provider';
import { NotificationProvider } from './providers/notification_provider';
import { SplashScreen } from './screens/splash/splash_screen';
import { LoginScreen } from './screens/auth/login_screen';
import { SessionEndedGuard } from './screens/auth/session_ended_guard';
import { LiveStreamKeeper } from './screens/auth/live_stream_keeper';
import { buildDeliveryHomeScreen, buildHomeScreen, buildSellerHomeScreen } from './role_home';

/**
 * Kept at module level so that each render of MyApp hands ProviderScope the same array instead of
 * a new one.
 */
export const holders: HolderClass[] = [AuthProvider, CartProvider, OrderProvider, NotificationProvider];

/**
 * The values are functions, so listing a route here creates no element; one is made when the
 * route's function is called.
 */
export const routes: Record<string, () => ReactElement> = {
  '/login': () => <LoginScreen />,
  '/home': buildHomeScreen,
  '/delivery-home': buildDeliveryHomeScreen,
  '/seller-home': buildSellerHomeScreen,
};

/** `live`: the app keeps a live stream while signed in (the running app; screen tests go without). */
export function MyApp({ initial, live = false }: { initial?: ReactElement; live?: boolean }) {
  // The nesting matters. CssBaseline sits inside the theme provider to pick up its theme, and
  // everything that may need a holder sits inside ProviderScope. The stream keeper is placed
  // beside the navigator, not in a screen, so changing screens does not unmount it. Without an
  // initial element the stack begins at the splash screen.
  return (
    <LocaleThemeProvider theme={ThemeConfig.lightTheme}>
      <CssBaseline />
      <ProviderScope holders={holders}>
        {live && <LiveStreamKeeper />}
        <MessengerHost>
          <NavigatorHost routes={routes} initial={initial ?? <SplashScreen />}>
            <SessionEndedGuard />
          </NavigatorHost>
        </MessengerHost>
      </ProviderScope>
    </LocaleThemeProvider>
  );
}
