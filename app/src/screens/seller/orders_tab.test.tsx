/*
 * Drives the seller console's order list through the rendered page and a scripted server, checking
 * both what is drawn and which requests are sent. A test queues replies for successive loads of
 * the orders, opens the console, waits for the loads to settle and then switches to the Orders
 * tab; a script callback adds replies for the action paths. Cards are found by accessible name, so
 * the order number given to the builder ties a reply to its card. The clipboard mock is shared, so
 * it is reset before each test, and the console is closed after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { Reply } from '../../services/scripted_transport';
import { readableShade } from '../../config/status_colours';
import { decodeQrSvg } from '../../platform/test_qr_decoder';
import { ORDERS, STATS, type ConsoleSetup, cardNamed, findNotice, heldReply, loadsSettled, openSellerConsole, openTab, closeSellerConsole } from '../../test/seller_console_fixture';

/**
 * The action paths are compared whole, query string included, with the list of paths the server
 * received.
 */
const ACCEPT = '/api/seller.php?action=accept_order';
const REJECT = '/api/seller.php?action=reject_order';
const READY = '/api/seller.php?action=mark_ready_for_pickup';

/**
 * Takes the place of the browser's clipboard write, so a test can read what was copied or make the
 * write fail.
 */
const writeText = vi.fn<(text: string) => Promise<void>>();

beforeEach(() => {
  // The reset drops the recorded calls and also a rejection set by an earlier test, so a copy
  // succeeds again unless a test says otherwise.
  writeText.mockReset().mockResolvedValue(undefined);
  // Each run defines the property with a new object. Without configurable, the second test's
  // attempt to redefine it would throw.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
});
afterEach(closeSellerConsole);

/**
 * Builds one order in the server's field names, pending by default. extra is spread last, so it
 * can replace a field or add one that is left out here, such as payment_status. id is unknown so
 * that a test can send text or a fraction.
 */
const order = (id: unknown, number: string, extra: Record<string, unknown> = {}) => ({
  id,
  order_number: number,
  product_name: 'Galaxy A15',
  total_amount: 250,
  status: 'seller_pending',
  client_name: 'Karim B.',
  client_phone: '0555123456',
  delivery_address: '12 Rue Didouche, Alger',
  ...extra,
});

/**
 * A successful reply holding one page. It carries no has_more or next_cursor, unlike the paged
 * reply in the long list test.
 */
const listOf = (...orders: unknown[]): Reply => ({ json: { success: true, orders } });

/**
 * The replies answer the orders requests in turn: the first serves the opening load, the second a
 * refresh. The tab is opened only after the loads settle, so a caller finds the list, or its empty
 * text, already drawn. The server is returned for reading requests and for adding replies later.
 */
async function ordersShown(orders: Reply[], script?: ConsoleSetup['script']) {
  const server = await openSellerConsole({ orders, script });
  await loadsSettled();
  openTab('Orders');
  return server;
}

/**
 * Gives the labels in document order, so comparing the array checks their order too. The queryAll
 * form returns an empty list for a card without buttons, where getAll would throw.
 */
const buttonsOf = (card: HTMLElement) =>
  within(card)
    .queryAllByRole('button')
    .map((button) => button.textContent);

