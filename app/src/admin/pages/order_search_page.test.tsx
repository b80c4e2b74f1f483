/*
 * Checks the order search in a rendered console with canned server answers. The first test opens
 * an address that already holds a number and reads the resulting details and history; the second
 * starts without one, goes through the form and follows the number into the address and the
 * request. Together they cover both ways a search can begin.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { openConsole, startAdminServer, storeAdminSession } from '../../test/admin_test_kit';

const FIND = '/api/admin.php?action=find_order&order_number=';

/**
 * Mixes the cases the page has to tell apart: columns with a label of their own, one without
 * (picked_up_at), a code and ids that must stay hidden, a null agent, and events lacking an actor,
 * an earlier status or a note.
 */
const found = {
  success: true,
  order: {
    id: 12,
    order_number: 'TV-0012',
    status: 'in_transit',
    payment_status: 'paid',
    product_name: 'Redmi Note 13',
    quantity: 1,
    total_amount: 46500,
    buyer_name: 'Amina Benali',
    agent_name: null,
    wilaya: 'Oran',
    delivery_address: '3 Rue Larbi Ben Mhidi',
    notes: 'Please call before delivery',
    qr_code_seller_to_delivery: 'S2D-ABCD2345',
    delivery_company_id: 3,
    picked_up_at: '2026-03-02T10:00:00Z',
  },
  events: [
    { at: '2026-03-01T09:30:00Z', actor: 'Amina Benali (buyer)', from: null, to: 'seller_pending', note: null },
    { at: '2026-03-02T10:00:00Z', actor: 'Yacine Driver (delivery agent)', from: 'ready_for_pickup', to: 'in_transit', note: 'scan' },
    { at: '2026-03-03T00:00:00Z', actor: null, from: 'in_transit', to: 'lost_at_sea', note: null },
  ],
};

/**
 * Drops the heading row and returns the text of every cell, row by row, so a history can be
 * compared as plain arrays.
 */
function rowTexts(table: HTMLElement): string[][] {
  return within(table)
    .getAllByRole('row')
    .slice(1)
    .map((row) => within(row).getAllByRole('cell').map((cell) => cell.textContent ?? ''));
}

describe('the order search', () => {
  it('finds the order of the address, with its columns and every step of its history', async () => {
    startAdminServer().on(`${FIND}TV-0012`, { json: found });
    storeAdminSession();
    openConsole('/admin/orders?number=TV-0012');

    const order = await screen.findByRole('region', { name: 'Order' });
    expect(within(order).getByText('Redmi Note 13')).toBeInTheDocument();
    expect(within(order).getByText('46500 DZD')).toBeInTheDocument();
    expect(within(order).getByText('In transit')).toBeInTheDocument();
    expect(within(order).getByText('picked up at')).toBeInTheDocument();
    for (const [label, value] of [
      ['Address', '3 Rue Larbi Ben Mhidi'],
      ['Wilaya', 'Oran'],
      ["Buyer's notes", 'Please call before delivery'],
    ]) {
      // Relies on the value being the element right after its label, so a change in the markup of
      // the detail rows can break this.
      expect(within(order).getByText(label).nextElementSibling).toHaveTextContent(value);
    }
    // No hand-off code is shown, and no id.
    expect(order).not.toHaveTextContent('S2D-ABCD2345');
    // The label is checked and not the value, as a bare 3 also occurs in the address.
    expect(order).not.toHaveTextContent('delivery company id');

    const rows = rowTexts(screen.getByRole('table', { name: 'Order history' }));
    // The time column is cut off before the exact comparison. The last event shows the fallbacks:
    // no actor reads 'System', and the unknown status lost_at_sea is shown with spaces.
    expect(rows.map((row) => row.slice(1))).toEqual([
      ['Amina Benali (buyer)', '—', 'Waiting for the seller', '—'],
      ['Yacine Driver (delivery agent)', 'Ready for pickup', 'In transit', 'scan'],
      ['System', 'In transit', 'lost at sea', '—'],
    ]);
    // Only the year is checked, which leaves the exact date format open.
    expect(rows[0][0]).toMatch(/2026/);
  });

  it('searches the number typed, trimmed, and says when there is none', async () => {
    // The slash must be encoded as %2F, in the request as in the address, to remain part of the
    // number.
    const server = startAdminServer().on(`${FIND}TV%2F99`, { json: { success: false, message: 'Order not found' } });
    storeAdminSession();
    openConsole('/admin/orders');
    const user = userEvent.setup();
    // Nothing has been typed yet, so this click has to bring up the request for a number.
    await user.click(await screen.findByRole('button', { name: 'Search' }));
    expect(screen.getByText('Please enter an order number')).toBeInTheDocument();
    // The spaces at both ends test the trimming: the address expected below has none.
    await user.type(screen.getByLabelText('Order number'), ' TV/99 ');
    await user.click(screen.getByRole('button', { name: 'Search' }));
    expect(await screen.findByText('Order not found')).toBeInTheDocument();
    expect(window.location.search).toBe('?number=TV%2F99');
    expect(server.pathsSent()).toContain(`${FIND}TV%2F99`);
  });
});
