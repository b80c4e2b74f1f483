// The seller's home as reached on sign-in: its tabs take the opening address; another role's opens nothing.
import { lazy, type ReactElement } from 'react';
import { lazyScreen } from '../../platform/lazy_boundary';
import { LandingScreens } from '../../platform/screen_address';
import { helpAddress, profileAddress } from '../addresses';
import { helpScreen } from '../help/help_opening';
import SellerHomeScreen from './seller_home_screen';
import { useNotifications } from '../../widgets/use_notifications';

const ProfileScreen = lazy(() => import('../profile/profile_screen'));

// Only the profile and the help open over this home; another role's address opens nothing.
function screensAt(address: string): readonly ReactElement[] {
  if (address === profileAddress) return [lazyScreen(ProfileScreen)];
  return address === helpAddress ? [helpScreen('seller')] : [];
}

export default function SellerHomeLanding() {
  useNotifications('seller', false);
  return (
    <LandingScreens open={screensAt}>
      <SellerHomeScreen />
    </LandingScreens>
  );
}
