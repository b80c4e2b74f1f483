/*
 * Exercises the list of accounts waiting for approval: first the decisions taken on its cards,
 * then its paging. Each case gives the fake server its replies for the first page, opens the
 * console, and adds or replaces replies as the story goes on. Registering a path again changes
 * what the next load receives, which is how a failed reload or a shorter list is played. The
 * checks compare the cards on screen with the requests that were sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { decide, listPath, openConsole, postsTo, startAdminServer, storeAdminSession } from '../../test/admin_test_kit';

/**
 * The first page, asked for without a cursor. Later pages are separate paths with the cursor as
 * third argument, so requests for this one can be counted apart.
 */
const ACCOUNTS = listPath('get_pending_accounts', 12);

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

/**
 * Each argument is the body of one reply to the first page, given in order. The session is stored
 * before the console opens, so that it starts signed in.
 */
function consoleWith(...answers: unknown[]) {
  const server = startAdminServer().on(ACCOUNTS, ...answers.map((json) => ({ json })));
  storeAdminSession();
  openConsole('/admin/accounts');
  return server;
}

describe('accounts waiting for approval', () => {
  it('shows who is waiting, and approves only once confirmed', async () => {
    // The second, empty list is for the reload that follows the approval; the closing check for
    // the empty text depends on it.
    const server = consoleWith(
      { success: true, accounts: [account(4, { user_type: 'delivery', company_name: null })], total: 1 },
      { success: true, accounts: [], total: 0 },
    ).on('/api/admin.php?action=approve_account', { json: { success: true, message: 'Account approved' } });

    const card = await screen.findByRole('article', { name: 'seller4@tavrano.test' });
    expect(within(card).getByText('Karim Seller 4')).toBeInTheDocument();
    expect(within(card).getByText('Delivery agent')).toBeInTheDocument();
    expect(within(card).getByText('0555123456')).toBeInTheDocument();

    await decide('seller4@tavrano.test', 'Approve', { cancel: true });
    // An empty list of posts shows that cancelling sends nothing, and not merely that no notice
    // appeared.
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
    // Confirmed with a blank reason: the message must appear and no request leave.
    await decide('seller5@tavrano.test', 'Refuse', { reason: '', confirm: 'Refuse' });
    expect(await screen.findByText('Please give a reason')).toBeInTheDocument();
    expect(postsTo(server, 'refuse_account')).toEqual([]);

    // The dialog is the one still open from the blank attempt, so the reason is typed straight
    // into it without pressing Refuse on the card again.
    const dialog = screen.getByRole('dialog');
    await userEvent.setup().type(within(dialog).getByLabelText('Reason'), '  No trade register number  ');
    await userEvent.setup().click(within(dialog).getByRole('button', { name: 'Refuse' }));
    expect(await screen.findByText('Account refused')).toBeInTheDocument();
    // A single post with the outer spaces gone. The blank attempt would show here as a second
    // entry had it been sent.
    expect(postsTo(server, 'refuse_account')).toEqual([{ user_id: 5, reason: 'No trade register number' }]);
  });

  it("shows the server's refusal in red and reloads, since another administrator may have decided", async () => {
    const server = consoleWith({ success: true, accounts: [account(6)], total: 1 }).on('/api/admin.php?action=approve_account', {
      json: { success: false, message: 'This account is already approved' },
    });
    await decide('seller6@tavrano.test', 'Approve', { confirm: 'Approve' });
    const notice = await screen.findByText('This account is already approved');
    // The colour is on the snackbar's content element and not on the text node's own element,
    // hence the climb with closest.
    expect(notice.closest('.MuiSnackbarContent-root')).toHaveStyle({ backgroundColor: '#DC2626' });
    // One request is the first load and the other the reload after the refused decision. The
    // reload is not awaited by anything above, so the count is polled.
    await waitFor(() => expect(server.pathsSent().filter((path) => path === ACCOUNTS)).toHaveLength(2));
  });

  it('keeps the list shown under a failed reload, with a way to retry', async () => {
    const server = consoleWith({ success: true, accounts: [account(7)], total: 1 });
    // The card must be there before the reply is changed below; otherwise the first load itself
    // could meet the failure and there would be no list to keep.
    await screen.findByRole('article', { name: 'seller7@tavrano.test' });
    server.on(ACCOUNTS, { status: 500, json: { success: false, message: 'Something went wrong on our side' } });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('Something went wrong on our side')).toBeInTheDocument();
    // The error and the items are drawn independently by the list view, so the old card stays
    // below the alert.
    expect(screen.getByRole('article', { name: 'seller7@tavrano.test' })).toBeInTheDocument();
    server.on(ACCOUNTS, { json: { success: true, accounts: [], total: 0 } });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No account is waiting for approval.')).toBeInTheDocument();
  });
});

