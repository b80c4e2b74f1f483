// The seller's home as reached on sign-in: its tabs take the opening address; another role's opens nothing.
import { lazy, type ReactElement } from 'react';
import { lazyScreen } from '../../platform/lazy_boundary';
import { LandingScreens } from '../../platform/screen_address';
import { profileAddress } from '../addresses';
import SellerHomeScreen from './seller_home_screen';

const ProfileScreen = lazy(() => import('../profile/profile_screen'));

// Only the profile opens over this home; another role's address opens nothing.
const screensAt = (address: string): readonly ReactElement[] => (address === profileAddress ? [lazyScreen(ProfileScreen)] : []);

export default function SellerHomeLanding() {
  return (
    <LandingScreens open={screensAt}>
      <SellerHomeScreen />
    </LandingScreens>
  );
}
