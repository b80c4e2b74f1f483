// The delivery agent's home.
import { RoleHomePlaceholder } from '../../widgets/role_home_placeholder';

export default function DeliveryHomeScreen() {
  return <RoleHomePlaceholder title="Delivery Dashboard" text="Scan a parcel's QR code at pickup and at the door." />;
}
