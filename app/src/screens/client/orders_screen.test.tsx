/*
 * Drives OrdersScreen against a scripted server and checks what the buyer sees: loading, empty,
 * failed and filled lists, paging, and the step into one order. Each test queues its list replies
 * before rendering, because the screen asks for its orders as soon as it mounts, and successive
 * loads take those replies in turn. Assertions read the rendered page and, for paging, the paths
 * the server recorded. The element sizes faked before each test are needed by all tests that
 * expect rows, since the list draws according to the space it finds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startScriptedServer, type Reply } from '../../services/scripted_transport';
import { renderApp } from '../../test/test_app';
import { OrdersScreen } from './orders_screen';
import { useRead } from '../../platform/provider_scope';
import { OrderProvider } from '../../providers/order_provider';

/**
 * The address of the first page. A later page is the same address with a cursor added, as the
 * paging test builds it.
 */
const ORDERS = '/api/client_orders.php?action=get_orders';

/**
 * Builds an order as the backend would send it, with the id worked into its texts so a row can be
 * recognised. The half in the amount exercises the decimals: id 3 gives 3000.5. The given fields
 * are spread last and so replace the defaults.
 */
const row = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  order_number: `ORD-${id}`,
  product_name: `Phone ${id}`,
  product_image: `p${id}.webp`,
  total_amount: 1000 * id + 0.5,
  status: 'seller_pending',
  payment_status: 'pending',
  ...fields,
});

/**
 * Scripts the list before rendering, since the first request leaves on mount. The server is
 * returned so a test can add further addresses or look at what was sent.
 */
function openOrders(...replies: Reply[]) {
  const server = startScriptedServer().on(ORDERS, ...replies);
  renderApp(<OrdersScreen />);
  return server;
}

/** The Orders tab, and its order holder for the test to reload as a pull would. */
function renderOrdersWith(...replies: Reply[]): OrderProvider {
  startScriptedServer().on(ORDERS, ...replies);
  // Filled in when Holder renders, which happens inside renderApp, so it is set by the time this
  // function returns it.
  let holder!: OrderProvider;
  function Holder() {
    holder = useRead(OrderProvider);
    return null;
  }
  // Holder sits beside the screen in the same tree, so both get the same OrderProvider and a
  // reload made by the test shows up on the screen.
  renderApp(
    <>
      <OrdersScreen />
      <Holder />
    </>,
  );
  return holder;
}

// jsdom lays nothing out; give elements a phone-sized box so the virtual list renders its rows.
beforeEach(() => {
  // The getters are replaced on the prototype, so every HTML element reports 390 by 844, whichever
  // one the list measures.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
});
// Puts the real size getters back, including the offsetHeight one that the paging test adds.
afterEach(() => vi.restoreAllMocks());

