// The buyer's home as reached on sign-in: with the order or the checkout an opening address names over it.
import { lazy, type ReactElement } from 'react';
import { lazyScreen } from '../../platform/lazy_boundary';
import { LandingScreens } from '../../platform/screen_address';
import { checkoutAddress, helpAddress, orderAt, productAt, profileAddress } from '../addresses';
import { helpScreen } from '../help/help_opening';
import HomeScreen from './home_screen';
import { useNotifications } from '../../widgets/use_notifications';

/**
 * React's lazy accepts only a module with a default export, so these three imports wrap their
 * named export as one. The profile module is passed through as it is because it already has a
 * default.
 */
const OrderDetailScreen = lazy(() => import('./order_detail_screen').then((m) => ({ default: m.OrderDetailScreen })));
const ProductScreen = lazy(() => import('./product_screen').then((m) => ({ default: m.ProductScreen })));
const CheckoutScreen = lazy(() => import('./checkout_screen').then((m) => ({ default: m.CheckoutScreen })));
const ProfileScreen = lazy(() => import('../profile/profile_screen'));

// The home's tabs take their addresses themselves; another role's address opens nothing.
function buyerScreensAt(address: string): readonly ReactElement[] {
  // Order and product addresses carry an id, so their parsers return null for an address that
  // isn't theirs, and the id is captured in the component handed on. The fixed addresses are
  // compared whole. The first match wins, and an address that matches nothing gives an empty list,
  // which leaves the home alone.
  const orderId = orderAt(address);
  if (orderId !== null) return [lazyScreen(() => <OrderDetailScreen orderId={orderId} />)];
  if (address === checkoutAddress) return [lazyScreen(CheckoutScreen)];
  if (address === profileAddress) return [lazyScreen(ProfileScreen)];
  if (address === helpAddress) return [helpScreen('buyer')];
  const productId = productAt(address);
  if (productId !== null) return [lazyScreen(() => <ProductScreen productId={productId} />)];
  return [];
}

/**
 * The lookup is handed over uncalled: LandingScreens supplies the address, with the home as its
 * child.
 */
export default function BuyerHomeLanding() {
  useNotifications('buyer', false);
  return (
    <LandingScreens open={buyerScreensAt}>
      <HomeScreen />
    </LandingScreens>
  );
}