describe('the orders tab', () => {
  // The three ready_for_pickup rows differ only in the code: null and empty text both mean no
  // panel and no Copy Code. The last two rows take the fallback, because cancelled has no badge of
  // its own and Seller_pending differs in case from the known status; both are shown as they came,
  // in slate.
  it.each([
    { status: 'seller_pending', badge: 'Pending', color: '#D97706', buttons: ['Accept', 'Reject'], code: null },
    { status: 'seller_accepted', badge: 'Accepted', color: '#0074B7', buttons: ['Mark Ready for Pickup'], code: 'S2D-AB12CD34', payment: 'paid' },
    { status: 'ready_for_pickup', badge: 'Ready for pickup', color: '#06B6D4', buttons: ['Copy Code'], code: 'S2D-AB12CD34' },
    { status: 'ready_for_pickup', badge: 'Ready for pickup', color: '#06B6D4', buttons: [], code: '' },
    { status: 'ready_for_pickup', badge: 'Ready for pickup', color: '#06B6D4', buttons: [], code: null },
    { status: 'in_transit', badge: 'In transit', color: '#0074B7', buttons: [], code: 'S2D-AB12CD34' },
    { status: 'delivered', badge: 'Delivered', color: '#16A34A', buttons: [], code: null },
    { status: 'seller_rejected', badge: 'Rejected', color: '#DC2626', buttons: [], code: null },
    { status: 'cancelled', badge: 'cancelled', color: '#64748B', buttons: [], code: null },
    { status: 'Seller_pending', badge: 'Seller_pending', color: '#64748B', buttons: [], code: null },
  ])('shows $status (code $code) as "$badge" with $buttons', async ({ status, badge, color, buttons, code, payment }) => {
    // Rows without a payment are sent as paid, so a missing Mark Ready button is due to the status
    // and not to an unpaid order.
    await ordersShown([listOf(order(1, 'ORD-1', { status, qr_code_seller_to_delivery: code, payment_status: payment ?? 'paid' }))]);
    const card = cardNamed('Order ORD-1');
    // the status's hue, in the shade that reads on its tint
    expect(within(card).getByText(badge)).toHaveStyle({ color: readableShade(color) });
    expect(buttonsOf(card)).toEqual(buttons);
    // Copy Code comes with the panel, so the expected buttons also tell whether the panel is due.
    // The in_transit row has a code but no button, and so must have no panel.
    expect(within(card).queryByRole('group', { name: 'Seller QR Code (Blue)' }) !== null).toBe(buttons.includes('Copy Code'));
  });

  it('shows the client, the address and the amount with its cents', async () => {
    // A fraction is written with two decimals, 12.5 as 12.50 DZD, while the whole 250 of the third
    // order has none.
    await ordersShown([
      listOf(order(1, 'ORD-1', { total_amount: 12.5 }), order(2, 'ORD-2', { total_amount: 12.4, client_phone: '' }), order(3, 'ORD-3')),
    ]);
    const first = within(cardNamed('Order ORD-1'));
    expect(first.getByText('Galaxy A15')).toBeInTheDocument();
    expect(first.getByText('Client: Karim B.')).toBeInTheDocument();
    expect(first.getByText('Phone: 0555123456')).toBeInTheDocument();
    expect(first.getByText('Address: 12 Rue Didouche, Alger')).toBeInTheDocument();
    expect(first.getByText('12.50 DZD')).toBeInTheDocument();
    expect(within(cardNamed('Order ORD-2')).getByText('12.40 DZD')).toBeInTheDocument();
    // An empty phone leaves the label alone on its line instead of dropping the line. The query
    // trims the space that follows the colon.
    expect(within(cardNamed('Order ORD-2')).getByText('Phone:')).toBeInTheDocument();
    expect(within(cardNamed('Order ORD-3')).getByText('250 DZD')).toBeInTheDocument();
  });

  // shown tells three cases apart: null means there is no payment line, empty text means the line
  // is there with an empty pill, and other text is the pill's words. Among the accepted rows only
  // paid brings the Mark Ready button.
  it.each([
    { status: 'seller_accepted', payment: 'pending', shown: 'Awaiting payment', color: '#D97706', buttons: [] },
    { status: 'seller_accepted', payment: 'under_review', shown: 'Under review', color: '#0074B7', buttons: [] },
    { status: 'seller_accepted', payment: 'paid', shown: 'Paid', color: '#16A34A', buttons: ['Mark Ready for Pickup'] },
    { status: 'seller_accepted', payment: 'refunded', shown: 'refunded', color: '#64748B', buttons: [] },
    { status: 'seller_accepted', payment: undefined, shown: '', color: '#64748B', buttons: [] },
    { status: 'seller_pending', payment: 'pending', shown: null, color: null, buttons: ['Accept', 'Reject'] },
    { status: 'ready_for_pickup', payment: 'paid', shown: null, color: null, buttons: [] },
  ])('an order $status with payment $payment shows "$shown" and $buttons', async ({ status, payment, shown, color, buttons }) => {
    // No pickup code is sent, which is why the ready_for_pickup row expects no Copy Code button.
    await ordersShown([listOf(order(1, 'ORD-1', { status, payment_status: payment }))]);
    const card = cardNamed('Order ORD-1');
    const line = within(card).queryByText('Payment:');
    // The pill is the element right after the label. The pattern is anchored at both ends because
    // a loose one would match part of a longer text; for the row without a payment it becomes ^$,
    // which only an empty pill satisfies.
    if (shown === null) expect(line).toBeNull();
    else expect(line!.nextElementSibling).toHaveTextContent(new RegExp(`^${shown}$`));
    if (color !== null) expect(line!.nextElementSibling).toHaveStyle({ color: readableShade(color) });
    expect(buttonsOf(card)).toEqual(buttons);
  });

  it('shows where, how many and what the buyer asked, on every line', async () => {
    await ordersShown([
      listOf(
        order(1, 'ORD-1', { city: 'Bab Ezzouar', wilaya: 'Alger', quantity: 3, notes: 'Please call before delivery\nSecond floor' }),
        order(2, 'ORD-2', { notes: '  ' }),
      ),
    ]);
    const first = within(cardNamed('Order ORD-1'));
    for (const line of ['Quantity: 3', 'City: Bab Ezzouar', 'Wilaya: Alger', 'Notes: Please call before delivery\nSecond floor']) {
      // The default matcher collapses white space and would lose the line break inside the notes,
      // so the raw textContent is compared. The tag check limits the match to the paragraph
      // itself, not an element around it.
      expect(first.getByText((_, el) => el?.tagName === 'P' && el.textContent === line)).toBeInTheDocument();
    }
    // The second order's notes are two spaces, which count as no notes, and it has no quantity, so
    // both lines are absent. A missing city still keeps its label.
    const second = within(cardNamed('Order ORD-2'));
    expect(second.queryByText(/^Notes:/)).toBeNull();
    expect(second.queryByText(/^Quantity:/)).toBeNull();
    expect(second.getByText('City:')).toBeInTheDocument();
  });

  it('keeps the whole previous list when one order has its amount as text', async () => {
    // The second reply stands or falls as a whole: the text amount of ORD-3 makes it unusable, so
    // the well-formed ORD-2 is not shown either and ORD-1 stays.
    await ordersShown([listOf(order(1, 'ORD-1')), listOf(order(2, 'ORD-2'), order(3, 'ORD-3', { total_amount: '250' }))]);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await loadsSettled();
    expect(cardNamed('Order ORD-1')).toBeInTheDocument();
    expect(screen.queryByRole('group', { name: 'Order ORD-2' })).toBeNull();
    // The failed refresh is silent. Looking for the snackbar's class rules out a notice with any
    // wording.
    expect(document.querySelector('.MuiSnackbarContent-root')).toBeNull();
  });

  it('keeps only the cards in view in the page, however long the history', async () => {
    // A list that drew everything would give 2000 items. The bounds ask only for some cards and
    // fewer than 200, so they do not depend on the exact number drawn around the view.
    await ordersShown([listOf(...Array.from({ length: 2000 }, (_, i) => order(i + 1, `ORD-${i + 1}`)))]);
    const cards = screen.getAllByRole('listitem');
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.length).toBeLessThan(200);
    // Text is matched exactly, so ORD-10 could not pass for ORD-1: the drawn part starts at the
    // top of the list.
    expect(within(cards[0]).getByText('ORD-1')).toBeInTheDocument();
  });

  it('says "No orders yet" after a failed first load', async () => {
    // With no earlier list to keep, a failed load looks the same as an empty one.
    await ordersShown([{ offline: true }]);
    expect(screen.getByText('No orders yet')).toBeInTheDocument();
  });
});

