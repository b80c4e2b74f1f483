/*
 * Exercises the checkout screen through the whole app shell, with scripted replies standing in for
 * the server. The first group scripts no wilaya list, so the wilaya is typed, the fee is a flat
 * 500 and the request carries neither delivery mode nor desk. The second group scripts the list
 * and the fees for one wilaya, and follows a choice from the search box down to the JSON sent.
 * Tests wait for the company field before typing, since it appears only when the companies have
 * loaded, and read the server's log afterwards to see what was sent and in which order.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startScriptedServer } from '../../services/scripted_transport';
import { renderApp } from '../../test/test_app';
import { useRead } from '../../platform/provider_scope';
import { useNavigator } from '../../platform/navigator';
import { CartProvider } from '../../providers/cart_provider';
import { useEffect } from 'react';
import { CheckoutScreen } from './checkout_screen';

// Loads the cart first, as the cart tab does before it opens the checkout.
function CheckoutAfterCart() {
  const cart = useRead(CartProvider);
  // The void makes the effect return undefined; React would otherwise receive a promise where it
  // expects a cleanup function.
  useEffect(() => void cart.loadCart(), [cart]);
  return <CheckoutScreen />;
}

/**
 * Scripts the two replies that the tests here share and returns the server, so that a test can
 * chain further routes onto it and later ask what was sent.
 */
function serverWith(companies: unknown[], cartLines: unknown[]) {
  return startScriptedServer()
    .on('/api/checkout.php?action=get_delivery_companies', { json: { success: true, companies } })
    .on('/api/cart.php?action=get', { json: { success: true, items: cartLines } });
}

