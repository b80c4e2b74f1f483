/*
 * Exercises PaymentProofScreen for one order awaiting payment: the payee details, picking a
 * picture and sending it. The browser's file chooser is replaced by a fake click that answers with
 * prepared files or a cancel, and object URLs by numbered strings, so the preview can be checked
 * without real image data. Uploads go to a scripted server whose recorded requests show what was
 * sent, or that nothing was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startScriptedServer, type Reply } from '../../services/scripted_transport';
import { renderApp } from '../../test/test_app';
import { setAppConfig } from '../../config/app_config';
import { Order } from '../../models/order_model';
import { PaymentProofScreen } from './payment_proof_screen';

/**
 * The id in the address must match that of the order below, or the upload would find no scripted
 * reply.
 */
const UPLOAD = '/api/client_orders.php?action=upload_payment_proof&id=5';
const awaiting = Order.fromJson({ id: 5, total_amount: 32_499.5, status: 'seller_accepted', payment_status: 'pending' });

/** The person at the file chooser picks these in turn; null cancels. Returns the inputs opened. */
function chooserPicks(...picks: Array<File | null>) {
  // The same array is returned at once and grows with later clicks, so a test can look at it after
  // each pick.
  const opened: HTMLInputElement[] = [];
  // A plain function and not an arrow, because the clicked input arrives as this.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
    // Once the list is used up, shift gives undefined, which becomes null, so an unexpected extra
    // click acts as a cancel.
    const pick = picks.shift() ?? null;
    if (pick === null) {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    // Defined on this one input as its own property, which hides the files accessor of the
    // prototype. It has to be there before the change event, whose listener reads it.
    Object.defineProperty(this, 'files', { value: [pick] });
    this.dispatchEvent(new Event('change'));
  });
  return opened;
}

function openScreen(...uploadReplies: Reply[]) {
  const server = startScriptedServer();
  // Without replies the upload address stays unscripted, for the tests that are not meant to send
  // anything.
  if (uploadReplies.length > 0) server.on(UPLOAD, ...uploadReplies);
  renderApp(<PaymentProofScreen order={awaiting} />);
  return server;
}

beforeEach(() => {
  // Starts again for each test, so the first picture is 'blob:picked-1' whatever ran before.
  let made = 0;
  // Adds the two functions to the existing URL constructor, so code that builds URLs keeps working
  // with the stub.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => `blob:picked-${++made}`), revokeObjectURL: vi.fn() }));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the payment proof screen', () => {
  it('shows where to pay and how much', () => {
    openScreen();
    expect(screen.getByText('CCP Account:').parentElement).toHaveTextContent('CCP Account:0099887766554433');
    expect(screen.getByText('CCP Key:').parentElement).toHaveTextContent('CCP Key:42');
    // The amount is 32,499.5 in the order and must appear with two decimals and no thousands
    // separator.
    expect(screen.getByText('Amount:').parentElement).toHaveTextContent('Amount:32499.50 DZD');
    expect(screen.getByText('No image selected')).toBeInTheDocument();
    expect(screen.getByText(/1\. Take a screenshot or photo of your CCP payment/)).toHaveTextContent(
      "5. Once verified, you'll receive QR codes",
    );
  });

  it('says the payee is unavailable when the settings cannot be read, and retries', async () => {
    startScriptedServer();
    // Clears the settings so the screen finds no payee on its first render and has to fetch.
    setAppConfig(null);
    // The first call fails and the second succeeds, one for the read on mount and one for Retry.
    // The key '07' is a string, so its leading zero must survive to the screen. The count at the
    // end shows that there were no further reads.
    const fetch = vi.fn()
      .mockRejectedValueOnce(new TypeError('fetch failed'))
      .mockResolvedValueOnce(Response.json({ payee_ccp_account: '0011223344556677', payee_ccp_key: '07' }));
    vi.stubGlobal('fetch', fetch);
    renderApp(<PaymentProofScreen order={awaiting} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('The payment details are unavailable');
    expect(screen.queryByText('CCP Account:')).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('0011223344556677')).toBeInTheDocument();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('refuses to upload without a picture, sending nothing', async () => {
    const server = openScreen();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Upload Payment Proof' }));
    expect(await screen.findByText('Please select an image')).toBeInTheDocument();
    expect(server.requests).toEqual([]);
  });

  it('asks the gallery and the rear camera for a scaled picture; a cancelled pick keeps the one chosen', async () => {
    // The file answers the Gallery click and the null answers the Camera click after it.
    const opened = chooserPicks(new File(['1'], 'first.jpg', { type: 'image/jpeg' }), null);
    openScreen();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Gallery' }));
    expect(await screen.findByRole('img', { name: 'Selected payment proof' })).toHaveAttribute('src', 'blob:picked-1');
    await user.click(screen.getByRole('button', { name: 'Camera' }));
    // Waits until the second chooser has really opened; otherwise the check that the picture is
    // unchanged could pass before the cancel happened.
    await waitFor(() => expect(opened).toHaveLength(2));
    expect(screen.getByRole('img', { name: 'Selected payment proof' })).toHaveAttribute('src', 'blob:picked-1');
    // Only the camera input carries the capture attribute, and 'environment' asks for the camera
    // facing away from the user.
    expect(opened.map((input) => input.getAttribute('capture'))).toEqual([null, 'environment']);
  });

  // The three replies cover a refusal with a message, one without, and a status of 202 that counts
  // as a failure even though its body says success.
  it.each([
    { name: 'its message', reply: { json: { success: false, message: 'The payment deadline has passed' } }, notice: 'The payment deadline has passed' },
    { name: '"Upload failed" without one', reply: { json: { success: false } }, notice: 'Upload failed' },
    { name: 'the server error', reply: { status: 202, json: { success: true } }, notice: 'Server error 202' },
  ])('shows $name on a refusal and keeps the picture for another try', async ({ reply, notice }) => {
    chooserPicks(new File(['1'], 'receipt.png', { type: 'image/png' }));
    const server = openScreen(reply as Reply);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Gallery' }));
    await screen.findByRole('img', { name: 'Selected payment proof' });
    await user.click(screen.getByRole('button', { name: 'Upload Payment Proof' }));
    expect(await screen.findByText(notice)).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Selected payment proof' })).toBeInTheDocument();
    // Checks the form field the file travels in and that its name is kept.
    expect((server.requests[0].body as FormData).get('payment_proof')).toMatchObject({ name: 'receipt.png' });
  });
});
