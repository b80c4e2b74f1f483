/*
 * Follows the phone's bell and the list it opens through one visit, against a server that answers
 * from a script. A resync event makes the bell ask for its count, a tap opens the list, both pages
 * arrive, the unread ids are reported, and tapping a row closes the list and passes its order id
 * to the callback. The count address is given two answers, 2 and then 0, so the bell's name shows
 * at which point of the visit it is.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { dispatchServerEvent } from '../../platform/event_stream';
import { startScriptedServer } from '../../services/scripted_transport';
import { renderApp } from '../../test/test_app';
import { AppNotificationBell } from './notification_list_screen';

const LIST = '/api/notifications.php?action=list';
const COUNT = '/api/notifications.php?action=unread_count';
const MARK = '/api/notifications.php?action=mark_read';

/**
 * The order id is 100 more than the notification's own, so note 19 leads to order 119. `fields` is
 * spread last, so it overrides any default.
 */
const note = (id: number, fields: Record<string, unknown> = {}) => ({ id, text: `Order ORD-${id} was accepted`, order_id: 100 + id, created_at: '2026-12-21T09:30:00Z', read: true, ...fields });

beforeEach(() => {
  // A simulated DOM does no layout and reports sizes of 0, so the phone's size is given here for
  // code that measures before it draws.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
});
afterEach(() => vi.restoreAllMocks());

describe('the bell and the notification list', () => {
  it('counts the unread, opens the list read a page at a time, and hands the order tapped to the bar', async () => {
    // Ids 20 down to 15, with 20 and 19 unread; the second page goes on with 14.
    const first = Array.from({ length: 6 }, (_, i) => note(20 - i, i < 2 ? { read: false } : {}));
    const server = startScriptedServer()
      .on(COUNT, { json: { success: true, unread_count: 2 } }, { json: { success: true, unread_count: 0 } })
      .on(LIST, { json: { success: true, notifications: first, has_more: true, next_cursor: 'p2' } })
      .on(`${LIST}&cursor=p2`, { json: { success: true, notifications: [note(14, { order_id: null, text: 'Welcome to Tavrano' })], has_more: false } })
      .on(MARK, { json: { success: true } });
    const opened = vi.fn();
    renderApp(<AppNotificationBell onOpenOrder={opened} />);
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeInTheDocument();

    // The stream opened: the bell asks for its count.
    dispatchServerEvent({ id: '', event: 'resync', data: {} });
    await userEvent.click(await screen.findByRole('button', { name: 'Notifications, 2 unread' }));

    const list = await screen.findByRole('list', { name: 'Notifications' });
    await within(list).findByText('Welcome to Tavrano');
    // Just the two unread ids are reported, in list order; the five that came already read are
    // left out.
    expect(server.jsonSentTo(MARK)).toEqual({ ids: [20, 19] });
    const rows = within(list).getAllByTestId('notification');
    // Rows 20 and 19 stay marked as new although they were already reported read, so the person
    // can still see what is new.
    expect(rows.map((row) => row.dataset.unread)).toEqual(['true', 'true', 'false', 'false', 'false', 'false', 'false']);
    expect(within(rows[0]).getByText('New')).toBeInTheDocument();
    // Nothing to open without an order.
    expect(within(rows[6]).queryByRole('button')).toBeNull();

    await userEvent.click(within(rows[1]).getByRole('button', { name: /ORD-19/ }));
    await waitFor(() => expect(opened).toHaveBeenCalledWith(119));
    expect(screen.queryByRole('list', { name: 'Notifications' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeInTheDocument();
  });
});