describe('checkout', () => {
  it('shows the amounts with their cents, the fixed fee and the total', async () => {
    // One line of 99.50 plus the flat fee of 500 gives the total of 599.50. A whole amount such as
    // the fee is written without cents.
    serverWith([{ id: 3, company_name: 'Sahel Express' }], [{ cart_id: 1, product_id: 1, price: 99.5, quantity: 1 }]);
    renderApp(<CheckoutAfterCart />);
    expect(await screen.findByLabelText('Total')).toHaveTextContent('599.50 DZD');
    expect(screen.getByLabelText('Subtotal')).toHaveTextContent('99.50 DZD');
    expect(screen.getByLabelText('Delivery Fee')).toHaveTextContent('500 DZD');
  });

  it('refuses an empty required field without sending, and sends the texts untrimmed', async () => {
    const server = serverWith([{ id: 3, company_name: 'Sahel Express' }], []).on('/api/checkout.php?action=place_orders', {
      json: { success: false, message: 'Your cart is empty' },
    });
    renderApp(<CheckoutAfterCart />);
    const user = userEvent.setup();
    await screen.findByLabelText('Select company');
    // A single space has length 1, so the address passes the emptiness check. The phone, still
    // empty, is what stops the first press.
    await user.type(screen.getByLabelText('Address'), ' ');
    await user.type(screen.getByLabelText('City'), 'Oran');
    await user.type(screen.getByLabelText('Wilaya (Province)'), 'Oran');
    await user.click(screen.getByRole('button', { name: 'Place Order' }));
    expect(await screen.findByText('Please fill all required fields')).toBeInTheDocument();
    expect(server.pathsSent()).not.toContain('/api/checkout.php?action=place_orders');

    // Only the phone is added: the refusal left the other fields as they were, so this second
    // press gets through to the server.
    await user.type(screen.getByLabelText('Phone Number'), '0555123456');
    await user.click(screen.getByRole('button', { name: 'Place Order' }));
    expect(await screen.findByText('Your cart is empty')).toBeInTheDocument();
    // The space arrives untrimmed. Company 3 was never picked by hand; it is the first of the list
    // and so preselected. The body has no delivery mode, desk or expected fee, because those go
    // along only when the wilaya comes from a list.
    expect(server.jsonSentTo('/api/checkout.php?action=place_orders')).toEqual({
      delivery_address: ' ',
      city: 'Oran',
      wilaya: 'Oran',
      client_phone: '0555123456',
      delivery_company_id: 3,
      notes: '',
    });
  });

  it('keeps what was typed, and the company chosen, through a reload until the order is placed', async () => {
    const companies = [
      { id: 3, company_name: 'Sahel Express' },
      { id: 4, company_name: 'Atlas Couriers' },
    ];
    serverWith(companies, [{ cart_id: 1, product_id: 1, price: 10, quantity: 1 }])
      .on('/api/checkout.php?action=place_orders', { json: { success: true, message: 'Your orders have been placed' } })
      .on('/api/client_orders.php?action=get_orders', { json: { success: true, orders: [] } });
    const user = userEvent.setup();
    // The keys are the field labels, so the same object drives the typing now and the comparison
    // after the reload.
    const typed = { Address: '7 Rue Larbi Ben Mhidi', City: 'Oran', 'Wilaya (Province)': 'Oran', 'Phone Number': '0661000000', Notes: 'Please call' };
    const first = renderApp(<CheckoutAfterCart />);
    await screen.findByLabelText('Select company');
    for (const [label, value] of Object.entries(typed)) await user.type(screen.getByLabelText(label), value);
    await user.click(screen.getByLabelText('Select company'));
    // The second company is picked on purpose: the first is the default, and would show up again
    // even if the choice had been lost.
    await user.click(await screen.findByRole('option', { name: 'Atlas Couriers' }));
    // Unmounting drops all component state, as a reload does, while sessionStorage survives. What
    // the next render shows can therefore come only from the kept draft.
    first.unmount();

    renderApp(<CheckoutAfterCart />);
    await screen.findByLabelText('Select company');
    for (const [label, value] of Object.entries(typed)) expect(screen.getByLabelText(label)).toHaveValue(value);
    expect(screen.getByLabelText('Select company')).toHaveTextContent('Atlas Couriers');
    await user.click(screen.getByRole('button', { name: 'Place Order' }));
    expect(await screen.findByText('Order Placed Successfully!')).toBeInTheDocument();
    // Placing the order must remove the draft itself, not just blank its fields: no key at all may
    // remain.
    expect(Object.keys(sessionStorage)).toEqual([]);
  });

  it('cannot place an order without a delivery company', async () => {
    serverWith([], []);
    renderApp(<CheckoutAfterCart />);
    expect(await screen.findByText('No delivery company available')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Place Order' })).toBeDisabled();
  });

  it('on success reloads the orders, empties the local cart and shows the confirmation, which refuses back', async () => {
    // Filled while Probe renders, so the test can read the same cart provider that the screen
    // uses.
    let cartProbe: CartProvider | null = null;
    function Probe() {
      cartProbe = useRead(CartProvider);
      return <CheckoutAfterCart />;
    }
    const server = serverWith([{ id: 3, company_name: 'Sahel Express' }], [{ cart_id: 1, product_id: 1, price: 10, quantity: 1 }])
      .on('/api/checkout.php?action=place_orders', { json: { success: true, message: 'Your orders have been placed' } })
      .on('/api/client_orders.php?action=get_orders', { json: { success: true, orders: [] } });
    renderApp(<Probe />);
    const user = userEvent.setup();
    await screen.findByLabelText('Select company');
    for (const label of ['Address', 'City', 'Wilaya (Province)', 'Phone Number']) await user.type(screen.getByLabelText(label), 'x1');
    await user.click(screen.getByRole('button', { name: 'Place Order' }));
    expect(await screen.findByText('Order Placed Successfully!')).toBeInTheDocument();
    // The scripted cart route would still answer with its one line, so an empty list shows that
    // the cart was cleared locally and not loaded again.
    expect(cartProbe!.items).toEqual([]);
    const sent = server.pathsSent();
    // Compares the first position of each path. Had the orders not been reloaded, indexOf would
    // give -1 and the check would fail.
    expect(sent.indexOf('/api/client_orders.php?action=get_orders')).toBeGreaterThan(sent.indexOf('/api/checkout.php?action=place_orders'));
    // The listener has to be in place before back() is called, because the browser history moves
    // later and announces it with popstate. Waiting for that event keeps the next check from
    // running before the app has reacted.
    const backHandled = new Promise((handled) => window.addEventListener('popstate', handled, { once: true }));
    window.history.back(); // the phone's back action
    await backHandled; // heard after the app's own listener
    expect(screen.getByText('Order Placed Successfully!')).toBeInTheDocument();
  });

  it('stays while the order is being placed, whatever back is pressed, then shows the outcome', async () => {
    // The empty function only satisfies the type. The promise executor runs at once and puts the
    // real resolve in its place, so calling answer() later releases the held reply.
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    serverWith([{ id: 3, company_name: 'Sahel Express' }], [{ cart_id: 1, product_id: 1, price: 10, quantity: 1 }])
      .on('/api/checkout.php?action=place_orders', { until: answered, reply: { json: { success: true } } })
      .on('/api/client_orders.php?action=get_orders', { json: { success: true, orders: [] } });
    // Opens the checkout from another screen, so there is something to go back to. With the
    // checkout as the only screen, staying on it would prove little.
    function Cart() {
      const nav = useNavigator();
      return <button onClick={() => void nav.push(<CheckoutAfterCart />)}>Proceed to Checkout</button>;
    }
    renderApp(<Cart />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Proceed to Checkout' }));
    await screen.findByLabelText('Select company');
    for (const label of ['Address', 'City', 'Wilaya (Province)', 'Phone Number']) await user.type(screen.getByLabelText(label), 'x1');
    await user.click(screen.getByRole('button', { name: 'Place Order' }));

    // Both ways back are tried while the reply is held: the button in the app bar, then the
    // history.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    const backHandled = new Promise((handled) => window.addEventListener('popstate', handled, { once: true }));
    window.history.back(); // the phone's back action
    await backHandled; // heard after the app's own listener
    expect(screen.getByRole('heading', { name: 'Checkout' })).toBeInTheDocument();

    answer();
    expect(await screen.findByText('Order Placed Successfully!')).toBeInTheDocument();
  });
});

describe('checkout with the wilayas and fees of the server', () => {
  const WILAYAS = [
    { code: '16', name_en: 'Algiers', name_fr: 'Alger', name_ar: 'الجزائر' },
    { code: '31', name_en: 'Oran', name_fr: 'Oran', name_ar: 'وهران' },
  ];
  // Company 3 delivers both ways and has one desk. Company 4 has null for both fees, which means
  // it does not serve this wilaya, as opposed to a fee of 0.
  const ORAN_FEES = [
    { company_id: 3, home_fee: 600, desk_fee: 350, desks: [{ id: 9, name: 'Oran Centre', address: '5 Bd de la Soummam', hours: '8–17' }] },
    { company_id: 4, home_fee: null, desk_fee: null, desks: [] },
  ];

  it('finds the wilaya by name, shows each company’s fee, refuses the unserved one, and sends the desk and the fee shown', async () => {
    const server = serverWith(
      [
        { id: 3, company_name: 'Sahel Express' },
        { id: 4, company_name: 'Atlas Couriers' },
      ],
      [{ cart_id: 1, product_id: 1, price: 1000, quantity: 1 }],
    )
      .on('/api/checkout.php?action=get_wilayas', { json: { success: true, wilayas: WILAYAS } })
      .on('/api/checkout.php?action=get_delivery_fees&wilaya=31', { json: { success: true, companies: ORAN_FEES } })
      .on('/api/checkout.php?action=place_orders', { json: { success: false, message: 'The delivery fee is now 400 DZD, please check your order' } });
    renderApp(<CheckoutAfterCart />);
    const user = userEvent.setup();
    await screen.findByLabelText('Select company');
    const wilaya = screen.getByRole('combobox', { name: 'Wilaya (Province)' });
    await user.type(wilaya, 'ora');
    // Matching ignores case and accepts part of a name: "ora" leaves 31 and drops 16.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['31 · Oran']);
    await user.click(screen.getByRole('option', { name: '31 · Oran' }));

    // Home delivery is the starting mode, so the fee is 600 and the total 1000 + 600 = 1600.
    expect(await screen.findByLabelText('Select company')).toHaveTextContent('Sahel Express · 600 DZD');
    expect(screen.getByLabelText('Total')).toHaveTextContent('1600 DZD');
    await user.click(screen.getByLabelText('Select company'));
    expect(screen.getByRole('option', { name: 'Atlas Couriers · not delivered here' })).toHaveAttribute('aria-disabled', 'true');
    // An open menu hides the rest of the page from the accessibility tree, where getByRole looks,
    // so the radio below could not be found until the menu is closed.
    await user.keyboard('{Escape}');

    await user.click(screen.getByRole('radio', { name: 'Pick up at a desk' }));
    expect(screen.queryByLabelText('Address')).not.toBeInTheDocument();
    // The desk is filled in without a pick, being the first of the chosen company. The total
    // becomes 1000 + 350 = 1350.
    expect(screen.getByLabelText('Desk')).toHaveTextContent('Oran Centre');
    expect(screen.getByLabelText('Delivery Fee')).toHaveTextContent('350 DZD');
    expect(screen.getByLabelText('Total')).toHaveTextContent('1350 DZD');
    await user.type(screen.getByLabelText('City'), 'Oran');
    await user.type(screen.getByLabelText('Phone Number'), '0555123456');
    await user.click(screen.getByRole('button', { name: 'Place Order' }));

    expect(await screen.findByText('The delivery fee is now 400 DZD, please check your order')).toBeInTheDocument();
    // The wilaya travels as its code, not its name, and the address is empty because a desk was
    // chosen. The expected fee is the 350 that was on screen, although the reply speaks of 400.
    expect(server.jsonSentTo('/api/checkout.php?action=place_orders')).toEqual({
      delivery_address: '',
      city: 'Oran',
      wilaya: '31',
      client_phone: '0555123456',
      delivery_company_id: 3,
      notes: '',
      delivery_mode: 'desk',
      desk_id: 9,
      expected_fee: 350,
    });
    // the fees are asked again, so the screen shows what the server charges now
    expect(server.pathsSent().filter((path) => path.includes('get_delivery_fees'))).toHaveLength(2);
  });
});
