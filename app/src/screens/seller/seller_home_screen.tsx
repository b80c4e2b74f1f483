// The seller's console.
import { RoleHomePlaceholder } from '../../widgets/role_home_placeholder';

export default function SellerHomeScreen() {
  return <RoleHomePlaceholder title="Seller Dashboard" text="Your orders and products will appear here." />;
}
