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
import { SplashScreen } from './screens/splash/splash_screen';
import { LoginScreen } from './screens/auth/login_screen';
import { SessionEndedGuard } from './screens/auth/session_ended_guard';
import { buildDeliveryHomeScreen, buildHomeScreen, buildSellerHomeScreen } from './role_home';

export const holders: HolderClass[] = [AuthProvider, CartProvider, OrderProvider];

export const routes: Record<string, () => ReactElement> = {
  '/login': () => <LoginScreen />,
  '/home': buildHomeScreen,
  '/delivery-home': buildDeliveryHomeScreen,
  '/seller-home': buildSellerHomeScreen,
};

export function MyApp({ initial }: { initial?: ReactElement }) {
  return (
    <LocaleThemeProvider theme={ThemeConfig.lightTheme}>
      <CssBaseline />
      <ProviderScope holders={holders}>
        <MessengerHost>
          <NavigatorHost routes={routes} initial={initial ?? <SplashScreen />}>
            <SessionEndedGuard />
          </NavigatorHost>
        </MessengerHost>
      </ProviderScope>
    </LocaleThemeProvider>
  );
}
