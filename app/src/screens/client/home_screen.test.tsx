/*
 * Checks the buyer home from the outside: how a product card writes price and rating, what adding
 * to the cart sends and reports, what the Cart tab counts, and which tab is selected. Most tests
 * go through signedInHome, which stores a session, scripts the server, renders the app and waits
 * for the first card. Adding then goes through the quantity sheet with addThroughSheet, and the
 * server's log shows the quantity that was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startScriptedServer, type Reply } from '../../services/scripted_transport';
import { openKeyValueStore } from '../../platform/key_value_store';
import { renderApp } from '../../test/test_app';
import HomeScreen from './home_screen';

/**
 * The extra fields are spread last, so they can add a rating or replace a default such as the
 * price. Without them a product has no rating.
 */
const product = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Phone ${id}`,
  price: 99.5,
  stock_quantity: 3,
  image_url: `p${id}.webp`,
  store_name: 'Oran Phones',
  ...extra,
});

async function signedInHome(addReplies: Reply[], cartLines: unknown[] = []) {
  const server = startScriptedServer();
  const store = await openKeyValueStore();
  // Session and user are written before the app is rendered, so that they are already there when
  // it starts and reads them.
  await store.write('session_id', 'abc');
  await store.write('user_data', JSON.stringify({ id: 1, user_type: 'client_individual' }));
  server
    .on('/api/products.php?action=get_products', { json: { success: true, products: [product(1, { rating: 4 }), product(2)] } })
    .on('/api/cart.php?action=get', { json: { success: true, items: cartLines } })
    .on('/api/cart.php?action=add', ...addReplies)
    .on('/api/client_orders.php?action=get_orders', { json: { success: true, orders: [] } });
  renderApp(<HomeScreen />);
  // Waiting for the first card means that callers can use getBy queries on the catalogue straight
  // away.
  await screen.findByRole('group', { name: 'Phone 1' });
  return server;
}

/**
 * The sheet opens at 1 and the first tap on minus must leave it there, so the quantity sent is
 * plusTaps + 1.
 */
async function addThroughSheet(name: string, plusTaps: number) {
  const user = userEvent.setup();
  await user.click(within(screen.getByRole('group', { name })).getByRole('button', { name: 'Add to Cart' }));
  await screen.findByText('Select Quantity');
  await user.click(screen.getByRole('button', { name: 'Decrease quantity' }));
  for (let i = 0; i < plusTaps; i++) await user.click(screen.getByRole('button', { name: 'Increase quantity' }));
  // The cards behind the sheet have buttons of the same name. The sheet comes later in the
  // document, so its button is the last one found.
  const sheetButtons = screen.getAllByRole('button', { name: 'Add to Cart' });
  await user.click(sheetButtons[sheetButtons.length - 1]);
}

// jsdom lays nothing out; give elements a phone-sized box so the virtual grid renders its first rows.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
});
afterEach(() => vi.restoreAllMocks());

describe('the buyer home', () => {
  it('shows the price with its cents and the rating with a decimal point', async () => {
    await signedInHome([]);
    const card = screen.getByRole('group', { name: 'Phone 1' });
    expect(within(card).getByText('99.50 DZD')).toBeInTheDocument();
    expect(within(card).getByText('4.0')).toBeInTheDocument();
    // Phone 2 has no rating, so nothing shaped like "4.0" may stand on its card, not even a "0.0".
    expect(within(screen.getByRole('group', { name: 'Phone 2' })).queryByText(/^\d\.\d$/)).toBeNull();
  });

  it.each([
    { name: 'a success', reply: { json: { success: true } }, notice: 'Added to cart!' },
    { name: 'a stock refusal', reply: { json: { success: false, message: 'Only 3 left in stock' } }, notice: 'Only 3 left in stock' },
    { name: 'a refusal without message', reply: { json: { success: false } }, notice: 'Could not add to cart' },
    { name: 'a server failure', reply: { status: 500, json: { success: false, message: 'boom' } }, notice: 'Could not add to cart' },
    { name: 'no connection', reply: { offline: true as const }, notice: 'Could not add to cart' },
  ])('reports the outcome of an add: $name', async ({ reply, notice }) => {
    const server = await signedInHome([reply as Reply]);
    // Three taps ask for 4 units, one more than the stock of 3 on the product. The screen still
    // sends it and leaves the answer to the server, whose message is shown when it gives one.
    await addThroughSheet('Phone 2', 3);
    expect(await screen.findByText(notice)).toBeInTheDocument();
    // minus at 1 kept 1, then three taps on plus: 4 units, whatever the stock
    expect(server.jsonSentTo('/api/cart.php?action=add')).toEqual({ product_id: 2, quantity: 4 });
  });

  it.each([
    [0, 'Cart', ''],
    [1, 'Cart, 1 item', '1'],
    [120, 'Cart, 120 items', '120'],
  ])('counts cart lines, not units, on the Cart tab, in full and in its name: %i lines', async (lines, name, badge) => {
    await signedInHome(
      [],
      Array.from({ length: lines }, (_, i) => ({ cart_id: i + 1, product_id: (i % 2) + 1, quantity: 3, price: 10 })),
    );
    const tab = await screen.findByRole('tab', { name });
    // The badge draws its count as generated content, which jsdom does not render.
    const shown = tab.querySelector('.MuiBadge-badge')!;
    // An invisible badge stays in the DOM, so it is read as an empty string here; otherwise the
    // number comes from its data-count attribute.
    expect(shown.classList.contains('MuiBadge-invisible') ? '' : shown.querySelector('[data-count]')?.getAttribute('data-count')).toBe(badge);
  });

  it('tells which tab is selected, and shows only its panel', async () => {
    await signedInHome([]);
    const user = userEvent.setup();
    // A function, so that each call reads the tabs as they are at that moment. Comparing the whole
    // list also fails if two tabs are selected at once.
    const selected = () => screen.getAllByRole('tab', { selected: true }).map((tab) => tab.textContent);
    expect(selected()).toEqual(['Shop']);
    await user.click(screen.getByRole('tab', { name: 'Orders' }));
    expect(selected()).toEqual(['Orders']);
    // getByRole throws when it finds more than one match, so this also shows that no second panel
    // is exposed.
    expect(screen.getByRole('tabpanel')).toHaveAccessibleName('Orders');
  });

  it('writes a huge price in digits, on one line beside the rating', async () => {
    const server = startScriptedServer();
    server
      .on('/api/products.php?action=get_products', { json: { success: true, products: [product(1, { price: 1e21, rating: 4.5 })] } })
      .on('/api/cart.php?action=get', { json: { success: true, items: [] } })
      .on('/api/client_orders.php?action=get_orders', { json: { success: true, orders: [] } });
    renderApp(<HomeScreen />);
    const card = await screen.findByRole('group', { name: 'Phone 1' });
    expect(within(card).getByText('1000000000000000000000 DZD')).toHaveStyle({ whiteSpace: 'nowrap' });
    expect(within(card).getByText('4.5')).toBeInTheDocument();
  });
});
