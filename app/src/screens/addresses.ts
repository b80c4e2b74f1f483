// The addresses of the screens a person comes back to. A reload, or a link, opens them again.
export const buyerTabAddresses = ['/', '/cart', '/orders'] as const;
export const checkoutAddress = '/cart/checkout';
export const sellerTabAddresses = ['/seller', '/seller/orders', '/seller/products', '/seller/earnings'] as const;
export const deliveryHomeAddress = '/delivery';

export const orderAddress = (orderId: number): string => `/orders/${orderId}`;

/** The order an address opens, or null: only a plain positive number names one. */
export function orderAt(address: string): number | null {
  const match = /^\/orders\/([1-9][0-9]{0,15})$/.exec(address);
  return match ? Number(match[1]) : null;
}

export const profileAddress = '/profile';
export const helpAddress = '/help';
export const productAddress = (productId: number): string => `/products/${productId}`;

/** The product an address opens, or null. */
export function productAt(address: string): number | null {
  const match = /^\/products\/([1-9][0-9]{0,15})$/.exec(address);
  return match ? Number(match[1]) : null;
}
