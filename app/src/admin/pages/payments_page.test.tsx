/*
 * Drives the payments page through the whole admin console against a fake server, from the listed
 * proof to the decision posted back. consoleWith prepares the server answers, the session and the
 * opened page, and each test chooses only how the picture request is answered. The blob address
 * functions are replaced before each test, so the tests can follow a picture from its bytes to its
 * address and on to its release.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import { ADMIN_SESSION, decide, listPath, openConsole, postsTo, startAdminServer, storeAdminSession } from '../../test/admin_test_kit';

/**
 * The 6 equals PAGE_SIZE in the payments page; the two have to change together for the list
 * request to find its answer.
 */
const PROOFS = listPath('get_payment_proofs', 6);
/**
 * The 12 is the order_id of the proof below, which the page uses to ask for the picture.
 */
const IMAGE = '/api/admin.php?action=get_payment_proof_image&order_id=12';

const proof = {
  order_id: 12,
  order_number: 'TV-20260301-0012',
  total_amount: 46500,
  buyer_name: 'Amina Benali',
  buyer_email: 'amina@tavrano.test',
  payment_deadline: '2026-03-02T09:30:00Z',
  uploaded_at: '2026-03-01T18:00:00Z',
};

describe('payment proofs under review', () => {
  let made: Blob[];
  beforeEach(() => {
    // Emptied for each test, so numbering restarts and the first picture is again proof-1.
    made = [];
    // jsdom has no blob addresses of its own.
    URL.createObjectURL = vi.fn((blob: Blob) => {
      // Stored before the address is built, so the count in the address starts at 1 and made[0]
      // belongs to blob:proof-1.
      made.push(blob);
      return `blob:proof-${made.length}`;
    });
    URL.revokeObjectURL = vi.fn();
  });

  function consoleWith(image: Parameters<ReturnType<typeof startAdminServer>['on']>[1]) {
    // The list has two answers in order: one proof for the first load, then none for the reload
    // that follows a decision.
    const server = startAdminServer()
      .on(PROOFS, { json: { success: true, proofs: [proof], total: 1 } }, { json: { success: true, proofs: [], total: 0 } })
      .on(IMAGE, image);
    storeAdminSession();
    const view = openConsole('/admin/payments');
    return { server, view };
  }

  it('shows the proof fetched with the session, beside the amount, the buyer and the payee', async () => {
    const { server, view } = consoleWith({ text: 'PNG-BYTES', contentType: 'image/png' });
    const card = await screen.findByRole('article', { name: 'Order TV-20260301-0012' });
    expect(await within(card).findByRole('img', { name: 'Payment proof of order TV-20260301-0012' })).toHaveAttribute('src', 'blob:proof-1');
    // The src shows only that some blob was used; reading it back proves it holds the bytes the
    // server sent.
    expect(await made[0].text()).toBe('PNG-BYTES');
    expect(server.requests.find((request) => request.path === IMAGE)?.headers['X-Session-Id']).toBe(ADMIN_SESSION);
    expect(within(card).getByLabelText('Amount')).toHaveTextContent('46500 DZD');
    expect(within(card).getByText('Amina Benali')).toBeInTheDocument();
    expect(within(card).getByText('amina@tavrano.test')).toBeInTheDocument();
    // This account and the 42 below are absent from the proof fixture: the page takes them from
    // appConfig().
    expect(within(card).getByText('0099887766554433')).toBeInTheDocument();
    expect(within(card).getByText('42')).toBeInTheDocument();

    // Unmounting runs the effect cleanup in ProofImage, which has to release the very address it
    // created.
    view.unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:proof-1');
  });

  it('verifies once confirmed, and the proof leaves the list', async () => {
    const { server } = consoleWith({ text: 'PNG-BYTES', contentType: 'image/png' });
    // Can be added after the console is open because the post goes out only once the dialog is
    // confirmed.
    server.on('/api/admin.php?action=verify_payment', { json: { success: true, message: 'Payment verified' } });
    await decide('Order TV-20260301-0012', 'Verify payment', { confirm: 'Verify payment' });
    expect(await screen.findByText('Payment verified')).toBeInTheDocument();
    // Comparing the whole array also proves that a single post was sent.
    expect(postsTo(server, 'verify_payment')).toEqual([{ order_id: 12 }]);
    expect(await screen.findByText('No payment proof is waiting.')).toBeInTheDocument();
  });

  it('sends a refused proof back with its reason', async () => {
    const { server } = consoleWith({ text: 'PNG-BYTES', contentType: 'image/png' });
    server.on('/api/admin.php?action=refuse_payment', { json: { success: true, message: 'Payment proof refused; the buyer may send another' } });
    await decide('Order TV-20260301-0012', 'Refuse', { reason: 'The amount is 4650 DZD', confirm: 'Refuse' });
    expect(await screen.findByText('Payment proof refused; the buyer may send another')).toBeInTheDocument();
    expect(postsTo(server, 'refuse_payment')).toEqual([{ order_id: 12, reason: 'The amount is 4650 DZD' }]);
  });

  it("says why a proof's picture cannot be shown instead of a broken picture", async () => {
    consoleWith({ json: { success: false, message: 'The payment proof file is missing' } });
    const card = await screen.findByRole('article', { name: 'Order TV-20260301-0012' });
    expect(await within(card).findByText('The payment proof file is missing')).toBeInTheDocument();
    expect(within(card).queryByRole('img')).toBeNull();
    // The failed fetch goes to the rejection handler, so no address is created that would need
    // releasing.
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });
});
