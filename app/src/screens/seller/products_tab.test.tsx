/*
 * Drives the products tab inside the whole seller console, with a scripted server answering its
 * requests. A test lists the replies the product loads will get, in order, lets the first loads
 * settle, moves to the tab, then checks both the screen and the requests sent. The deletion tests
 * also script the delete address and answer the confirmation dialog. The console is closed after
 * each test, so none starts with another's screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import type { Reply } from '../../services/scripted_transport';
import { PRODUCTS, STATS, cardNamed, findNotice, heldReply, loadsSettled, openSellerConsole, openTab, closeSellerConsole } from '../../test/seller_console_fixture';

afterEach(closeSellerConsole);

const DELETE = '/api/seller.php?action=delete_product';

/**
 * A product record as the server would send it, unapproved by default. The extra fields are spread
 * last, so they override the defaults; id is unknown so that a test can pass a text id such as
 * '17'.
 */
const product = (id: unknown, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  price: 1200,
  stock_quantity: 4,
  image_url: '',
  approved: 0,
  ...extra,
});

/**
 * Called with no products, it is a successful answer with an empty list, which differs from a
 * failed load.
 */
const listOf = (...products: unknown[]): Reply => ({ json: { success: true, products } });

/**
 * The loads must settle before the tab is opened, or the tests would meet the spinner instead of
 * the cards. The server is returned so that a test can look at what was sent.
 */
async function productsShown(setup: Parameters<typeof openSellerConsole>[0]) {
  const server = await openSellerConsole(setup);
  await loadsSettled();
  openTab('Products');
  return server;
}

/**
 * The button's accessible name contains the product's name, so the lookup also checks that label.
 * The dialog opens asynchronously, hence the awaited find.
 */
async function askToDelete(name: string) {
  fireEvent.click(within(cardNamed(name)).getByRole('button', { name: `Delete ${name}` }));
  return screen.findByRole('dialog');
}

describe('the products tab', () => {
  it('shows each product with its approval, its price and stock, in server order', async () => {
    // Of these eight forms only true, 1 and '1' count as approved; the text 'true' and null do
    // not.
    const approvals = [true, 1, '1', 0, '0', false, 'true', null];
    await productsShown({
      products: [
        listOf(
          ...approvals.map((approved, i) => product(i + 1, `Phone ${i + 1}`, { approved })),
          product(20, 'Tablet', { price: 12.5, stock_quantity: '3', approved: false, refusal_reason: 'Picture shows another item' }),
        ),
      ],
    });
    // Role queries skip elements hidden from assistive technology. The overview's stat cards are
    // groups too, so this exact list also relies on the tabs out of view being hidden.
    const names = screen.getAllByRole('group').map((card) => card.getAttribute('aria-label'));
    expect(names).toEqual([...approvals.map((_, i) => `Phone ${i + 1}`), 'Tablet']);
    // A card with no badge yields undefined here, so a missing badge fails the comparison instead
    // of being passed over.
    const badges = approvals.map((_, i) => within(cardNamed(`Phone ${i + 1}`)).queryByText(/^(Approved|Pending approval)$/)?.textContent);
    expect(badges).toEqual(['Approved', 'Approved', 'Approved', 'Pending approval', 'Pending approval', 'Pending approval', 'Pending approval', 'Pending approval']);
    const tablet = within(cardNamed('Tablet'));
    // The price 12.5 is shown with two decimals, and a stock sent as the text '3' is accepted,
    // unlike a price sent as text.
    expect(tablet.getByText('12.50 DZD • Stock 3')).toBeInTheDocument();
    expect(tablet.getByText('Refused')).toBeInTheDocument();
    expect(tablet.getByText('Picture shows another item')).toBeInTheDocument();
    // The tablet is unapproved like the pending phones; its refusal reason is what turns the badge
    // to Refused, and only one of the two may show.
    expect(tablet.queryByText('Pending approval')).toBeNull();
  });

  it('asks for no picture when a product has none, and shows the stored one otherwise', async () => {
    await productsShown({ products: [listOf(product(1, 'Bare'), product(2, 'Pictured', { image_url: 'a b.webp' }))] });
    expect(within(cardNamed('Bare')).queryByRole('img')).toBeNull();
    expect(within(cardNamed('Bare')).getByLabelText('No picture')).toBeInTheDocument();
    expect(within(cardNamed('Pictured')).getByRole('img', { hidden: true, name: 'Pictured' })).toHaveAttribute(
      'src',
      'https://files.tavrano.test/uploads/products/a b.webp',
    );
  });

  it('keeps the whole previous list when one product has its price as text', async () => {
    // The first list answers the opening load, the second the refresh. The text price '99' makes
    // the whole second answer unreadable, so the valid 'New phone' beside it must not appear
    // either.
    await productsShown({ products: [listOf(product(1, 'Old phone')), listOf(product(2, 'New phone'), product(3, 'Bad', { price: '99' }))] });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await loadsSettled();
    expect(cardNamed('Old phone')).toBeInTheDocument();
    expect(screen.queryByRole('group', { name: 'New phone' })).toBeNull();
    // The failed reload is silent: the old list stays and no notice is shown.
    expect(document.querySelector('.MuiSnackbarContent-root')).toBeNull();
  });

  it('shows the empty state after a failed first load, and its button opens the sheet', async () => {
    await productsShown({ products: [{ status: 500, json: { success: false } }] });
    expect(screen.getByText('No products yet')).toBeInTheDocument();
    expect(screen.getByText('Tap + to add your first product')).toBeInTheDocument();
    // Two buttons carry this name, the empty list's and the floating one. The empty list's comes
    // first in the document, so index 0 picks it.
    fireEvent.click(screen.getAllByRole('button', { name: 'Add Product' })[0]);
    // the sheet's frame loads with the first sheet opened: slow on a busy machine
    expect(await screen.findByTestId('add-product-sheet', {}, { timeout: 5000 })).toBeInTheDocument();
  });
});

