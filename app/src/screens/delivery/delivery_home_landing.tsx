// The delivery agent's home as reached on sign-in, at its address; another role's address opens nothing.
import { lazy, type ReactElement } from 'react';
import { lazyScreen } from '../../platform/lazy_boundary';
import { LandingScreens, useScreenAddress } from '../../platform/screen_address';
import { deliveryHomeAddress, profileAddress } from '../addresses';
import DeliveryHomeScreen from './delivery_home_screen';

const ProfileScreen = lazy(() => import('../profile/profile_screen'));

// Only the profile opens over this home; another role's address opens nothing.
const screensAt = (address: string): readonly ReactElement[] => (address === profileAddress ? [lazyScreen(ProfileScreen)] : []);

export default function DeliveryHomeLanding() {
  useScreenAddress(deliveryHomeAddress);
  return (
    <LandingScreens open={screensAt}>
      <DeliveryHomeScreen />
    </LandingScreens>
  );
}
