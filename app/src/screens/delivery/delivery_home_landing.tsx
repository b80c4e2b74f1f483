// The delivery agent's home as reached on sign-in, at its address; another role's address opens nothing.
import { LandingScreens, useScreenAddress } from '../../platform/screen_address';
import { deliveryHomeAddress } from '../addresses';
import DeliveryHomeScreen from './delivery_home_screen';

const opensNothing = () => [];

export default function DeliveryHomeLanding() {
  useScreenAddress(deliveryHomeAddress);
  return (
    <LandingScreens open={opensNothing}>
      <DeliveryHomeScreen />
    </LandingScreens>
  );
}