describe('deleting a product', () => {
  it('sends nothing when the seller cancels or dismisses the question', async () => {
    const server = await productsShown({ products: [listOf(product(5, 'Phone'))] });
    const dialog = await askToDelete('Phone');
    expect(within(dialog).getByText('Delete Product')).toBeInTheDocument();
    expect(within(dialog).getByText('Delete "Phone"?')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await askToDelete('Phone');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // The dialog has to be gone before the requests are checked; looking at once could pass merely
    // because the dismissal had not been handled yet.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(server.pathsSent()).not.toContain(DELETE);
  });

  it('deletes by the id read from text, then reloads the list and the counts behind a spinner', async () => {
    // The second product list is held back until released, which keeps the spinner on screen long
    // enough to be checked.
    const reload = heldReply(listOf());
    const server = await productsShown({
      products: [listOf(product('17', 'Phone')), reload.reply],
      script: (s) => s.on(DELETE, { json: { success: true } }),
    });
    fireEvent.click(within(await askToDelete('Phone')).getByRole('button', { name: 'Delete' }));
    const notice = await findNotice('Product deleted');
    expect(notice).toHaveStyle({ backgroundColor: '#0F172A' });
    // The record's id was the text '17'; the request must carry the number 17.
    expect(server.jsonSentTo(DELETE)).toEqual({ product_id: 17 });
    expect(server.requests.find((sent) => sent.path === DELETE)?.headers['Content-Type']).toBe('application/json');
    expect(await screen.findByRole('progressbar', { name: 'Loading products' })).toBeInTheDocument();
    reload.release();
    expect(await screen.findByText('No products yet')).toBeInTheDocument();
    // The order matters here: the deletion, then the list, then the counts. Orders are not loaded
    // again.
    expect(server.pathsSent().slice(-3)).toEqual([DELETE, PRODUCTS, STATS]);
  });

  // The server's own message is shown whenever it sends one, even with status 403. 'Failed' stands
  // in when there is no message, and a lost connection has its own text.
  it.each([
    { name: 'a refusal', reply: { json: { success: false, message: 'This product has open orders' } }, notice: 'This product has open orders' },
    { name: 'a refusal without words', reply: { json: { success: false } }, notice: 'Failed' },
    { name: 'a failed status', reply: { status: 403, json: { success: false, message: 'Not your product' } }, notice: 'Not your product' },
    { name: 'no connection', reply: { offline: true as const }, notice: 'Connection error: could not reach the server' },
  ])('reports $name and reloads nothing', async ({ reply, notice }) => {
    const server = await productsShown({ products: [listOf(product(5, 'Phone'))], script: (s) => s.on(DELETE, reply as Reply) });
    fireEvent.click(within(await askToDelete('Phone')).getByRole('button', { name: 'Delete' }));
    await findNotice(notice);
    // This is checked after the notice has appeared, so a reload started by the failure would
    // already be the last request.
    expect(server.pathsSent().slice(-1)).toEqual([DELETE]);
    expect(cardNamed('Phone')).toBeInTheDocument();
  });
});
