// Which home a signed-in user lands on, and the lazily loaded home screens: the login screen's bundle
// stays small because each role's screens arrive in chunks of their own.
import { lazy, Suspense, type ReactElement } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Box from '@mui/material/Box';

const HomeScreen = lazy(() => import('./screens/client/home_screen'));
const SellerHomeScreen = lazy(() => import('./screens/seller/seller_home_screen'));
const DeliveryHomeScreen = lazy(() => import('./screens/delivery/delivery_home_screen'));

function ScreenLoading() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

function lazyScreen(Screen: React.ComponentType): ReactElement {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <Screen />
    </Suspense>
  );
}

export const buildHomeScreen = () => lazyScreen(HomeScreen);
export const buildSellerHomeScreen = () => lazyScreen(SellerHomeScreen);
export const buildDeliveryHomeScreen = () => lazyScreen(DeliveryHomeScreen);

// Exact, case-sensitive comparison: "Seller" or " seller" is a buyer.
export function homeScreenFor(userType: string): ReactElement {
  if (userType === 'seller') return buildSellerHomeScreen();
  if (userType === 'delivery') return buildDeliveryHomeScreen();
  return buildHomeScreen();
}

export function homeRouteFor(userType: string): '/seller-home' | '/delivery-home' | '/home' {
  if (userType === 'seller') return '/seller-home';
  if (userType === 'delivery') return '/delivery-home';
  return '/home';
}