describe('the order actions', () => {
  // The id goes out as a whole number: the text 17 becomes 17, 17.9 loses its fraction, and text
  // that is not a number becomes 0.
  it.each([
    { id: '17', sent: 17 },
    { id: 'ORD17', sent: 0 },
    { id: 17.9, sent: 17 },
  ])('accepts the order whose id is $id as {"order_id": $sent}, in green, behind both spinners', async ({ id, sent }) => {
    // Both reloads are held back until released, so the spinners stay up while they are checked;
    // otherwise the replies could arrive first.
    const reload = heldReply(listOf(order(id, 'ORD-1', { status: 'seller_accepted', payment_status: 'pending' })));
    const stats = heldReply({ json: { success: true, stats: {} } });
    // In each queue the first reply serves the opening load and the second the reload that follows
    // the accept.
    const server = await openSellerConsole({
      orders: [listOf(order(id, 'ORD-1')), reload.reply],
      stats: [{ json: { success: true, stats: {} } }, stats.reply],
      script: (s) => s.on(ACCEPT, { json: { success: true } }),
    });
    await loadsSettled();
    openTab('Orders');
    fireEvent.click(within(cardNamed('Order ORD-1')).getByRole('button', { name: 'Accept' }));
    expect(await findNotice('Order accepted!')).toHaveStyle({ backgroundColor: '#16A34A' });
    expect(server.jsonSentTo(ACCEPT)).toEqual({ order_id: sent });
    expect(screen.getByRole('progressbar', { name: 'Loading orders' })).toBeInTheDocument();
    // The statistics spinner sits in a tab that is not in view, and role queries skip hidden
    // elements unless told otherwise.
    expect(screen.getByRole('progressbar', { name: 'Loading statistics', hidden: true })).toBeInTheDocument();
    reload.release();
    stats.release();
    await loadsSettled();
    // The reloaded order is accepted but unpaid, so it shows the payment pill and offers no step.
    expect(within(cardNamed('Order ORD-1')).getByText('Awaiting payment')).toBeInTheDocument();
    expect(buttonsOf(cardNamed('Order ORD-1'))).toEqual([]);
    // The action goes first, then the orders, then the statistics, which is the order in which
    // runOrderAction starts them.
    expect(server.pathsSent().slice(-3)).toEqual([ACCEPT, ORDERS, STATS]);
  });

  it('marks an accepted order ready for pickup, in green', async () => {
    // The order has to be paid here: with a pending payment the card would have no button to
    // press.
    const server = await ordersShown([listOf(order(4, 'ORD-4', { status: 'seller_accepted', payment_status: 'paid' }))], (s) => s.on(READY, { json: { success: true } }));
    fireEvent.click(screen.getByRole('button', { name: 'Mark Ready for Pickup' }));
    expect(await findNotice('Order marked ready for pickup')).toHaveStyle({ backgroundColor: '#16A34A' });
    expect(server.jsonSentTo(READY)).toEqual({ order_id: 4 });
  });

  it.each([
    { button: 'Accept', path: ACCEPT, status: 'seller_pending', notice: 'Order accepted!' },
    { button: 'Mark Ready for Pickup', path: READY, status: 'seller_accepted', notice: 'Order marked ready for pickup' },
  ])('sends $button once for a double tap, and lets it be tapped again after the answer', async ({ button, path, status, notice }) => {
    // The first answer is held, so the second tap falls while the first request is still open. It
    // is also a refusal, which leaves the order as it was, with the same button there for the
    // third tap.
    const answer = heldReply({ json: { success: false, message: 'Try again' } });
    const server = await ordersShown([listOf(order(1, 'ORD-1', { status, payment_status: 'paid' }))], (s) => s.on(path, answer.reply, { json: { success: true } }));
    const tap = () => fireEvent.click(within(cardNamed('Order ORD-1')).getByRole('button', { name: button }));
    tap();
    tap();
    expect(within(cardNamed('Order ORD-1')).getByRole('button', { name: button })).toBeDisabled();
    answer.release();
    await findNotice('Try again');
    // The notice is shown inside the step, before its finally clears the sending state, so the
    // enabled button has to be waited for.
    await waitFor(() => expect(within(cardNamed('Order ORD-1')).getByRole('button', { name: button })).toBeEnabled());
    tap();
    await findNotice(notice);
    // Three taps make two requests, because the second tap was dropped while the first was
    // unanswered.
    expect(server.pathsSent().filter((sent) => sent === path)).toHaveLength(2);
  });

  it('rejects only after the seller confirms, and says so in the default colour', async () => {
    const server = await ordersShown([listOf(order(9, 'ORD-9'))], (s) => s.on(REJECT, { json: { success: true } }));
    // the card's buttons rest while its previous step (a closed question) settles
    const reject = async () => {
      const button = within(cardNamed('Order ORD-9')).getByRole('button', { name: 'Reject' });
      await waitFor(() => expect(button).toBeEnabled());
      fireEvent.click(button);
    };
    await reject();
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Reject Order')).toBeInTheDocument();
    expect(within(dialog).getByText('Reject order #ORD-9?')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await reject();
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked after both Cancel and Escape, so it covers each way of leaving the question without
    // a yes.
    expect(server.pathsSent()).not.toContain(REJECT);
    await reject();
    dialog = await screen.findByRole('dialog');
    // The card and the dialog each have a button named Reject, so the search is kept inside the
    // dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Reject' }));
    expect(await findNotice('Order rejected')).toHaveStyle({ backgroundColor: '#0F172A' });
    expect(server.jsonSentTo(REJECT)).toEqual({ order_id: 9 });
  });

  // The server's own message is used when there is one, with a failed status as well. Without one,
  // a JSON refusal gives Failed, a reply that is not JSON gives a notice with the status number,
  // and a lost connection has its own text.
  it.each([
    { name: 'a second accept', reply: { json: { success: false, message: 'This order is no longer waiting for you' } }, notice: 'This order is no longer waiting for you' },
    { name: 'a refusal without words', reply: { json: { success: false } }, notice: 'Failed' },
    { name: 'a failed status with a message', reply: { status: 500, json: { success: false, message: 'Database busy' } }, notice: 'Database busy' },
    { name: 'a failed status without a body', reply: { status: 502, text: 'Bad gateway' }, notice: 'Bad response: the server answered with status 502' },
    { name: 'no connection', reply: { offline: true as const }, notice: 'Connection error: could not reach the server' },
  ])('reports $name, reloads nothing and keeps the buttons', async ({ reply, notice }) => {
    const server = await ordersShown([listOf(order(1, 'ORD-1'))], (s) => s.on(ACCEPT, reply as Reply));
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    expect(await findNotice(notice)).toHaveStyle({ backgroundColor: '#0F172A' });
    // The accept is still the last path sent, so no reload of orders or statistics followed it.
    expect(server.pathsSent().slice(-1)).toEqual([ACCEPT]);
    expect(buttonsOf(cardNamed('Order ORD-1'))).toEqual(['Accept', 'Reject']);
  });
});

describe('the seller QR panel', () => {
  const code = 'S2D-7K3M9QXZ';

  it('shows the return code while the parcel comes back, and the attempts that sent it back', async () => {
    const attempts = [{ at: '2026-12-21T09:00:00Z', reason: 'refused', note: null }];
    // Both orders have a return code and the same attempts and differ in status, so the missing
    // panel on ORD-7 comes from returned alone.
    await ordersShown([
      listOf(
        order(6, 'ORD-6', { status: 'returning', qr_code_return: 'R2S-AB12CD34', attempts }),
        order(7, 'ORD-7', { status: 'returned', qr_code_return: 'R2S-ZZ12CD34', attempts }),
      ),
    ]);
    const returning = cardNamed('Order ORD-6');
    expect(within(returning).getByText('Returning')).toHaveStyle({ color: readableShade('#EA580C') });
    const panel = within(within(returning).getByRole('group', { name: 'Return QR Code (Blue)' }));
    expect(panel.getByRole('img', { name: 'Return code R2S-AB12CD34' })).toBeInTheDocument();
    // The reason refused from the reply is shown as a sentence for the seller.
    expect(within(returning).getByRole('region', { name: 'Delivery Attempts' })).toHaveTextContent('The buyer refused the parcel');
    const returned = cardNamed('Order ORD-7');
    expect(within(returned).getByText('Returned')).toBeInTheDocument();
    expect(within(returned).queryByRole('group', { name: 'Return QR Code (Blue)' })).toBeNull();
  });

  it('draws the pickup code in blue, 170 pixels square, readable back byte for byte at level H', async () => {
    await ordersShown([listOf(order(5, 'ORD-5', { status: 'ready_for_pickup', qr_code_seller_to_delivery: code }))]);
    const panel = within(screen.getByRole('group', { name: 'Seller QR Code (Blue)' }));
    expect(panel.getByText('Used when seller hands package to delivery')).toBeInTheDocument();
    expect(panel.getByText(code)).toBeInTheDocument();
    // The query is typed as returning an HTMLElement, so the cast to an SVG type goes through
    // unknown.
    const svg = panel.getByRole('img', { name: `Pickup code ${code}` }) as unknown as SVGSVGElement;
    expect(svg).toHaveAttribute('width', '170');
    expect(svg.querySelector('path')).toHaveAttribute('fill', '#0074B7');
    expect(svg.parentElement).toHaveStyle({ borderWidth: '3px', borderColor: '#0074B7' });
    // Reading the drawn picture back checks the code a scanner would get, not just the text beside
    // it. extra is JSON text, and its ECLevel names the error correction level; H is the strongest
    // a QR code has.
    const [result] = await decodeQrSvg(svg);
    expect(result.text).toBe(code);
    expect(JSON.parse(result.extra).ECLevel).toBe('H');
  });

  it('copies exactly the code, and says so in green', async () => {
    await ordersShown([listOf(order(5, 'ORD-5', { status: 'ready_for_pickup', qr_code_seller_to_delivery: code }))]);
    fireEvent.click(screen.getByRole('button', { name: 'Copy Code' }));
    expect(await findNotice('Copied to clipboard')).toHaveStyle({ backgroundColor: '#16A34A' });
    // Comparing the whole call list proves a single write with the bare code, without label or
    // spaces.
    expect(writeText.mock.calls).toEqual([[code]]);
  });

  it('does not claim a copy the browser refused', async () => {
    // Replaces the success set before each test with the error browsers give when clipboard access
    // is denied.
    writeText.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    await ordersShown([listOf(order(5, 'ORD-5', { status: 'ready_for_pickup', qr_code_seller_to_delivery: code }))]);
    fireEvent.click(screen.getByRole('button', { name: 'Copy Code' }));
    // Waiting for the failure notice first makes the next check meaningful, since by then the copy
    // has been settled.
    await findNotice('Could not copy the code');
    expect(screen.queryByText('Copied to clipboard')).toBeNull();
  });
});

describe('a long order list', () => {
  it('asks for the next page once its end is drawn, shows each order once, and starts again after an action', async () => {
    // The next page is the orders path plus the cursor from the first reply, so c3 here and
    // next_cursor below must agree.
    const next = `${ORDERS}&cursor=c3`;
    const server = await ordersShown(
      [{ json: { success: true, orders: [order(5, 'ORD-5'), order(4, 'ORD-4'), order(3, 'ORD-3')], has_more: true, next_cursor: 'c3' } }],
      (s) =>
        s
          // the next page repeats the last order shown, as after an order placed meanwhile
          .on(next, { json: { success: true, orders: [order(3, 'ORD-3'), order(2, 'ORD-2')], has_more: false, next_cursor: null } })
          .on(ACCEPT, { json: { success: true, message: 'Order accepted!' } }),
    );
    // jsdom draws every card at 0 high, so the end of the first page is in view at once
    await waitFor(() => expect(cardNamed('Order ORD-2')).toBeInTheDocument());
    // The two pages hold five entries for four orders. ORD-3 is in both and must appear once, in
    // the place the first page gave it.
    expect(screen.getAllByRole('group', { name: /^Order ORD-/ }).map((card) => card.getAttribute('aria-label'))).toEqual(
      ['Order ORD-5', 'Order ORD-4', 'Order ORD-3', 'Order ORD-2'],
    );
    // The page is asked for once, although its end is in view too: has_more is false, so there is
    // nothing further to fetch.
    expect(server.pathsSent().filter((path) => path === next)).toHaveLength(1);

    // Answers the reload after the accept with ORD-5 alone. If the reload only merged into the
    // pages already held, ORD-4, ORD-3 and ORD-2 would remain; starting again from the first page
    // leaves one card.
    server.on(ORDERS, listOf(order(5, 'ORD-5', { status: 'seller_accepted' })));
    fireEvent.click(within(cardNamed('Order ORD-5')).getByRole('button', { name: 'Accept' }));
    await waitFor(() => expect(screen.queryByRole('group', { name: 'Order ORD-2' })).toBeNull());
    expect(screen.getAllByRole('group', { name: /^Order ORD-/ })).toHaveLength(1);
  });
});
