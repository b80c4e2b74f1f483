/*
 * Checks the buyer's order detail through the rendered page, against a scripted server that
 * answers by request path. Most tests build an order from shared defaults, override the fields
 * that matter, open the screen and read the result by role, label or test id. Replies are queued
 * per path, so a test that expects a reload supplies a second answer and may then check which
 * requests were sent. The default order is accepted, unpaid and within its deadline, the state in
 * which both countdown and upload are offered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readableShade } from '../../config/status_colours';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startScriptedServer, type Reply, type ScriptedServer } from '../../services/scripted_transport';
import { renderApp } from '../../test/test_app';
import { useNavigator } from '../../platform/navigator';
import { OrderDetailScreen } from './order_detail_screen';

/**
 * The full path, query included, under which the replies are scripted. It has to agree with the
 * `orderId={5}` the screen is opened with, and it also serves to count and order the requests
 * sent.
 */
const DETAIL = '/api/client_orders.php?action=get&id=5';

/**
 * `fields` is spread last, so an override wins even when it is null. The deadline is computed at
 * each call, two hours ahead, so the default order is never overdue. The amounts agree with each
 * other: 32,000 plus 500 makes 32,500. No delivery code is set, so tests that want the "View QR
 * Codes" button must add one.
 */
const order = (fields: Record<string, unknown> = {}) => ({
  id: 5,
  order_number: 'ORD-2026-0005',
  product_name: 'Galaxy A15',
  product_image: 'a15.webp',
  total_amount: 32_500,
  product_price: 32_000,
  delivery_fee: 500,
  status: 'seller_accepted',
  payment_status: 'pending',
  payment_deadline: new Date(Date.now() + 2 * 3_600_000).toISOString(),
  created_at: '2026-03-01T09:00:00Z',
  seller_name: 'Oran Phones',
  delivery_company: 'Sahel Express',
  delivery_address: '12 Rue Didouche, Algiers, Alger',
  client_phone: '0555123456',
  ...fields,
});

/**
 * The replies are registered before rendering because the screen requests its order as soon as it
 * opens. They are used in turn: the first answers the opening request, the second a later reload.
 * The server is returned so a test can add routes or read the paths sent.
 */
function openDetail(...replies: Reply[]): ScriptedServer {
  const server = startScriptedServer().on(DETAIL, ...replies);
  renderApp(<OrderDetailScreen orderId={5} />);
  return server;
}

const shown = (reply: Record<string, unknown>): Reply => ({ json: { success: true, order: reply } });

/** A list of two orders, as the Orders tab would offer them, on one shared order holder. */
function Opener() {
  const nav = useNavigator();
  return (
    <>
      <button onClick={() => void nav.push(<OrderDetailScreen orderId={4} />)}>Open 4</button>
      <button onClick={() => void nav.push(<OrderDetailScreen orderId={5} />)}>Open 5</button>
    </>
  );
}

/** True when the elements come one after another in the page. */
function inPageOrder(elements: Element[]): boolean {
  // `compareDocumentPosition` returns a bit mask. When the element follows the one before it, the
  // FOLLOWING bit (4) is set and `&` gives 4, which counts as true; when it precedes, the mask
  // holds 2 and `2 & 4` is 0. The first element has no predecessor and passes.
  return elements.every((element, i) => i === 0 || elements[i - 1].compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING);
}

