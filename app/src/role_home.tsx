// Which home a signed-in user lands on, and the lazily loaded home screens: the login screen's bundle
// stays small because each role's screens arrive in chunks of their own.
import { lazy, type ReactElement } from 'react';
import { lazyScreen, preloadable } from './platform/lazy_boundary';
import { LandingScreens, useScreenAddress } from './platform/navigator';
import { checkoutAddress, deliveryHomeAddress, orderAt } from './screens/addresses';

const HomeScreen = preloadable(() => import('./screens/client/home_screen'));
const SellerHomeScreen = preloadable(() => import('./screens/seller/seller_home_screen'));
const DeliveryHomeScreen = preloadable(() => import('./screens/delivery/delivery_home_screen'));

// Fetches the home screens' code while a sign-in request runs, so the hand-over shows no spinner and
// the home renders at once. Failures are left for the screen itself to report.
export function prefetchHomeScreens(): void {
  for (const screen of [HomeScreen, SellerHomeScreen, DeliveryHomeScreen]) screen.prefetch().catch(() => undefined);
}

const OrderDetailScreen = lazy(() => import('./screens/client/order_detail_screen').then((m) => ({ default: m.OrderDetailScreen })));
const CheckoutScreen = lazy(() => import('./screens/client/checkout_screen').then((m) => ({ default: m.CheckoutScreen })));

const opensNothing = (): readonly ReactElement[] => [];

// The buyer's screens above the home that an address names; the home's tabs take theirs themselves.
function buyerScreensAt(address: string): readonly ReactElement[] {
  const orderId = orderAt(address);
  if (orderId !== null) return [lazyScreen(() => <OrderDetailScreen orderId={orderId} />)];
  if (address === checkoutAddress) return [lazyScreen(CheckoutScreen)];
  return [];
}

function DeliveryHomeAddress() {
  useScreenAddress(deliveryHomeAddress);
  return null;
}

// An address of another role's screen opens nothing: that role's home is where it leads.
export const buildHomeScreen = () => <LandingScreens open={buyerScreensAt}>{lazyScreen(HomeScreen.Component)}</LandingScreens>;
export const buildSellerHomeScreen = () => <LandingScreens open={opensNothing}>{lazyScreen(SellerHomeScreen.Component)}</LandingScreens>;
export const buildDeliveryHomeScreen = () => (
  <LandingScreens open={opensNothing}>
    <DeliveryHomeAddress />
    {lazyScreen(DeliveryHomeScreen.Component)}
  </LandingScreens>
);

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
