// The seller's home as reached on sign-in: its tabs take the opening address; another role's opens nothing.
import { LandingScreens } from '../../platform/screen_address';
import SellerHomeScreen from './seller_home_screen';

const opensNothing = () => [];

export default function SellerHomeLanding() {
  return (
    <LandingScreens open={opensNothing}>
      <SellerHomeScreen />
    </LandingScreens>
  );
}