beforeEach(() => {
  // Gives the page fixed object URLs, so a chosen picture has a predictable `src`. The two
  // functions are added to the existing URL class, so `new URL(...)` goes on working for other
  // code.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:proof'), revokeObjectURL: vi.fn() }));
});
afterEach(() => {
  // Puts back the input `click` that the upload test replaces on the prototype, which would
  // otherwise affect the tests after it.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the order detail', () => {
  it('shows only the progress indicator while the order loads', async () => {
    // The promise executor runs at once and fills `release`, but TypeScript can't see that, hence
    // the `!`. Holding the reply back until `release()` makes the loading state observable instead
    // of a matter of timing.
    let release!: () => void;
    openDetail({ until: new Promise<void>((resolve) => (release = resolve)), reply: shown(order()) });
    expect(screen.getByRole('progressbar', { name: 'Loading order' })).toBeInTheDocument();
    expect(screen.queryByText('Order not found')).toBeNull();
    release();
    expect(await screen.findByText('Order #ORD-2026-0005')).toBeInTheDocument();
  });

  it('lays out an order awaiting payment: header, countdown, code button, cards, upload button', async () => {
    // Adds the fields the defaults lack: the code that brings up the QR button, and the optional
    // delivery lines.
    openDetail(shown(order({ qr_code_delivery_to_client: 'D2C-7K3M9QXZ', city: 'Oran', wilaya: 'Oran', quantity: 2, notes: 'Please call before delivery' })));
    const header = await screen.findByTestId('status-header');
    expect(within(header).getByTestId('status-label')).toHaveTextContent('Awaiting Payment');
    expect(within(header).getByTestId('status-label')).toHaveStyle({ color: readableShade('#06B6D4', 0.1) });
    expect(within(header).getByTestId('status-icon-clock')).toBeInTheDocument();
    const timer = screen.getByRole('timer', { name: 'Payment deadline' });
    // The deadline was set two hours ahead a moment before rendering, so the timer usually reads
    // 01:59:59 but may still show 02:00:00. The pattern accepts both.
    expect(timer).toHaveTextContent(/0[12]:\d\d:\d\d/);
    const sections = ['Product Information', 'Price Breakdown', 'Delivery Information'].map((name) => screen.getByRole('region', { name }));
    const qrButton = screen.getByRole('button', { name: 'View QR Codes' });
    const uploadButton = screen.getByRole('button', { name: 'Upload Payment Proof' });
    expect(inPageOrder([header, timer, qrButton, ...sections, uploadButton])).toBe(true);

    const prices = screen.getByRole('region', { name: 'Price Breakdown' });
    expect(within(prices).getByLabelText('Product Price')).toHaveTextContent('32000 DZD');
    expect(within(prices).getByLabelText('Delivery Fee')).toHaveTextContent('500 DZD');
    expect(within(prices).getByLabelText('Total Amount')).toHaveTextContent('32500 DZD');
    const delivery = screen.getByRole('region', { name: 'Delivery Information' });
    expect(delivery).toHaveTextContent('Address:12 Rue Didouche, Algiers, Alger');
    expect(delivery).toHaveTextContent('City:Oran');
    expect(delivery).toHaveTextContent('Wilaya:Oran');
    expect(delivery).toHaveTextContent('Phone:0555123456');
    expect(delivery).toHaveTextContent('Quantity:2');
    expect(delivery).toHaveTextContent('Notes:Please call before delivery');
    expect(delivery).toHaveTextContent('Company:Sahel Express');
    expect(delivery).toHaveTextContent('Seller:Oran Phones');
  });

  // Each row changes one field of the payable default. A missing deadline removes only the
  // countdown, while a payment under review or a cancelled order removes the upload as well, even
  // though the default deadline still lies ahead.
  it.each([
    { name: 'without a deadline', fields: { payment_deadline: null }, timer: false, upload: true },
    { name: 'with its payment under review', fields: { payment_status: 'under_review' }, timer: false, upload: false },
    { name: 'cancelled', fields: { status: 'cancelled' }, timer: false, upload: false },
  ])('offers the countdown and the upload only while payment is due: $name', async ({ fields, timer, upload }) => {
    openDetail(shown(order(fields)));
    await screen.findByTestId('status-header');
    expect(screen.queryByRole('timer') !== null).toBe(timer);
    expect(screen.queryByRole('button', { name: 'Upload Payment Proof' }) !== null).toBe(upload);
    expect(screen.queryByRole('button', { name: 'View QR Codes' })).toBeNull();
  });

  // All rows are paid, so the payment state doesn't change the label. The last row shows that
  // statuses are matched by exact case: `SELLER_REJECTED` is not recognised, so its raw text
  // appears with the grey colour and the clock icon.
  it.each([
    { status: 'delivered', label: 'Delivered', color: '#16A34A', icon: 'delivered' },
    { status: 'in_transit', label: 'In Transit', color: '#0074B7', icon: 'in-transit' },
    { status: 'seller_rejected', label: 'Rejected by the seller', color: '#DC2626', icon: 'stopped' },
    { status: 'returning', label: 'Returning to Seller', color: '#EA580C', icon: 'return' },
    { status: 'returned', label: 'Returned to Seller', color: '#9A3412', icon: 'return' },
    { status: 'SELLER_REJECTED', label: 'SELLER_REJECTED', color: '#64748B', icon: 'clock' },
  ])('shows $status as "$label" with its colour and icon', async ({ status, label, color, icon }) => {
    openDetail(shown(order({ status, payment_status: 'paid' })));
    const header = await screen.findByTestId('status-header');
    expect(within(header).getByTestId('status-label')).toHaveTextContent(label);
    expect(within(header).getByTestId('status-label')).toHaveStyle({ color: readableShade(color, 0.1) });
    expect(within(header).getByTestId(`status-icon-${icon}`)).toBeInTheDocument();
    expect(screen.queryByRole('timer')).toBeNull();
  });

  it('tells each failed delivery attempt with its reason and the note', async () => {
    const attempts = [
      { at: '2026-12-20T09:00:00Z', reason: 'absent', note: null },
      { at: '2026-12-21T09:00:00Z', reason: 'other', note: 'Gate locked' },
    ];
    openDetail(shown(order({ status: 'in_transit', payment_status: 'paid', attempts })));
    const history = await screen.findByRole('region', { name: 'Delivery Attempts' });
    const lines = within(history).getAllByRole('listitem').map((item) => item.textContent);
    // The patterns fix only the end of each line and leave the date before the colon open.
    // "OtherGate locked" has no space because `textContent` joins the reason and the note from
    // neighbouring elements. Comparing the whole array also proves there are exactly two attempts,
    // in the given order.
    expect(lines).toEqual([expect.stringMatching(/: Nobody there$/), expect.stringMatching(/: OtherGate locked$/)]);
  });

  it('still requests the product picture address when the order names none', async () => {
    openDetail(shown(order({ product_image: '' })));
    const product = await screen.findByRole('region', { name: 'Product Information' });
    expect(product.querySelector('img')).toHaveAttribute('src', 'https://files.tavrano.test/uploads/products/');
  });

  it('says "Order not found" when the answer holds no order', async () => {
    openDetail({ json: { success: false, message: 'Order not found' } });
    expect(await screen.findByText('Order not found')).toBeInTheDocument();
  });

  it('never shows another order after a failed load, and retries on demand', async () => {
    // Order 4 loads successfully first, so there is an earlier order that could wrongly reappear.
    // Order 5 then fails once as offline and succeeds on its second request, the one made by
    // Retry.
    const server = startScriptedServer()
      .on('/api/client_orders.php?action=get&id=4', shown(order({ id: 4, order_number: 'ORD-4' })))
      .on(DETAIL, { offline: true }, shown(order()));
    renderApp(<Opener />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Open 4' }));
    await screen.findByText('Order #ORD-4');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(screen.getByRole('button', { name: 'Open 5' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Connection error: could not reach the server');
    expect(screen.queryByText('Order #ORD-4')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Order #ORD-2026-0005')).toBeInTheDocument();
    // One request for the failed load and one for the retry; a higher count would mean the screen
    // also retried by itself.
    expect(server.pathsSent().filter((path) => path === DETAIL)).toHaveLength(2);
  });

  it('opens the code even when it is the empty text', async () => {
    openDetail(shown(order({ status: 'ready_for_pickup', payment_status: 'paid', qr_code_delivery_to_client: '' })));
    await userEvent.setup().click(await screen.findByRole('button', { name: 'View QR Codes' }));
    expect(await screen.findByRole('heading', { name: 'Your QR Code' })).toBeInTheDocument();
    expect(screen.getByTestId('qr-code-text')).toHaveTextContent(/^$/);
  });

  it('after an upload, loses the countdown and the upload button', async () => {
    // The second reply is what the reload after the upload receives. The countdown and button must
    // vanish because of that fresh answer. The routes for the upload and the list can be added
    // after rendering, since they are requested only later.
    const server = openDetail(shown(order()), shown(order({ payment_status: 'under_review' })));
    server
      .on('/api/client_orders.php?action=upload_payment_proof&id=5', { json: { success: true, message: 'Payment proof uploaded' } })
      .on('/api/client_orders.php?action=get_orders', { json: { success: true, orders: [order({ payment_status: 'under_review' })] } });
    const proof = new File(['jpeg'], 'receipt.jpg', { type: 'image/jpeg' });
    // Stands in for the file picker, which the test page cannot open. A regular `function` is
    // needed so `this` is the clicked input. `files` has no free setter for a plain array, so it
    // is defined on that one element, and the `change` event then reports the choice as a browser
    // would.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      Object.defineProperty(this, 'files', { value: [proof] });
      this.dispatchEvent(new Event('change'));
    });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Upload Payment Proof' }));
    await user.click(await screen.findByRole('button', { name: 'Gallery' }));
    expect(await screen.findByRole('img', { name: 'Selected payment proof' })).toHaveAttribute('src', 'blob:proof');
    // The same button name appears on the detail and on the upload screen. `getByRole` fails on
    // two matches, so this line also relies on the covered detail being out of the accessible
    // tree.
    await user.click(screen.getByRole('button', { name: 'Upload Payment Proof' }));

    expect(await screen.findByText('Payment proof uploaded successfully!')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Order Details' })).toBeVisible());
    expect(await screen.findByTestId('status-header')).toBeInTheDocument();
    expect(screen.queryByRole('timer')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Upload Payment Proof' })).toBeNull();
    // Fixes the order after an upload: the proof is sent first, then the order is read again, then
    // the list. Reading before the upload finished would bring back the old payment state.
    expect(server.pathsSent().slice(-3)).toEqual([
      '/api/client_orders.php?action=upload_payment_proof&id=5',
      DETAIL,
      '/api/client_orders.php?action=get_orders',
    ]);
  });

  // A refusal is not a payment status of its own here: the row keeps the default `pending` and
  // adds a `payment_note`, which is enough to change the label and offer the upload again. The
  // countdown is expected exactly when the upload is, so one flag covers both.
  it.each([
    { name: 'under review', fields: { payment_status: 'under_review' }, label: 'Payment under review', detail: 'We are checking your payment', upload: false },
    { name: 'refused', fields: { payment_note: 'The amount does not match' }, label: 'Payment refused', detail: 'Reason: The amount does not match', upload: true },
    { name: 'paid', fields: { payment_status: 'paid' }, label: 'Paid, being prepared', detail: null, upload: false },
  ])('tells an accepted order by its payment: $name', async ({ fields, label, detail, upload }) => {
    openDetail(shown(order(fields)));
    const header = await screen.findByTestId('status-header');
    expect(within(header).getByTestId('status-label')).toHaveTextContent(label);
    if (detail === null) expect(within(header).queryByTestId('status-detail')).toBeNull();
    else expect(within(header).getByTestId('status-detail')).toHaveTextContent(detail);
    expect(screen.queryByRole('button', { name: 'Upload Payment Proof' }) !== null).toBe(upload);
    expect(screen.queryByRole('timer') !== null).toBe(upload);
  });

  it('reloads the order and the list when the countdown reaches zero, and shows it cancelled', async () => {
    // The countdown runs in real time, so the deadline is 1.2 seconds away: long enough to see the
    // upload button first, short enough to wait for. Both replies carry this same deadline, so by
    // the time the cancelled order arrives it has passed.
    const deadline = new Date(Date.now() + 1_200).toISOString();
    const server = openDetail(shown(order({ payment_deadline: deadline })), shown(order({ payment_deadline: deadline, status: 'cancelled' })));
    server.on('/api/client_orders.php?action=get_orders', { json: { success: true, orders: [order({ status: 'cancelled' })] } });
    expect(await screen.findByRole('button', { name: 'Upload Payment Proof' })).toBeInTheDocument();
    // The default wait of one second would end before the 1.2 second deadline, so it is raised to
    // four.
    await waitFor(() => expect(screen.getByTestId('status-label')).toHaveTextContent('Cancelled'), { timeout: 4_000 });
    expect(screen.getByTestId('status-detail')).toHaveTextContent('The payment deadline passed');
    expect(screen.queryByRole('button', { name: 'Upload Payment Proof' })).toBeNull();
    expect(screen.queryByRole('timer')).toBeNull();
    // Waits again because the list request may go out after the label has already changed.
    await waitFor(() => expect(server.pathsSent().slice(-2)).toEqual([DETAIL, '/api/client_orders.php?action=get_orders']));
  });
});
