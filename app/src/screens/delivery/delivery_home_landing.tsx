// The delivery agent's home as reached on sign-in, at its address; another role's address opens nothing.
import { lazy, type ReactElement } from 'react';
import { lazyScreen } from '../../platform/lazy_boundary';
import { LandingScreens, useScreenAddress } from '../../platform/screen_address';
import { deliveryHomeAddress, helpAddress, profileAddress } from '../addresses';
import { helpScreen } from '../help/help_opening';
import DeliveryHomeScreen from './delivery_home_screen';

const ProfileScreen = lazy(() => import('../profile/profile_screen'));

// Only the profile and the help open over this home; another role's address opens nothing.
function screensAt(address: string): readonly ReactElement[] {
  if (address === profileAddress) return [lazyScreen(ProfileScreen)];
  return address === helpAddress ? [helpScreen('delivery')] : [];
}

export default function DeliveryHomeLanding() {
  useScreenAddress(deliveryHomeAddress);
  return (
    <LandingScreens open={screensAt}>
      <DeliveryHomeScreen />
    </LandingScreens>
  );
}
