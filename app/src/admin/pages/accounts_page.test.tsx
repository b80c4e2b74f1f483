import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { decide, listPath, openConsole, postsTo, startAdminServer, storeAdminSession } from '../../test/admin_test_kit';

const ACCOUNTS = listPath('get_pending_accounts', 1, 12);

function account(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    email: `seller${id}@tavrano.test`,
    first_name: 'Karim',
    last_name: `Seller ${id}`,
    user_type: 'seller',
    company_name: 'Oran Phones',
    phone: '0555123456',
    created_at: '2026-03-01T09:30:00Z',
    ...extra,
  };
}

function consoleWith(...answers: unknown[]) {
  const server = startAdminServer().on(ACCOUNTS, ...answers.map((json) => ({ json })));
  storeAdminSession();
  openConsole('/admin/accounts');
  return server;
}

describe('accounts waiting for approval', () => {
  it('shows who is waiting, and approves only once confirmed', async () => {
    const server = consoleWith(
      { success: true, accounts: [account(4, { user_type: 'delivery', company_name: null })], total: 1 },
      { success: true, accounts: [], total: 0 },
    ).on('/api/admin.php?action=approve_account', { json: { success: true, message: 'Account approved' } });

    const card = await screen.findByRole('article', { name: 'seller4@tavrano.test' });
    expect(within(card).getByText('Karim Seller 4')).toBeInTheDocument();
    expect(within(card).getByText('Delivery agent')).toBeInTheDocument();
    expect(within(card).getByText('0555123456')).toBeInTheDocument();

    await decide('seller4@tavrano.test', 'Approve', { cancel: true });
    expect(postsTo(server, 'approve_account')).toEqual([]);

    await decide('seller4@tavrano.test', 'Approve', { confirm: 'Approve' });
    expect(await screen.findByText('Account approved')).toBeInTheDocument();
    expect(postsTo(server, 'approve_account')).toEqual([{ user_id: 4 }]);
    expect(await screen.findByText('No account is waiting for approval.')).toBeInTheDocument();
  });

  it('refuses only with a reason, sent trimmed', async () => {
    const server = consoleWith({ success: true, accounts: [account(5)], total: 1 }).on('/api/admin.php?action=refuse_account', {
      json: { success: true, message: 'Account refused' },
    });
    await decide('seller5@tavrano.test', 'Refuse', { reason: '', confirm: 'Refuse' });
    expect(await screen.findByText('Please give a reason')).toBeInTheDocument();
    expect(postsTo(server, 'refuse_account')).toEqual([]);

    const dialog = screen.getByRole('dialog');
    await userEvent.setup().type(within(dialog).getByLabelText('Reason'), '  No trade register number  ');
    await userEvent.setup().click(within(dialog).getByRole('button', { name: 'Refuse' }));
    expect(await screen.findByText('Account refused')).toBeInTheDocument();
    expect(postsTo(server, 'refuse_account')).toEqual([{ user_id: 5, reason: 'No trade register number' }]);
  });

  it("shows the server's refusal in red and reloads, since another administrator may have decided", async () => {
    const server = consoleWith({ success: true, accounts: [account(6)], total: 1 }).on('/api/admin.php?action=approve_account', {
      json: { success: false, message: 'This account is already approved' },
    });
    await decide('seller6@tavrano.test', 'Approve', { confirm: 'Approve' });
    const notice = await screen.findByText('This account is already approved');
    expect(notice.closest('.MuiSnackbarContent-root')).toHaveStyle({ backgroundColor: '#DC2626' });
    await waitFor(() => expect(server.pathsSent().filter((path) => path === ACCOUNTS)).toHaveLength(2));
  });

  it('keeps the list shown under a failed reload, with a way to retry', async () => {
    const server = consoleWith({ success: true, accounts: [account(7)], total: 1 });
    await screen.findByRole('article', { name: 'seller7@tavrano.test' });
    server.on(ACCOUNTS, { status: 500, json: { success: false, message: 'Something went wrong on our side' } });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('Something went wrong on our side')).toBeInTheDocument();
    expect(screen.getByRole('article', { name: 'seller7@tavrano.test' })).toBeInTheDocument();
    server.on(ACCOUNTS, { json: { success: true, accounts: [], total: 0 } });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No account is waiting for approval.')).toBeInTheDocument();
  });
});

describe('a list longer than a page', () => {
  it('asks the server for one page at a time when it pages', async () => {
    const server = consoleWith({ success: true, accounts: [account(1), account(2)], total: 14 });
    expect(await screen.findByText('14 accounts waiting')).toBeInTheDocument();
    server.on(listPath('get_pending_accounts', 2, 12), { json: { success: true, accounts: [account(13), account(14)], total: 14 } });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Go to page 2' }));
    expect(await screen.findByRole('article', { name: 'seller14@tavrano.test' })).toBeInTheDocument();
    expect(screen.queryByRole('article', { name: 'seller1@tavrano.test' })).toBeNull();
  });

  it('pages here what a server that does not page sends whole', async () => {
    const all = Array.from({ length: 14 }, (_, i) => account(i + 1));
    const server = consoleWith({ success: true, accounts: all });
    expect(await screen.findByText('14 accounts waiting')).toBeInTheDocument();
    expect(screen.getAllByRole('article')).toHaveLength(12);
    server.on(listPath('get_pending_accounts', 2, 12), { json: { success: true, accounts: all } });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Go to page 2' }));
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(2));
    expect(screen.getByRole('article', { name: 'seller13@tavrano.test' })).toBeInTheDocument();
  });

  it('steps back a page when the last one is emptied by a decision', async () => {
    const server = consoleWith({ success: true, accounts: [account(1)], total: 13 });
    await screen.findByText('13 accounts waiting');
    server
      .on(listPath('get_pending_accounts', 2, 12), { json: { success: true, accounts: [account(13)], total: 13 } }, { json: { success: true, accounts: [], total: 12 } })
      .on('/api/admin.php?action=approve_account', { json: { success: true, message: 'Account approved' } });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Go to page 2' }));
    server.on(ACCOUNTS, { json: { success: true, accounts: [account(1)], total: 12 } });
    await decide('seller13@tavrano.test', 'Approve', { confirm: 'Approve' });
    expect(await screen.findByText('12 accounts waiting')).toBeInTheDocument();
    expect(screen.getByRole('article', { name: 'seller1@tavrano.test' })).toBeInTheDocument();
  });
});
