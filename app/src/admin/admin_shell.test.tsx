/*
 * Walks through the console as a signed-in administrator, with one overview answer feeding both
 * the overview page and the menu. The waiting counts are checked through the accessible names of
 * buttons, so what a screen reader hears is tested along with the number. Each move is confirmed
 * by the page heading and by the address, ending with the browser's Back.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { listPath, openConsole, startAdminServer, storeAdminSession } from '../test/admin_test_kit';

/**
 * The zeros are deliberate cases: a waiting count of 0 must add nothing to the menu, while an
 * order status of 0 is still listed.
 */
const overview = {
  success: true,
  stats: {
    pending_accounts: 2,
    pending_products: 0,
    pending_payments: 5,
    orders_by_status: { seller_pending: 3, delivered: 11, seller_rejected: 0 },
  },
};

describe('the console', () => {
  it('counts what waits on the overview and on the menu, and goes to a list from either', async () => {
    startAdminServer()
      .on('/api/admin.php?action=get_overview', { json: overview })
      .on(listPath('get_pending_accounts', 12), { json: { success: true, accounts: [], total: 0 } })
      .on(listPath('get_payment_proofs', 6), { json: { success: true, proofs: [], total: 0 } });
    storeAdminSession();
    // The address with a trailing slash must open the overview.
    openConsole('/admin/');
    const user = userEvent.setup();

    expect(await screen.findByRole('button', { name: '2 Accounts waiting for approval' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '5 Payment proofs to check' })).toBeInTheDocument();
    const byStatus = screen.getByRole('region', { name: 'Orders by status' });
    // Text content joins the label and its number without a space, hence 'seller3'.
    expect(byStatus).toHaveTextContent('Waiting for the seller3');
    expect(byStatus).toHaveTextContent('Rejected by the seller0');

    await user.click(screen.getByRole('button', { name: '5 Payment proofs to check' }));
    expect(await screen.findByRole('heading', { name: 'Payment proofs under review' })).toBeInTheDocument();
    expect(window.location.pathname).toBe('/admin/payments');

    // A narrow window (jsdom has no media queries) keeps the menu behind its button.
    await user.click(screen.getByRole('button', { name: 'Open the menu' }));
    const menu = await screen.findByRole('navigation', { name: 'Console pages' });
    expect(within(menu).getByRole('button', { name: /Payment proofs/ })).toHaveAttribute('aria-current', 'page');
    expect(within(menu).getByRole('button', { name: 'Accounts 2 waiting' })).toBeInTheDocument();
    // An exact name: with 0 waiting, no count words may follow the title.
    expect(within(menu).getByRole('button', { name: 'Products' })).toBeInTheDocument();
    await user.click(within(menu).getByRole('button', { name: /Accounts/ }));
    expect(await screen.findByRole('heading', { name: 'Accounts waiting for approval' })).toBeInTheDocument();
    expect(window.location.pathname).toBe('/admin/accounts');

    // Works only if choosing a page adds a history entry instead of replacing the current one.
    window.history.back();
    expect(await screen.findByRole('heading', { name: 'Payment proofs under review' })).toBeInTheDocument();
  });
});
