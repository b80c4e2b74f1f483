/*
 * Drives the console from the address bar to the requests it posts, against a fake admin server
 * that answers by exact path. The first case walks the whole way from a search to a suspension and
 * back; the second opens an account directly, reinstates it, then moves to a buyer. Both start
 * through one helper that stores a session and opens a path, then add their own answers to the
 * server it returns. The checks look at visible roles and texts, and at the bodies posted, so
 * trimming and cancelling are proved by what was sent.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { listPath, openConsole, postsTo, startAdminServer, storeAdminSession } from '../../test/admin_test_kit';

/**
 * The id in this path has to stay the same as the seller's below, since the Open button builds the
 * address from the id in the search reply.
 */
const ACCOUNT = '/api/admin.php?action=get_account&user_id=4';
/**
 * Shaped as the server sends it, in snake case and with nulls. The other accounts in these cases
 * are spread from it, so a change here reaches them too.
 */
const SELLER = {
  id: 4,
  email: 'karim@oran-phones.test',
  first_name: 'Karim',
  last_name: 'Benali',
  user_type: 'seller',
  company_name: 'Oran Phones',
  phone: '0555123456',
  status: 'approved',
  refusal_reason: null,
  suspension_reason: null,
  suspended_at: null,
  created_at: '2026-03-01T09:30:00Z',
};
const APPROVED = { decision: 'approve', reason: null, admin_email: 'root@tavrano.test', created_at: '2026-03-02T10:00:00Z' };
const SUSPENDED = { decision: 'suspend', reason: 'Counterfeit phones', admin_email: 'root@tavrano.test', created_at: '2026-04-02T10:00:00Z' };
/**
 * Carries the same reason as the SUSPENDED decision, so the text could show both among the
 * account's details and in the history; the first case counts on that.
 */
const suspendedSeller = { ...SELLER, status: 'suspended', suspension_reason: 'Counterfeit phones', suspended_at: '2026-04-02T10:00:00Z' };

/**
 * The pending list is answered too, as the accounts page without a search asks for it. The
 * underscore keeps the function from shadowing the global console.
 */
function console_(path: string) {
  const server = startAdminServer().on(listPath('get_pending_accounts', 12), { json: { success: true, accounts: [], total: 0 } });
  storeAdminSession();
  openConsole(path);
  return server;
}

describe('the account pages', () => {
  it('find any account by email or name, open it, and suspend it with a reason shown in its history', async () => {
    // The account path has two replies in order: approved for the first load, suspended for the
    // reload after the decision. The find path expects q=karim%20b, so it matches only if the page
    // trims the typed " karim b ".
    const server = console_('/admin/accounts')
      .on('/api/admin.php?action=find_accounts&q=karim%20b&limit=12', { json: { success: true, accounts: [SELLER], total: 1 } })
      .on(ACCOUNT, { json: { success: true, account: SELLER, history: [APPROVED] } }, { json: { success: true, account: suspendedSeller, history: [SUSPENDED, APPROVED] } })
      .on('/api/admin.php?action=suspend_account', { json: { success: true, message: 'Account suspended' } });
    const user = userEvent.setup();

    // Pressed with nothing typed: the form must complain and stay where it is.
    await user.click(await screen.findByRole('button', { name: 'Search' }));
    expect(screen.getByText('Please enter an email or a name')).toBeInTheDocument();
    await user.type(screen.getByLabelText('Email or name'), ' karim b ');
    await user.click(screen.getByRole('button', { name: 'Search' }));
    const card = await screen.findByRole('article', { name: 'karim@oran-phones.test' });
    expect(within(card).getByText('Approved')).toBeInTheDocument();
    await user.click(within(card).getByRole('button', { name: 'Open' }));

    expect(await screen.findByRole('heading', { name: 'Karim Benali' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Suspend' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(/products leave the catalogue/)).toBeInTheDocument();
    // The page and the dialog both have a button named Suspend, so the search is kept within the
    // dialog. This first press has no reason and must leave the dialog open.
    await user.click(within(dialog).getByRole('button', { name: 'Suspend' }));
    expect(within(dialog).getByText('Please give a reason')).toBeInTheDocument();
    await user.type(within(dialog).getByLabelText('Reason'), '  Counterfeit phones ');
    await user.click(within(dialog).getByRole('button', { name: 'Suspend' }));

    expect(await screen.findByText('Account suspended')).toBeInTheDocument();
    // Exactly one post, with the reason trimmed: the blank attempt before it sent nothing.
    expect(postsTo(server, 'suspend_account')).toEqual([{ user_id: 4, reason: 'Counterfeit phones' }]);
    const history = await screen.findByRole('table', { name: 'Account history' });
    // The first slice drops the heading row. The one on the cells drops the When column, leaving
    // decision, administrator and reason to compare.
    const rows = within(history).getAllByRole('row').slice(1);
    expect(rows.map((row) => within(row).getAllByRole('cell').slice(1).map((cell) => cell.textContent))).toEqual([
      ['Suspended', 'root@tavrano.test', 'Counterfeit phones'],
      ['Approved', 'root@tavrano.test', '—'],
    ]);
    // The region named Account holds the details only, and the history sits in a region of its
    // own. One match therefore means the reason row is there once, without counting the table's
    // copy.
    expect(within(screen.getByRole('region', { name: 'Account' })).getAllByText('Counterfeit phones')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Suspend' })).toBeNull();

    // back to the search as it was
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The words searched are still in the address that Back returns to, so the same card comes up
    // without typing again.
    expect(await screen.findByRole('article', { name: 'karim@oran-phones.test' })).toBeInTheDocument();
  });

  it('reinstate a suspended account only once confirmed, tell a refusal in the server\'s words, and offer buyers no suspension', async () => {
    const server = console_('/admin/accounts?user=4')
      .on(ACCOUNT, { json: { success: true, account: suspendedSeller, history: [SUSPENDED] } })
      .on('/api/admin.php?action=reinstate_account', { json: { success: false, message: 'This account is not suspended' } });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Reinstate' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    // Cancel must post nothing, and the button must still work for the second try below.
    expect(postsTo(server, 'reinstate_account')).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Reinstate' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Reinstate' }));
    // The server answers success: false, and its message has to appear word for word instead of
    // the text for a finished reinstatement.
    expect(await screen.findByText('This account is not suspended')).toBeInTheDocument();
    expect(postsTo(server, 'reinstate_account')).toEqual([{ user_id: 4 }]);

    // Only the id, type and company differ from the seller, so the status is still approved. A
    // missing Suspend button is then due to the buyer's type and not to the status.
    server.on('/api/admin.php?action=get_account&user_id=9', {
      json: { success: true, account: { ...SELLER, id: 9, user_type: 'client_individual', company_name: null }, history: [] },
    });
    // pushState changes the address without firing popstate, so the event is dispatched by hand to
    // make the page follow.
    window.history.pushState(null, '', '/admin/accounts?user=9');
    window.dispatchEvent(new PopStateEvent('popstate'));
    // Waiting for this text first proves the buyer has loaded: the account before it had a
    // history. Otherwise the two absence checks could pass on a page still loading.
    expect(await screen.findByText('No decision is recorded for this account.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Suspend' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reinstate' })).toBeNull();
  });
});