describe('the Orders tab', () => {
  it('shows only the progress indicator while loading, then the empty state', async () => {
    // Assigned inside the Promise executor, which runs synchronously, so it can be called as soon
    // as openOrders returns. Until then the reply is held back and the loading state can be
    // checked without a race.
    let release!: () => void;
    openOrders({ until: new Promise<void>((resolve) => (release = resolve)), reply: { json: { success: true, orders: [] } } });
    expect(screen.getByRole('progressbar', { name: 'Loading orders' })).toBeInTheDocument();
    expect(screen.queryByText('No orders yet')).toBeNull();
    release();
    expect(await screen.findByText('No orders yet')).toBeInTheDocument();
    expect(screen.getByText('Start shopping to place your first order')).toBeInTheDocument();
  });

  it('lists the orders in the backend order with their status and date, and no picture request for a row without one', async () => {
    // Order 3 has both a seller status and a payment status, and the payment one is expected on
    // screen. Order 1 has an empty picture name and is cancelled, which covers the placeholder and
    // the red dot.
    openOrders({
      json: {
        success: true,
        orders: [row(3, { created_at: '2026-05-01T14:30:00', status: 'seller_accepted', payment_status: 'under_review' }), row(1, { product_image: '', status: 'cancelled' })],
      },
    });
    const rows = await screen.findAllByRole('listitem');
    // The ids are compared in the order they were sent, 3 before 1, so re-sorting them upwards on
    // the client would fail here.
    expect(rows.map((item) => within(item).getByText(/^ORD-/).textContent)).toEqual(['ORD-3', 'ORD-1']);
    expect(within(rows[0]).getByText('3000.50 DZD')).toHaveStyle({ color: '#0074B7' });
    expect(rows[0].querySelector('img')).toHaveAttribute('src', 'https://files.tavrano.test/uploads/products/p3.webp');
    expect(rows[1].querySelector('img')).toBeNull();
    expect(within(rows[1]).getByLabelText('No picture')).toBeInTheDocument();
    expect(within(rows[0]).getByTestId('order-status')).toHaveTextContent('Payment under review');
    expect(within(rows[0]).getByText('Ordered May 1, 2026, 2:30 PM')).toBeInTheDocument();
    expect(within(rows[1]).getByTestId('order-status')).toHaveTextContent('Cancelled');
    expect(within(rows[1]).getByTestId('order-status-dot')).toHaveStyle({ backgroundColor: '#DC2626' });
  });

  // The first case has no earlier reply, so the mount itself meets the offline answer. The second
  // loads order 2 first and then fails on a reload. Both end with the same last reply, order 4,
  // which is left for the Retry button.
  it.each([
    { name: 'a first load', before: [] as Reply[] },
    { name: 'a refresh', before: [{ json: { success: true, orders: [row(2)] } }] as Reply[] },
  ])('says so when $name fails, and loads again on "Retry"', async ({ before }) => {
    const store = renderOrdersWith(...before, { offline: true }, { json: { success: true, orders: [row(4)] } });
    if (before.length > 0) {
      await screen.findByText('Phone 2');
      // Takes the offline reply from the queue; the earlier one was used up by the load on mount.
      await store.loadOrders();
      // the rows last loaded stay, under the warning
      expect(await screen.findByText('Phone 2')).toBeInTheDocument();
    }
    expect(await screen.findByRole('alert')).toHaveTextContent('Your orders could not be loaded: Connection error: could not reach the server');
    expect(screen.queryByText('No orders yet')).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Phone 4')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens the tapped order in its detail', async () => {
    const server = openOrders({ json: { success: true, orders: [row(3), row(7)] } });
    // Can be added after rendering because the detail is requested only on the tap. The id in the
    // address ties the request to the second row, so opening the first row by mistake would not be
    // answered with order 7.
    server.on('/api/client_orders.php?action=get&id=7', { json: { success: true, order: row(7, { status: 'delivered' }) } });
    await userEvent.setup().click(await screen.findByText('Phone 7'));
    expect(await screen.findByText('Order #ORD-7')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Order Details' })).toBeInTheDocument();
  });

  it('asks for the next page when scrolled near the end, and shows every row once', async () => {
    // rows of a phone card's height, so the first page does not all fit in view
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      // Only list items get a height; other elements stay at 0, as jsdom would report them.
      return this.getAttribute('role') === 'listitem' ? 100 : 0;
    });
    // Ids 120 down to 71, fifty rows with the newest first.
    const first = Array.from({ length: 50 }, (_, i) => row(120 - i));
    // the second page repeats the first page's last row, as after an order placed meanwhile
    const second = Array.from({ length: 21 }, (_, i) => row(71 - i));
    // The cursor contains a space on purpose: the next request must carry it encoded, as
    // 'after%2071', or the second reply would not match.
    const server = openOrders({ json: { success: true, orders: first, has_more: true, next_cursor: 'after 71' } });
    server.on(`${ORDERS}&cursor=after%2071`, { json: { success: true, orders: second, has_more: false, next_cursor: null } });
    const list = await screen.findByRole('list', { name: 'My orders' });
    expect(await screen.findByText('ORD-120')).toBeInTheDocument();
    // One request so far, which shows that merely drawing the first page does not ask for the
    // next.
    expect(server.pathsSent()).toEqual([ORDERS]);

    const scroller = list.parentElement!;
    let top = 0;
    // The getter reads the variable at each call, so a test scrolls by changing top and then
    // sending a scroll event.
    vi.spyOn(scroller, 'scrollTop', 'get').mockImplementation(() => top);
    // Counts 112 pixels from one row to the next. The 50th row then starts at 49 × 112 = 5488, and
    // taking off the view height of 844 gives 4644, which brings the bottom of the view to the
    // start of the last loaded row.
    top = 49 * 112 - 844;
    scroller.dispatchEvent(new Event('scroll'));
    expect(await screen.findByText('ORD-70')).toBeInTheDocument();
    expect(server.pathsSent()).toEqual([ORDERS, `${ORDERS}&cursor=after%2071`]);

    // Read the whole list through the window of drawn rows: each place holds one order, each order one place.
    const places = new Map<number, string>();
    // Steps of 300 are shorter than the 844 pixel view, so successive windows overlap and no row
    // is skipped. The end, 75 × 112 = 8400, lies beyond the 70 rows, which take 7840.
    for (top = 0; top <= 75 * 112; top += 300) {
      await act(async () => {
        scroller.dispatchEvent(new Event('scroll'));
      });
      for (const item of screen.getAllByRole('listitem')) {
        // Keyed by the row's place in the list, not by its position in the DOM, since the DOM
        // contains just the current window.
        places.set(Number(item.dataset.index), within(item).getByText(/^ORD-/).textContent!);
      }
    }
    // Fifty rows plus twenty-one, less the repeated order 71, make 70 places, numbered 0 to 69. A
    // repeated row that was kept would add a place 70.
    expect([...places.keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: 70 }, (_, i) => i));
    expect(new Set(places.values()).size).toBe(70);
    // Place 0 is order 120, so place 69 is 120 - 69 = 51, the last row of the second page.
    expect(places.get(69)).toBe('ORD-51');
    // the last page said there is no more: nothing else is asked
    expect(server.pathsSent()).toHaveLength(2);
  });

  it('puts only the rows in view in the page for a long history', async () => {
    openOrders({ json: { success: true, orders: Array.from({ length: 2000 }, (_, i) => row(i + 1)) } });
    const rows = await screen.findAllByRole('listitem');
    // The lower bound guards against passing with an almost empty list, which the upper bound
    // alone would accept.
    expect(rows.length).toBeGreaterThan(3);
    // jsdom measures every row as 0 high, so more fit than on a phone, but far from all
    expect(rows.length).toBeLessThan(100);
  });
});
