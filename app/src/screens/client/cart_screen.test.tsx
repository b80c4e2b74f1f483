/*
 * Drives the Cart tab through the real buyer home against a scripted server, so a tap travels
 * through the widgets and CartProvider to a request and back to the screen. Each test gives
 * cartTab the cart's lines and any extra replies, then works on the row found by its product name.
 * The checks cover both what is shown and what was sent. Box sizes and a spy on updateQuantity
 * have to be in place before the home is rendered, and both are undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startScriptedServer, type Reply } from '../../services/scripted_transport';
import { openKeyValueStore } from '../../platform/key_value_store';
import { renderApp } from '../../test/test_app';
import HomeScreen from './home_screen';
import { CartProvider } from '../../providers/cart_provider';

const line = (cartId: number, productName: string, price: number, quantity: number, imageUrl = `p${cartId}.webp`) => ({
  cart_id: cartId,
  product_id: cartId + 100,
  product_name: productName,
  price,
  quantity,
  image_url: imageUrl,
  store_name: 'Oran Phones',
});

// The Cart tab lives inside the buyer home, so it is opened there, with the Shop tab's "Continue Shopping" target real.
async function cartTab(cartLines: unknown[], replies: Record<string, Reply[]> = {}) {
  // The session, the stored user and the replies are all set before renderApp, because the home
  // may ask for them as soon as it is drawn.
  const server = startScriptedServer();
  const store = await openKeyValueStore();
  await store.write('session_id', 'abc');
  await store.write('user_data', JSON.stringify({ id: 1, user_type: 'client_individual' }));
  server
    .on('/api/products.php?action=get_products', { json: { success: true, products: [{ id: 1, name: 'Phone 1', price: 10 }] } })
    .on('/api/cart.php?action=get', { json: { success: true, items: cartLines } })
    .on('/api/client_orders.php?action=get_orders', { json: { success: true, orders: [] } });
  // A test's own replies, such as those for update or remove, are added here. Each path takes a
  // list of them.
  for (const [path, list] of Object.entries(replies)) server.on(path, ...list);
  renderApp(<HomeScreen />);
  // Waiting for the product shows that the Shop tab has drawn its catalogue. The last test relies
  // on the same product to recognise that tab when it returns.
  await screen.findByRole('group', { name: 'Phone 1' });
  await userEvent.setup().click(screen.getByText('Cart'));
  return server;
}

// Waits until every quantity change the screen began has been answered and handled, so a test can
// check that nothing changed.
const settle = () =>
  act(async () => void (await Promise.all(vi.mocked(CartProvider.prototype.updateQuantity).mock.results.map((result) => result.value))));

// jsdom lays nothing out; give elements a phone-sized box so the shop's virtual grid renders.
beforeEach(() => {
  // These are getters on the prototype, so every element reports 390 by 844, whatever its styles
  // say.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
  // With no replacement given, the spy still runs the real method and only records its results.
  // settle awaits those recorded promises, so without this line it would have nothing to read.
  vi.spyOn(CartProvider.prototype, 'updateQuantity');
});
// Puts the prototype's own members back, so sizes and recorded calls don't carry over into the
// next test.
afterEach(() => vi.restoreAllMocks());

describe('the Cart tab', () => {
  it('shows the subtotal with its cents and disables minus only at quantity 1', async () => {
    await cartTab([line(1, 'Tablet', 100.0, 2), line(2, 'Charger', 50.5, 1)]);
    const tablet = await screen.findByRole('group', { name: 'Tablet' });
    const charger = screen.getByRole('group', { name: 'Charger' });
    // Two tablets at 100 and one charger at 50.5 make 200 + 50.5 = 250.5, shown with two decimals.
    expect(screen.getByLabelText('Subtotal')).toHaveTextContent(/^250.50 DZD$/);
    // unit prices, not line totals
    expect(within(tablet).getByText('100 DZD')).toBeInTheDocument();
    // A whole price is shown without cents, as in "100 DZD", while 50.5 gets both digits.
    expect(within(charger).getByText('50.50 DZD')).toBeInTheDocument();
    expect(within(tablet).getByRole('button', { name: 'Decrease quantity' })).toBeEnabled();
    // At quantity 1 the only way down is the separate remove button, so minus must not be able to
    // send a 0.
    expect(within(charger).getByRole('button', { name: 'Decrease quantity' })).toBeDisabled();
    expect(within(charger).getByRole('button', { name: 'Increase quantity' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Proceed to Checkout' })).toBeEnabled();
  });

  it('requests no picture for a line without an image name', async () => {
    await cartTab([line(1, 'Tablet', 100, 1), line(2, 'Charger', 50, 1, '')]);
    const charger = await screen.findByRole('group', { name: 'Charger' });
    // Checked twice on purpose: the role query finds only an accessible image with this name,
    // while the selector below also catches one with no name or a hidden one. The tablet's
    // picture, checked last, shows that images are drawn at all in this cart.
    expect(within(charger).queryByRole('img', { name: 'Charger' })).toBeNull();
    expect(charger.querySelector('img')).toBeNull();
    expect(within(charger).getByLabelText('No picture')).toBeInTheDocument();
    const tablet = screen.getByRole('group', { name: 'Tablet' });
    expect(tablet.querySelector('img')).toHaveAttribute('src', 'https://files.tavrano.test/uploads/products/p1.webp');
  });

  // The three ways a change can fail: an answer that says no, an error status, and no answer at
  // all. All must leave the screen the same.
  it.each([
    { name: 'a refusal', reply: { json: { success: false, message: 'Only 1 left in stock' } } },
    { name: 'a server failure', reply: { status: 500, json: { success: false, message: 'boom' } } },
    { name: 'no connection', reply: { offline: true as const } },
  ])('keeps the old quantity and shows no message after $name', async ({ reply }) => {
    const server = await cartTab([line(1, 'Tablet', 100, 1)], { '/api/cart.php?action=update': [reply as Reply] });
    const tablet = await screen.findByRole('group', { name: 'Tablet' });
    await userEvent.setup().click(within(tablet).getByRole('button', { name: 'Increase quantity' }));
    // The request having been sent doesn't mean its answer was handled. Since 1 is also the
    // starting quantity, checking without settle could pass before the failure had any chance to
    // change the screen.
    await waitFor(() => expect(server.pathsSent()).toContain('/api/cart.php?action=update'));
    await settle();
    // The request carries the new quantity itself, 1 + 1 = 2, and not the difference.
    expect(server.jsonSentTo('/api/cart.php?action=update')).toEqual({ cart_id: 1, quantity: 2 });
    expect(within(tablet).getByLabelText('Quantity')).toHaveTextContent(/^1$/);
    expect(screen.getByLabelText('Subtotal')).toHaveTextContent(/^100 DZD$/);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows an accepted quantity change in the line and the subtotal', async () => {
    await cartTab([line(1, 'Tablet', 100, 1)], { '/api/cart.php?action=update': [{ json: { success: true } }] });
    const tablet = await screen.findByRole('group', { name: 'Tablet' });
    await userEvent.setup().click(within(tablet).getByRole('button', { name: 'Increase quantity' }));
    // The new quantity appears only some time after the click, so it is waited for. The subtotal
    // comes from the same cart, 2 × 100 = 200, and can then be read directly.
    await waitFor(() => expect(within(tablet).getByLabelText('Quantity')).toHaveTextContent(/^2$/));
    expect(screen.getByLabelText('Subtotal')).toHaveTextContent(/^200 DZD$/);
    expect(within(tablet).getByRole('button', { name: 'Decrease quantity' })).toBeEnabled();
  });

  it('empties the tab when the last line is removed, and "Continue Shopping" goes back to the Shop tab', async () => {
    const server = await cartTab([line(1, 'Tablet', 100, 1)], { '/api/cart.php?action=remove': [{ json: { success: true } }] });
    const user = userEvent.setup();
    const tablet = await screen.findByRole('group', { name: 'Tablet' });
    await user.click(within(tablet).getByRole('button', { name: 'Remove from cart' }));
    // removed at once, without a confirmation dialog
    expect(await screen.findByText('Your cart is empty')).toBeVisible();
    // The line is named by its cart id, 1, and not by its product id, 101.
    expect(server.jsonSentTo('/api/cart.php?action=remove')).toEqual({ cart_id: 1 });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('group', { name: 'Tablet' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Continue Shopping' }));
    // The shop's product is there at once, with no waiting, so going back needs no new load. Role
    // queries skip hidden elements, so the check below means that the cart's button is no longer
    // reachable.
    expect(screen.getByRole('group', { name: 'Phone 1' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Continue Shopping' })).toBeNull();
  });
});
