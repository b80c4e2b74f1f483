/*
 * Renders the buyer home with scripted catalogue replies and checks what the first load leads to.
 * A refusal gives the empty view, while a lost connection, a server error or a malformed body
 * gives an alert with a "Retry" button. The last test loads a very large catalogue and checks that
 * only a small part of it reaches the DOM. Element sizes are faked before each test, because the
 * grid decides from them how many rows to draw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startScriptedServer, type Reply } from '../../services/scripted_transport';
import { renderApp } from '../../test/test_app';
import HomeScreen from './home_screen';

/**
 * Product replies are used in the order given, one per request, so a second one answers the load
 * that "Retry" starts. Cart and orders answer with empty lists.
 */
function homeWithCatalogue(...replies: Reply[]) {
  const server = startScriptedServer()
    .on('/api/products.php?action=get_products', ...replies)
    .on('/api/cart.php?action=get', { json: { success: true, items: [] } })
    .on('/api/client_orders.php?action=get_orders', { json: { success: true, orders: [] } });
  renderApp(<HomeScreen />);
  return server;
}

// jsdom lays nothing out; give elements a phone-sized box so the virtual grid renders its first rows.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
});
// Puts the real size getters back, so the faked ones do not leak into other tests.
afterEach(() => vi.restoreAllMocks());

describe('the buyer home catalogue', () => {
  it.each([
    { name: 'a refusal', reply: { json: { success: false, message: 'Maintenance' } } },
    { name: 'a refusal with success 1', reply: { json: { success: 1, products: [{ id: 1, name: 'Phone 1' }] } } },
  ])('shows the empty view after a first load ending in $name', async ({ reply }) => {
    homeWithCatalogue(reply as Reply);
    expect(await screen.findByText('No products available')).toBeInTheDocument();
    expect(screen.getByText('Check back later for new items')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar', { name: 'Loading products' })).toBeNull();
    expect(screen.queryByRole('group', { name: 'Phone 1' })).toBeNull();
    expect(screen.queryByLabelText('Search products')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    { name: 'no connection', reply: { offline: true } },
    { name: 'a server failure', reply: { status: 500, json: { success: false, message: 'boom' } } },
    { name: 'a body that is not an object', reply: { json: [{ id: 1, name: 'Phone 1' }] } },
    { name: 'a product of the wrong shape', reply: { json: { success: true, products: [{ id: 1, name: 'Phone 1' }, { id: '2' }] } } },
  ])('says what went wrong after a first load ending in $name, and loads again on "Retry"', async ({ reply }) => {
    homeWithCatalogue(reply as Reply, { json: { success: true, products: [{ id: 1, name: 'Phone 1' }] } });
    // The \S demands some text after the colon, without tying the test to the wording of each
    // failure.
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Error loading products: \S/);
    expect(screen.queryByText('No products available')).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('group', { name: 'Phone 1' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps only the rows in view of a 10,000-product catalogue in the DOM', async () => {
    const products = Array.from({ length: 10_000 }, (_, i) => ({ id: i + 1, name: `Phone ${i + 1}`, price: 1000 + i, image_url: `p${i + 1}.webp` }));
    homeWithCatalogue({ json: { success: true, products } });
    expect(await screen.findByRole('group', { name: 'Phone 1' })).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Phone 2' })).toBeInTheDocument();
    const cards = screen.getAllByTestId('product-card');
    // A loose upper limit, so that a change in row height or in the rows kept ready outside the
    // view does not break the test, while drawing all 10,000 would.
    expect(cards.length).toBeLessThan(60);
    expect(screen.queryByRole('group', { name: 'Phone 10000' })).toBeNull();
  });
});
