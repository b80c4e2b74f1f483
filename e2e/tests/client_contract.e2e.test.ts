// The client's own services and holders against the real server: the records decode strictly, so any
// drift in keys or JSON types between the two sides fails here.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { setAppConfig } from '../../app/src/config/app_config';
import { switchLocale } from '../../app/src/i18n/i18n';
import { openKeyValueStore } from '../../app/src/platform/key_value_store';
import { ApiService } from '../../app/src/services/api_service';
import { ProductService } from '../../app/src/services/product_service';
import { OrderService } from '../../app/src/services/order_service';
import { AuthProvider } from '../../app/src/providers/auth_provider';
import { CartProvider } from '../../app/src/providers/cart_provider';
import { OrderProvider } from '../../app/src/providers/order_provider';
import type { Product } from '../../app/src/models/product_model';
import { uniqueEmail } from '../fixtures/people';
import { makeDeliveryCompany, makeSeller } from '../fixtures/builders';

const baseUrl = inject('baseUrl');

beforeAll(async () => {
  // the app loads its language before any service speaks; so does this test
  await switchLocale('en');
  // The client's modules run in the test's own process with no page around them, so they are given
  // the server's address here, before any service is used.
  setAppConfig({ backendBaseUrl: baseUrl, uploadsBaseUrl: `${baseUrl}/uploads`, payeeCcpAccount: '0099887766554433', payeeCcpKey: '42' });
  ApiService.resetForTests();
});

describe('the client against the real server', () => {
  it('registers, signs in, shops, checks out and signs out', async () => {
    const seller = await makeSeller({ company: 'Contract Phones', products: [{ price: 15000, stock: 5 }] });
    const company = await makeDeliveryCompany();
    // The cart and order holders below are handed no session; they rely on the one this sign-in
    // leaves behind, so it has to come first.
    const auth = new AuthProvider();
    const email = uniqueEmail('contract');
    expect(await auth.register(null, email, 'Amina', 'Benali', 'contract-pass', '0555123456', 'client_individual')).toBe(true);
    // Registering alone does not sign the user in.
    expect(auth.isAuthenticated).toBe(false);
    // The address is typed in capitals, and the user that comes back still carries it as
    // registered.
    expect(await auth.login(email.toUpperCase(), 'contract-pass')).toBe(true);
    expect(auth.user).toMatchObject({ email, firstName: 'Amina', userType: 'client_individual', approved: true });
    const store = await openKeyValueStore();
    expect(store.read('session_id')).toMatch(/^[\w-]{43}$/);

    const products: Product[] = await new ProductService().getProducts();
    // Looked up by id, since other sellers' products may be in the list. If it were absent, the
    // match below would fail on `undefined`.
    const product = products.find((p) => p.id === seller.products[0].id)!;
    expect(product).toMatchObject({ name: seller.products[0].name, price: 15000, stockQuantity: 5, sellerId: seller.id, storeName: 'Contract Phones' });

    const cart = new CartProvider();
    expect(await cart.addToCart(product.id, 1)).toEqual({ success: true, message: null });
    expect(await cart.addToCart(product.id, 1)).toMatchObject({ success: true });
    // Adding the same product twice gives one line with quantity 2, not two lines.
    expect(cart.items.map((i) => [i.productId, i.quantity])).toEqual([[product.id, 2]]);
    // Two are already in the cart and five more would make 7 against a stock of 5. The message
    // names the whole stock, 5, not the 3 that could still be added.
    expect(await cart.addToCart(product.id, product.stockQuantity)).toEqual({
      success: false,
      message: `Only ${product.stockQuantity} left in stock`,
    });
    // The quantity is set, not added: the line goes from 2 to 3, and the total becomes 3 × 15000 =
    // 45000.
    expect(await cart.updateQuantity(cart.items[0].cartId, 3)).toBe(true);
    expect(cart.total).toBeCloseTo(product.price * 3, 2);

    const companies = await new OrderService().getDeliveryCompanies();
    expect(companies.get(company.name)).toBe(company.id);
    const orders = new OrderProvider();
    expect(await orders.placeOrder('12 Rue Didouche Mourad', 'Algiers', 'Alger', '0555 12 34 56', { selected: company.id }, '')).toBe(true);
    expect(orders.orders).toHaveLength(1);
    const [order] = orders.orders;
    // The total is 45000 for the goods plus the 500 fee, 45500. While the seller has yet to
    // accept, the buyer's code is null, and the strict decoding has to allow that.
    expect(order).toMatchObject({
      productName: product.name,
      status: 'seller_pending',
      paymentStatus: 'pending',
      deliveryCompany: company.name,
      deliveryFee: 500,
      totalAmount: product.price * 3 + 500,
      qrCodeDeliveryToClient: null,
    });
    await orders.loadOrderDetails(order.id);
    expect(orders.currentOrder?.orderNumber).toBe(order.orderNumber);
    // The cart is loaded again from the server, which must have emptied it when the order was
    // placed.
    await cart.loadCart();
    expect(cart.items).toEqual([]);

    await auth.logout();
    // Signing out must also remove the stored session id, or the request below would still carry
    // it.
    expect(store.read('session_id')).toBeNull();
    await orders.loadOrders(); // the server now answers 401: the list stays, the text says why
    expect(orders.orders).toHaveLength(1);
    expect(orders.errorText).toMatch(/401/);
  });
});
