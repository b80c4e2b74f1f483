/*
 * Mounts the delivery code screen in the app harness and checks it as a buyer would meet it: the
 * picture, the text under it, the copy button and the instructions. The picture is decoded back to
 * text, so the tests cover what a scanner reads and not just that something was drawn. The copy
 * tests put a fake clipboard on the shared `navigator`, which is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../../test/test_app';
import { Order } from '../../models/order_model';
import { decodeQrSvg } from '../../platform/test_qr_decoder';
import QRCodeDisplayScreen from './qr_code_display_screen';

/**
 * `configurable` is what allows the same property to be defined again by the next test and by the
 * cleanup.
 */
function clipboard(writeText: (text: string) => Promise<void>) {
  const spy = vi.fn(writeText);
  Object.defineProperty(navigator, 'clipboard', { value: { writeText: spy }, configurable: true });
  return spy;
}

/**
 * Builds the order from JSON, so the field name is covered too, and returns the drawn picture for
 * decoding.
 */
function showCode(code: string | null) {
  renderApp(<QRCodeDisplayScreen order={Order.fromJson({ id: 5, qr_code_delivery_to_client: code })} />);
  return screen.getByRole('img', { name: 'Delivery QR code' }) as unknown as SVGSVGElement;
}

afterEach(() => {
  Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
});

describe('the buyer QR code', () => {
  // For the empty code the picture scans as the word "empty", while the visible line and the
  // copied text stay empty.
  it.each([
    { name: 'the delivery code', code: 'D2C-7K3M9QXZ', scans: 'D2C-7K3M9QXZ', line: 'D2C-7K3M9QXZ' },
    { name: 'an empty code', code: '', scans: 'empty', line: '' },
  ])('draws $name in green, shows its text, and copies it', async ({ code, scans, line }) => {
    const user = userEvent.setup();
    // after setup: user-event puts a clipboard of its own in place
    const written = clipboard(async () => {});
    const qr = showCode(code);
    expect(qr.querySelector('path')).toHaveAttribute('fill', '#16A34A');
    const [result] = await decodeQrSvg(qr);
    expect(result.text).toBe(scans);
    expect(screen.getByTestId('qr-code-text').textContent).toBe(line);
    expect(screen.getByTestId('qr-box')).toHaveStyle({ borderColor: '#16A34A' });

    await user.click(screen.getByRole('button', { name: 'Copy Code' }));
    expect(await screen.findByText('Copied to clipboard')).toBeInTheDocument();
    expect(written).toHaveBeenCalledWith(line);
  });

  it('says so when the browser refuses the copy', async () => {
    const user = userEvent.setup();
    // The rejection must surface as a message on screen, not as an unhandled error.
    clipboard(async () => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    showCode('D2C-7K3M9QXZ');
    await user.click(screen.getByRole('button', { name: 'Copy Code' }));
    expect(await screen.findByText('Could not copy the code: select it and copy it by hand')).toBeInTheDocument();
  });

  it('explains the hand-over', () => {
    showCode('D2C-7K3M9QXZ');
    expect(screen.getByRole('heading', { name: '📱 Your QR Code (Green)' })).toBeInTheDocument();
    expect(screen.getByText('Show this to delivery person when they arrive')).toBeInTheDocument();
    // Searching inside the heading's parent ties the steps to that card.
    const steps = screen.getByRole('heading', { name: '📋 How Delivery Works' }).parentElement!;
    expect(within(steps).getByText('4) You show this GREEN QR code')).toBeInTheDocument();
    expect(within(steps).getByText('5) Delivery scans it and confirms delivery')).toBeInTheDocument();
  });
});