describe('a list longer than a page', () => {
  /** An IntersectionObserver that reports the list's end in view whenever `scrollToEnd` is called. */
  function observeEnd() {
    // Holds one report function for each observer now watching. It is shared by all instances of
    // the stub class, which lets a single call reach them all.
    const watchers = new Set<() => void>();
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        private report: () => void;
        constructor(callback: IntersectionObserverCallback) {
          // Made once per instance, so that observe and disconnect add and delete the very same
          // function. The casts are there because the stub supplies only what the list's end uses:
          // one entry with isIntersecting set, and the observer itself.
          this.report = () => callback([{ isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
        }
        observe() {
          watchers.add(this.report);
        }
        /**
         * Called from the effect's cleanup when the list's end is unmounted or observes again, so
         * a list with no further page has no watcher left.
         */
        disconnect() {
          watchers.delete(this.report);
        }
      },
    );
    // The reports cause state updates, so they run inside act, which lets React apply them before
    // the test goes on.
    return { scrollToEnd: () => act(() => watchers.forEach((report) => report())) };
  }
  // Puts the global back after each case. With the stub left in place, later cases would no longer
  // run under the environment's own behaviour.
  afterEach(() => vi.unstubAllGlobals());

  it('asks for the next page when the end comes into view, and shows each account once', async () => {
    const end = observeEnd();
    // Two of four accounts arrive along with a cursor, so the count says 4 while two cards show.
    const server = consoleWith({ success: true, accounts: [account(1), account(2)], total: 4, has_more: true, next_cursor: 'c2' });
    expect(await screen.findByText('4 accounts waiting')).toBeInTheDocument();
    // the first page has settled: more can be asked for
    await waitFor(() => expect(screen.getByRole('button', { name: 'Show more' })).toBeEnabled());
    // the second page repeats the first page's last account, as after a decision made meanwhile
    server.on(listPath('get_pending_accounts', 12, 'c2'), {
      json: { success: true, accounts: [account(2), account(3), account(4)], total: 4, has_more: false, next_cursor: null },
    });
    await end.scrollToEnd();
    expect(await screen.findByRole('article', { name: 'seller4@tavrano.test' })).toBeInTheDocument();
    // The two pages bring five entries, 1 and 2 then 2, 3 and 4, but only four cards may appear,
    // in order and without a second card for account 2.
    expect(screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual(
      [1, 2, 3, 4].map((id) => `seller${id}@tavrano.test`),
    );
    // the last page: no more is asked, and no more offered
    await end.scrollToEnd();
    // With has_more false the list's end is gone and its watcher with it, so this scroll reports
    // to nobody and the count stays at the two requests already made.
    expect(server.pathsSent().filter((path) => path.includes('get_pending_accounts'))).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
  });

  it('offers the next page on a press too, and shows whole what a server that does not page sends', async () => {
    const server = consoleWith({ success: true, accounts: [account(1)], total: 2, has_more: true, next_cursor: 'c1' });
    // This reply has neither has_more nor next_cursor, and their absence must be taken as the last
    // page.
    server.on(listPath('get_pending_accounts', 12, 'c1'), { json: { success: true, accounts: [account(2)], total: 2 } });
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Show more' }));
    expect(await screen.findByRole('article', { name: 'seller2@tavrano.test' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();

    // No total and no paging fields, and 14 accounts where 12 were asked for. All must be shown,
    // and the count has to come from the accounts themselves.
    server.on(ACCOUNTS, { json: { success: true, accounts: Array.from({ length: 14 }, (_, i) => account(i + 1)) } });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('14 accounts waiting')).toBeInTheDocument();
    expect(screen.getAllByRole('article')).toHaveLength(14);
  });

  it('starts again from the first page after a decision', async () => {
    // Account 13 comes only on the second page, so deciding on it happens with two pages loaded.
    const server = consoleWith({ success: true, accounts: [account(1)], total: 2, has_more: true, next_cursor: 'c1' });
    server
      .on(listPath('get_pending_accounts', 12, 'c1'), { json: { success: true, accounts: [account(13)], total: 2 } })
      .on('/api/admin.php?action=approve_account', { json: { success: true, message: 'Account approved' } });
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Show more' }));
    // Replaced after the first load, so only the reload that follows the decision sees the shorter
    // list.
    server.on(ACCOUNTS, { json: { success: true, accounts: [account(1)], total: 1 } });
    await decide('seller13@tavrano.test', 'Approve', { confirm: 'Approve' });
    expect(await screen.findByText('1 account waiting')).toBeInTheDocument();
    // Had the reload kept the pages already loaded, the card of account 13 would still be here.
    // One card, that of account 1, shows the list was built afresh from its first page.
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(1));
    expect(screen.getByRole('article', { name: 'seller1@tavrano.test' })).toBeInTheDocument();
  });
});
