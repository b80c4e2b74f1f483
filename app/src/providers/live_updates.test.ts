/*
 * Sends events as the server's stream would and checks what the order and notification holders
 * then fetch and show, with a scripted server answering their requests. The order tests start from
 * two loaded pages and one shown order, so that they see only what the event changes. The
 * notification test is one long run in which each step builds on the rows and count left by the
 * step before.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchServerEvent } from '../platform/event_stream';
import { startScriptedServer, type ScriptedServer } from '../services/scripted_transport';
import { NotificationProvider } from './notification_provider';
import { OrderProvider } from './order_provider';

const ORDERS = '/api/client_orders.php?action=get_orders';
const detail = (id: number) => `/api/client_orders.php?action=get&id=${id}`;
const order = (id: number, status = 'seller_accepted', paymentStatus = 'under_review') => ({ id, order_number: `ORD-${id}`, status, payment_status: paymentStatus });
const page = (orders: object[], next: string | null) => ({ json: { success: true, orders, has_more: next !== null, next_cursor: next } });
const heard = (orderId?: number) => dispatchServerEvent({ id: '1', event: 'order_changed', data: orderId === undefined ? {} : { order_id: orderId } });

let server: ScriptedServer;
beforeEach(() => {
  server = startScriptedServer();
});

describe('the order holder, as changes are heard live', () => {
  let holder: OrderProvider;
  let busySeen: boolean[];

  beforeEach(async () => {
    holder = new OrderProvider();
    server.on(ORDERS, page([order(5), order(4)], 'c1'));
    server.on(`${ORDERS}&cursor=c1`, page([order(3)], null));
    server.on(detail(5), { json: { success: true, order: order(5) } });
    await holder.loadOrders();
    await holder.loadMoreOrders();
    await holder.loadOrderDetails(5);
    busySeen = [];
    // Listening starts after the three loads, whose own busy spells would otherwise be recorded.
    holder.addListener(() => busySeen.push(holder.isLoading));
  });

  const statuses = () => holder.orders.map((row) => `${row.id}:${row.paymentStatus}`);

  it('fetches the order shown again, and its row, without a spinner or losing the pages read', async () => {
    server.on(detail(5), { json: { success: true, order: order(5, 'seller_accepted', 'paid') } });
    heard(5);
    // The row is replaced just before the shown order, in the same step, so once this holds the
    // row needs no wait of its own.
    await vi.waitFor(() => expect(holder.currentOrder?.paymentStatus).toBe('paid'));
    expect(statuses()).toEqual(['5:paid', '4:under_review', '3:under_review']);
    expect(busySeen).not.toContain(true);
    // Both are the setup's pages: order 5 is listed, so only its detail is fetched again.
    expect(server.pathsSent().filter((path) => path.startsWith(ORDERS))).toHaveLength(2);
  });

  it('puts a new order on top, keeping the rows below and the cursor after them', async () => {
    // Order 9 is not listed, so the first page is read again. It leaves out 4 and 3, which must
    // stay, and its `c2` must not be taken: the merged list has four rows against the page's two,
    // so the null cursor from the second page stands.
    server.on(ORDERS, page([order(9, 'seller_pending', 'pending'), order(5)], 'c2'));
    heard(9);
    await vi.waitFor(() => expect(holder.orders).toHaveLength(4));
    expect(statuses()).toEqual(['9:pending', '5:under_review', '4:under_review', '3:under_review']);
    expect(holder.hasMoreOrders).toBe(false);
    expect(busySeen).not.toContain(true);
  });
});

describe('the notification centre', () => {
  const LIST = '/api/notifications.php?action=list';
  const COUNT = '/api/notifications.php?action=unread_count';
  const MARK = '/api/notifications.php?action=mark_read';
  const note = (id: number, read = false) => ({ id, text: `Order ORD-${id} moved on`, order_id: id, created_at: '2026-12-21T09:00:00Z', read });

  it('marks read what the opened list shows, page by page, adds what comes while open, and counts what is left', async () => {
    const holder = new NotificationProvider();
    // Used in turn: 3 after the event, 1 after the opened page is marked, 0 after the next page
    // is.
    server.on(COUNT, { json: { success: true, unread_count: 3 } }, { json: { success: true, unread_count: 1 } }, { json: { success: true, unread_count: 0 } });
    server.on(LIST, { json: { success: true, notifications: [note(12), note(11, true)], has_more: true, next_cursor: 'n1' } });
    server.on(`${LIST}&cursor=n1`, { json: { success: true, notifications: [note(10)], has_more: false, next_cursor: null } });
    server.on(MARK, { json: { success: true } });

    heard();
    await vi.waitFor(() => expect(holder.unreadCount).toBe(3));
    await holder.openList();
    // Row 11 came already read, so its id is not sent. `openList` does not wait for the marking,
    // hence the polling.
    await vi.waitFor(() => expect(server.jsonSentTo(MARK)).toEqual({ ids: [12] }));
    await vi.waitFor(() => expect(holder.unreadCount).toBe(1));
    // Rows keep the state they came in: the new one still stands out while the list is open.
    expect(holder.notifications.map((row) => [row.id, row.read])).toEqual([[12, false], [11, true]]);

    await holder.loadMore();
    // Row 12 still says unread here, but only the rows of the page just added are marked.
    await vi.waitFor(() => expect(server.jsonSentTo(MARK)).toEqual({ ids: [10] }));
    expect(holder.hasMore).toBe(false);

    // Row 12 is known by its id, so the list keeps its old copy and adds 13 alone; `n2` is not
    // taken up.
    server.on(LIST, { json: { success: true, notifications: [note(13), note(12, true)], has_more: true, next_cursor: 'n2' } });
    server.on(COUNT, { json: { success: true, unread_count: 0 } });
    // With the list open, it is the `notification` in the data, not the event's name, that has the
    // first page read again.
    dispatchServerEvent({ id: '8', event: 'seller_accepted', data: { order_id: 13, notification: { id: 13 } } });
    await vi.waitFor(() => expect(holder.notifications.map((row) => row.id)).toEqual([13, 12, 11, 10]));
    await vi.waitFor(() => expect(server.jsonSentTo(MARK)).toEqual({ ids: [13] }));
    await vi.waitFor(() => expect(holder.unreadCount).toBe(0));

    // Read on another device: the event says how many are left, no need to ask.
    const asked = server.requests.length;
    dispatchServerEvent({ id: '9', event: 'notifications_read', data: { unread_count: 4 } });
    expect(holder.unreadCount).toBe(4);
    expect(server.requests).toHaveLength(asked);

    holder.closeList();
    holder.reset();
    expect([holder.unreadCount, holder.notifications.length]).toEqual([0, 0]);
  });
});
