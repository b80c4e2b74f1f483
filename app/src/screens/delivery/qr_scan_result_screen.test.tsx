/*
 * Pushes the result screen over a small home page and checks what each scan type shows and where
 * its buttons lead. showResult mounts that home and presses its button, so the result sits one
 * entry above "Home below"; rows reads the order box back as pairs of label and value. The
 * navigation tests lean on this stack: the main button must uncover the home, the dashboard button
 * must discard it, and the system back must change nothing.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { useNavigator } from '../../platform/navigator';
import type { JsonObject } from '../../models/json_read';
import { renderApp } from '../../test/test_app';
import { QRScanResultScreen } from './qr_scan_result_screen';

/**
 * Holds a value for every row of every type, so a row missing from a result was left out by its
 * type and not for lack of data. It has no cash_to_collect, so no cash line is expected.
 */
const ORDER = {
  order_number: 'ORD-2026-0007',
  product_name: 'Pixel 9 Pro',
  delivery_address: '12 Rue Didouche Mourad',
  city: 'Bab Ezzouar',
  wilaya: 'Alger',
  client_phone: '0555123456',
  notes: 'Please call before delivery',
};

// Stands for the delivery home: the result replaced the scanner above it.
function Home({ type, order }: { type: string; order: JsonObject | null }) {
  // The navigator comes from a hook, so the push has to start inside a component rendered in the
  // app; hence the button.
  const nav = useNavigator();
  return (
    <>
      <h1>Home below</h1>
      <button onClick={() => nav.push(<QRScanResultScreen type={type} message="Verified by the server" order={order} />)}>Show result</button>
    </>
  );
}

/**
 * The default applies only when the argument is left out: an explicit null stays null and tests a
 * result without an order.
 */
function showResult(type: string, order: JsonObject | null = ORDER) {
  renderApp(<Home type={type} order={order} />);
  fireEvent.click(screen.getByRole('button', { name: 'Show result' }));
}

/**
 * Each child of the dl is a wrapper around one dt and one dd, so a row comes back as, for example,
 * ['Order:', '7'].
 */
function rows(): string[][] {
  const list = screen.getByRole('region', { name: 'Order Details' }).querySelector('dl')!;
  return [...list.children].map((row) => [...row.children].map((cell) => cell.textContent ?? ''));
}

describe('the scan result', () => {
  it('of a pickup shows the lorry, where to go and whom to call, and "Proceed to Delivery"', () => {
    showResult('pickup');
    expect(screen.getByRole('heading', { name: 'Package Picked Up!' })).toBeInTheDocument();
    expect(screen.getByLabelText('Picked up')).toBeInTheDocument();
    expect(screen.getByText('Verified by the server')).toBeInTheDocument();
    expect(rows()).toEqual([
      ['Order:', 'ORD-2026-0007'],
      ['Product:', 'Pixel 9 Pro'],
      ['Address:', '12 Rue Didouche Mourad'],
      ['City:', 'Bab Ezzouar'],
      ['Wilaya:', 'Alger'],
      ['Phone:', '0555123456'],
      ['Notes:', 'Please call before delivery'],
    ]);
    expect(screen.getByText('Package is now in transit')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Proceed to Delivery' })).toBeInTheDocument();
  });

  // 'Pickup' with a capital is here because the type is compared exactly. The order has a city, a
  // wilaya and notes, yet a delivery must not list them.
  it.each(['delivery', 'Pickup', 'unknown'])('of type "%s" is a delivery, with the four order rows', (type) => {
    showResult(type);
    expect(screen.getByRole('heading', { name: 'Delivery Completed!' })).toBeInTheDocument();
    expect(screen.getByLabelText('Delivered')).toBeInTheDocument();
    expect(rows()).toEqual([
      ['Order:', 'ORD-2026-0007'],
      ['Product:', 'Pixel 9 Pro'],
      ['Address:', '12 Rue Didouche Mourad'],
      ['Phone:', '0555123456'],
    ]);
    expect(screen.getByText('Payment will be released to all parties')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Scan Another QR' })).toBeInTheDocument();
  });

  it('of a return says the parcel is back with the seller', () => {
    showResult('return');
    expect(screen.getByRole('heading', { name: 'Parcel Returned!' })).toBeInTheDocument();
    expect(screen.getByLabelText('Returned')).toBeInTheDocument();
    expect(rows()).toEqual([
      ['Order:', 'ORD-2026-0007'],
      ['Product:', 'Pixel 9 Pro'],
    ]);
    expect(screen.getByText('The parcel is back with the seller and its stock is on sale again')).toBeInTheDocument();
  });

  it('shows "N/A" for an absent or null value, and the text form of a number', () => {
    // Covers both ways of lacking a value: product_name is null and client_phone is not there at
    // all.
    showResult('delivery', { order_number: 7, product_name: null, delivery_address: 'Oran' });
    expect(rows()).toEqual([
      ['Order:', '7'],
      ['Product:', 'N/A'],
      ['Address:', 'Oran'],
      ['Phone:', 'N/A'],
    ]);
  });

  // The two spaces count as empty because the notes are trimmed before the check. City, wilaya and
  // phone are not optional, so they keep their rows.
  it.each([undefined, null, '', '  '])('of a pickup leaves out the notes row for notes %j, and says "N/A" for a missing place', (notes) => {
    showResult('pickup', { order_number: 'ORD-1', product_name: 'Pixel 9 Pro', delivery_address: 'Oran', notes });
    expect(rows()).toEqual([
      ['Order:', 'ORD-1'],
      ['Product:', 'Pixel 9 Pro'],
      ['Address:', 'Oran'],
      ['City:', 'N/A'],
      ['Wilaya:', 'N/A'],
      ['Phone:', 'N/A'],
    ]);
  });

  it('leaves the order box out without an order', () => {
    showResult('pickup', null);
    expect(screen.queryByText('Order Details')).not.toBeInTheDocument();
    expect(screen.getByText('Package is now in transit')).toBeInTheDocument();
  });

  it('refuses the system back', async () => {
    showResult('pickup');
    // Listening starts before going back because popstate fires later, not during the call.
    // Waiting for it inside act lets the navigator respond and React render before the heading is
    // checked; without the wait the test could pass too early.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    await act(async () => {
      window.history.back();
      await popped;
    });
    expect(screen.getByRole('heading', { name: 'Package Picked Up!' })).toBeInTheDocument();
  });

  it.each(['pickup', 'delivery'])('returns to the home below with its main button (%s)', (type) => {
    showResult(type);
    fireEvent.click(screen.getByRole('button', { name: type === 'pickup' ? 'Proceed to Delivery' : 'Scan Another QR' }));
    expect(screen.getByRole('heading', { name: 'Home below' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: /Picked Up|Completed/ })).not.toBeInTheDocument();
  });

  it('resets to a new delivery home with "Go to Dashboard"', async () => {
    showResult('delivery');
    fireEvent.click(screen.getByRole('button', { name: 'Go to Dashboard' }));
    expect(await screen.findByRole('heading', { name: 'Delivery Dashboard' }, { timeout: 5_000 })).toBeInTheDocument();
    // The old home must be gone as well: closing only the result would have left it in place.
    expect(screen.queryByRole('heading', { name: 'Home below' })).not.toBeInTheDocument();
  });
});
