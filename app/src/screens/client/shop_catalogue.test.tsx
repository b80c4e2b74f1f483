/*
 * Drives the whole home screen as a buyer would, against scripted server replies, and checks which
 * product tiles remain and in what order. Each test calls `home` to script the routes and render,
 * acts on the search field, chips or sort sheet, then compares the tile names read from the page.
 * The first two tests use four products, few enough to be filtered on the phone; the last goes
 * past `LOCAL_SEARCH_LIMIT`, so the search has to reach the server. The element sizes are faked
 * before each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startScriptedServer, type Reply } from '../../services/scripted_transport';
import { renderApp } from '../../test/test_app';
import HomeScreen from './home_screen';
import { LOCAL_SEARCH_LIMIT } from './catalogue_filter';

const CATEGORIES = {
  json: {
    success: true,
    categories: [
      { id: 1, name: 'Phones', position: 1, name_en: 'Phones', name_fr: 'Téléphones', name_ar: 'هواتف' },
      { id: 2, name: 'Audio', position: 2, name_en: 'Audio', name_fr: 'Son', name_ar: 'صوت' },
    ],
  },
};
/**
 * Listed in the order the unfiltered grid must keep. "Galaxy" opens one name, comes later in
 * another and appears only in a description in a third, which gives the ranking something to sort.
 * The cable's category 0 matches no category above, so only the "All" chip shows it.
 */
const PRODUCTS = [
  { id: 4, name: 'Écouteurs sans fil', description: 'Pour Galaxy', price: 4500, category_id: 2 },
  { id: 3, name: 'Galaxy A15', description: 'Bleu', price: 38900, category_id: 1 },
  { id: 2, name: 'Coque Galaxy', description: 'Silicone', price: 1500, category_id: 1 },
  { id: 1, name: 'Câble USB-C', description: 'Rapide', price: 800, category_id: 0 },
];

function home(products: unknown[], more: (server: ReturnType<typeof startScriptedServer>) => void = () => {}) {
  const server = startScriptedServer()
    .on('/api/products.php?action=get_products', { json: { success: true, products } })
    .on('/api/products.php?action=get_categories', CATEGORIES as Reply)
    .on('/api/cart.php?action=get', { json: { success: true, items: [] } })
    .on('/api/client_orders.php?action=get_orders', { json: { success: true, orders: [] } });
  // Extra routes go in before the render, so they are in place before the screen sends its first
  // request.
  more(server);
  renderApp(<HomeScreen />);
  return server;
}

/**
 * Names in page order, so comparisons check the sorting too. `getAllByTestId` throws when there is
 * no tile, so an empty grid has to be checked by its message instead.
 */
const tiles = () => screen.getAllByTestId('product-card').map((card) => card.getAttribute('aria-label'));

beforeEach(() => {
  // Without real layout these sizes read 0; the getters on the prototype give every element a
  // phone-sized 390 by 844.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
});
afterEach(() => vi.restoreAllMocks());

describe('the shop search', () => {
  it('filters as the buyer types, accents aside, best match first, and clearing restores the grid', async () => {
    home(PRODUCTS);
    await screen.findByRole('group', { name: 'Galaxy A15' });
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Search products'), 'GALAXY');
    // Ranking beats list order here: the earphones come first in `PRODUCTS` but match only by
    // description, so they drop to last.
    expect(tiles()).toEqual(['Galaxy A15', 'Coque Galaxy', 'Écouteurs sans fil']);
    await user.clear(screen.getByLabelText('Search products'));
    await user.type(screen.getByLabelText('Search products'), 'ecouteurs');
    expect(tiles()).toEqual(['Écouteurs sans fil']);
    // Typed after the text already there, making "ecouteurs iphone": one matching word is not
    // enough to keep a product.
    await user.type(screen.getByLabelText('Search products'), ' iphone');
    expect(screen.getByText('No products match your search')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(tiles()).toEqual(['Écouteurs sans fil', 'Galaxy A15', 'Coque Galaxy', 'Câble USB-C']);
    expect(screen.getByLabelText('Search products')).toHaveValue('');
    // "Show all products" empties the field too, not only the grid's filter
    await user.type(screen.getByLabelText('Search products'), 'iphone');
    await user.click(screen.getByRole('button', { name: 'Show all products' }));
    expect(tiles()).toEqual(['Écouteurs sans fil', 'Galaxy A15', 'Coque Galaxy', 'Câble USB-C']);
    expect(screen.getByLabelText('Search products')).toHaveValue('');
    // Also proves the field was really emptied: leftover text would make this "iphonecoque" and
    // match nothing.
    await user.type(screen.getByLabelText('Search products'), 'coque');
    expect(tiles()).toEqual(['Coque Galaxy']);
  });

  it('narrows to a category chip and orders by the sort chosen from the filter button', async () => {
    home(PRODUCTS);
    const user = userEvent.setup();
    // The chips appear only once the categories have arrived, hence the wait.
    await user.click(await screen.findByRole('button', { name: 'Phones' }));
    expect(tiles()).toEqual(['Galaxy A15', 'Coque Galaxy']);
    await user.click(screen.getByRole('button', { name: 'All' }));
    await user.click(screen.getByRole('button', { name: 'Sort' }));
    await screen.findByText('Sort by', {}, { timeout: 5000 });
    await user.click(await screen.findByRole('button', { name: 'Price: low to high' }));
    // Prices 800, 1500, 4500 and 38900. The sort is applied only after the sheet hands back its
    // choice, so the order is polled for.
    await waitFor(() => expect(tiles()).toEqual(['Câble USB-C', 'Coque Galaxy', 'Écouteurs sans fil', 'Galaxy A15']));
  });

  it('asks the server past the size the phone filters itself, and shows what it found', async () => {
    // One product over the limit is the smallest catalogue that goes to the server. No name here
    // contains "galaxy", so a matching tile can only come from the scripted reply.
    const many = Array.from({ length: LOCAL_SEARCH_LIMIT + 1 }, (_, i) => ({ id: i + 10, name: `Phone ${i}`, price: 1000 }));
    const server = home(many, (s) =>
      s.on('/api/products.php?action=search&q=galaxy&sort=newest&limit=40', { json: { success: true, products: [PRODUCTS[1]], has_more: false, next_cursor: null } }),
    );
    await screen.findByRole('group', { name: 'Phone 0' });
    await userEvent.setup().type(screen.getByLabelText('Search products'), 'galaxy');
    expect(await within(screen.getByRole('list', { name: 'Products' })).findByRole('group', { name: 'Galaxy A15' })).toBeInTheDocument();
    expect(tiles()).toEqual(['Galaxy A15']);
    // one request for the word typed, not one a key
    expect(server.pathsSent().filter((path) => path.includes('action=search'))).toEqual(['/api/products.php?action=search&q=galaxy&sort=newest&limit=40']);
  });
});
