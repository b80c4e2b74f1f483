// Which home a signed-in user lands on, and the lazily loaded home screens: the login screen's bundle
// stays small because each role's screens arrive in chunks of their own.
import type { ReactElement } from 'react';
import { lazyScreen, preloadable } from './platform/lazy_boundary';

const HomeScreen = preloadable(() => import('./screens/client/buyer_home_landing'));
const SellerHomeScreen = preloadable(() => import('./screens/seller/seller_home_landing'));
const DeliveryHomeScreen = preloadable(() => import('./screens/delivery/delivery_home_landing'));

// Fetches the home screens' code while a sign-in request runs, so the hand-over shows no spinner and
// the home renders at once. Failures are left for the screen itself to report.
export function prefetchHomeScreens(): void {
  for (const screen of [HomeScreen, SellerHomeScreen, DeliveryHomeScreen]) screen.prefetch().catch(() => undefined);
}

export const buildHomeScreen = () => lazyScreen(HomeScreen.Component);
export const buildSellerHomeScreen = () => lazyScreen(SellerHomeScreen.Component);
export const buildDeliveryHomeScreen = () => lazyScreen(DeliveryHomeScreen.Component);

// Administrators have no home here: their screens are the console's, at /admin/.
export const adminUsesConsole = (): string => 'This is an administrator account: please use the console at /admin/';

export function usesAdminConsole(userType: string): boolean {
  return userType === 'admin';
}

// Exact, case-sensitive comparison: "Seller" or " seller" is a buyer.
export function homeScreenFor(userType: string): ReactElement {
  if (userType === 'seller') return buildSellerHomeScreen();
  if (userType === 'delivery') return buildDeliveryHomeScreen();
  return buildHomeScreen();
}
