/*
 * Tests the seller's console as a whole: its opening loads and their headers, the greeting, moving
 * between tabs by tap and swipe, refreshing, and signing out. A scripted server records the
 * requests, and held replies let a test stop between a request and its answer to see what is on
 * screen meanwhile. Most tests wait for the opening loads to settle before acting; the ones about
 * loading and late answers act while a reply is still held. The console is closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { ORDERS, PRODUCTS, STATS, heldReply, loadsSettled, openSellerConsole, openTab, swipe, closeSellerConsole } from '../../test/seller_console_fixture';
import { SellerOrder } from './seller_records';

afterEach(closeSellerConsole);

/**
 * Meant for checking absence: it returns null when there is no such button but throws when there
 * are two, which is why the Products tab is checked with getAllByRole.
 */
const addProductButton = () => screen.queryByRole('button', { name: 'Add Product' });

describe('the seller console', () => {
  it('sends its three loads together when first shown, each with the stored session', async () => {
    // One held reply serves all three loads, so a single release answers them together.
    const stats = heldReply({ json: { success: true, stats: {} } });
    const server = await openSellerConsole({ stats: [stats.reply], products: [stats.reply], orders: [stats.reply] });
    await waitFor(() => expect(server.pathsSent()).toEqual([STATS, PRODUCTS, ORDERS]));
    // Tabs out of view are hidden, so hidden has to be true for their spinners to be counted.
    // There are three for four tabs: the earnings tab shows none while it is out of view.
    expect(screen.getAllByRole('progressbar', { hidden: true })).toHaveLength(3);
    for (const request of server.requests) {
      expect(request.method).toBe('GET');
      // The headers are compared whole, so an extra one fails the test as well. The session id is
      // expected twice, as a cookie and as a header of its own.
      expect(request.headers).toEqual({ 'Accept-Language': 'en', Cookie: 'PHPSESSID=abc', 'X-Session-Id': 'abc' });
    }
    stats.release();
    await loadsSettled();
  });

  it.each([
    { name: 'an empty stored session', sessionId: '' },
    { name: 'no stored session', sessionId: null },
  ])('sends no session header for $name', async ({ sessionId }) => {
    // An empty id must act like a missing one: neither the cookie nor X-Session-Id may be sent
    // with an empty value.
    const server = await openSellerConsole({ sessionId });
    await loadsSettled();
    expect(server.requests).toHaveLength(3);
    for (const request of server.requests) expect(request.headers).toEqual({ 'Accept-Language': 'en' });
  });

  it.each([
    { name: 'the first name', user: { first_name: 'Amina', user_type: 'seller' }, greeting: 'Welcome back, Amina 👋' },
    { name: 'an empty first name as it is', user: { first_name: '', user_type: 'seller' }, greeting: 'Welcome back,  👋' },
    { name: '"Seller" without a signed-in user', user: null, greeting: 'Welcome back, Seller 👋' },
  ])('welcomes the seller by $name', async ({ user, greeting }) => {
    await openSellerConsole({ user });
    // The raw textContent is compared because a plain text query collapses repeated spaces, and
    // the empty first name leaves two in 'Welcome back,  👋'. Asking for a P element keeps
    // ancestors with the same text from matching.
    expect(screen.getByText((_, element) => element?.textContent === greeting && element.tagName === 'P')).toBeInTheDocument();
  });

  it('shows "Add Product" on the Products tab only, whether tapped or swiped to', async () => {
    await openSellerConsole();
    await loadsSettled();
    expect(addProductButton()).toBeNull();
    openTab('Products');
    // the floating button, and the one of the empty list
    expect(screen.getAllByRole('button', { name: 'Add Product' })).toHaveLength(2);
    openTab('Orders');
    expect(addProductButton()).toBeNull();
    // A swipe to the left, the negative distance, goes to the next tab: from Orders, index 1, to
    // Products, index 2.
    swipe(-400);
    expect(screen.getByRole('tab', { name: 'Products' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getAllByRole('button', { name: 'Add Product' })).toHaveLength(2);
    // past the products, the earnings, the last tab: a further swipe stays there
    swipe(-400);
    expect(screen.getByRole('tab', { name: 'Earnings' })).toHaveAttribute('aria-selected', 'true');
    expect(addProductButton()).toBeNull();
    swipe(-400);
    expect(screen.getByRole('tab', { name: 'Earnings' })).toHaveAttribute('aria-selected', 'true');
    // Three swipes to the right lead from Earnings, index 3, back to Overview, index 0.
    swipe(400);
    swipe(400);
    swipe(400);
    expect(screen.getByRole('tab', { name: 'Overview' })).toHaveAttribute('aria-selected', 'true');
    expect(addProductButton()).toBeNull();
  });

  it('keeps the tab on a short or mostly vertical drag', async () => {
    await openSellerConsole();
    await loadsSettled();
    // A drag of 60 px is too short to turn the page, where 400 px is enough.
    swipe(-60);
    expect(screen.getByRole('tab', { name: 'Overview' })).toHaveAttribute('aria-selected', 'true');
    // Finds the element that listens for touches by going two levels up from a tab panel, so this
    // depends on how the pages are nested.
    const pager = screen.getAllByRole('tabpanel', { hidden: true })[0].parentElement!.parentElement!;
    fireEvent.touchStart(pager, { touches: [{ clientX: 500, clientY: 100 }] });
    // The drag starts out vertical, 20 px across and 60 px down. The next move brings it to 400 px
    // across and 80 px down, yet the tab must stay: a drag that began as a scroll does not turn
    // into a swipe.
    fireEvent.touchMove(pager, { touches: [{ clientX: 480, clientY: 160 }] });
    fireEvent.touchMove(pager, { touches: [{ clientX: 100, clientY: 180 }] });
    fireEvent.touchEnd(pager, { touches: [] });
    expect(screen.getByRole('tab', { name: 'Overview' })).toHaveAttribute('aria-selected', 'true');
  });

  it('reloads all three on refresh', async () => {
    const server = await openSellerConsole();
    await loadsSettled();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await loadsSettled();
    // The second round goes out in the same order as the first: counts, products, orders.
    expect(server.pathsSent()).toEqual([STATS, PRODUCTS, ORDERS, STATS, PRODUCTS, ORDERS]);
  });

  it('keeps the answer of the load begun last when an older one arrives after it', async () => {
    // Both answers describe order 1 and differ in number and status, so the text on screen tells
    // which of them was kept.
    const older = heldReply({ json: { success: true, orders: [{ id: 1, order_number: 'ORD-OLD', status: 'seller_pending' }] } });
    const newer = { json: { success: true, orders: [{ id: 1, order_number: 'ORD-NEW', status: 'seller_accepted' }] } };
    await openSellerConsole({ orders: [older.reply, newer] });
    // Refresh is pressed while the first orders load is still held, which makes the two loads
    // overlap.
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    openTab('Orders');
    expect(await screen.findByText('ORD-NEW')).toBeInTheDocument();
    // The spy is set only after the newer answer is on screen. Without waiting for the older
    // answer to be read, the last checks could pass before it had arrived at all.
    const read = vi.spyOn(SellerOrder, 'fromJson');
    older.release();
    // the older answer has been read; what follows it runs at once
    await waitFor(() => expect(read).toHaveBeenCalledWith(expect.objectContaining({ order_number: 'ORD-OLD' })));
    expect(screen.getByText('ORD-NEW')).toBeInTheDocument();
    expect(screen.queryByText('ORD-OLD')).toBeNull();
  });

  it('shows the login screen only once signing out has finished', async () => {
    // Holding the answer to the logout request shows the moment between the tap and its end, when
    // the dashboard must still be there.
    const logout = heldReply({ json: { success: true } });
    const server = await openSellerConsole({ script: (scripted) => scripted.on('/api/logout.php', logout.reply) });
    await loadsSettled();
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    await waitFor(() => expect(server.pathsSent()).toContain('/api/logout.php'));
    expect(screen.getByRole('heading', { name: 'Seller Dashboard' })).toBeInTheDocument();
    logout.release();
    expect(await screen.findByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Seller Dashboard' })).toBeNull();
  });
});
