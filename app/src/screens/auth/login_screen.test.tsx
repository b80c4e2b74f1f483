/*
 * Runs the login screen in a rendered app against scripted server replies, so each test covers the
 * path from the typed fields through the request to the next screen or notice. The first group
 * follows the outcome of a sign-in: a home chosen by role, the console notice for an
 * administrator, or a refusal that leaves the form as it was. The second group checks how the
 * input labels move with focus and content. Replies are scripted before the form is sent, and
 * results are awaited because both the request and the home's code are asynchronous.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startScriptedServer } from '../../services/scripted_transport';
import { renderApp } from '../../test/test_app';
import { LoginScreen } from './login_screen';

/**
 * Needs the login screen rendered already, and returns after the click without waiting for the
 * answer: the caller awaits the outcome with a findBy query.
 */
async function signIn(email: string, password: string) {
  const user = userEvent.setup();
  await user.type(screen.getByLabelText('Email'), email);
  await user.type(screen.getByLabelText('Password'), password);
  await user.click(screen.getByRole('button', { name: 'Sign In' }));
}

describe('the login screen', () => {
  // The role is compared exactly, so 'Seller' and ' seller' match no branch and open the buyer
  // home, as 'client_company' does.
  it.each([
    { userType: 'seller', home: 'Seller Dashboard' },
    { userType: 'delivery', home: 'Delivery Dashboard' },
    { userType: 'client_company', home: 'Tavrano' },
    { userType: 'Seller', home: 'Tavrano' },
    { userType: ' seller', home: 'Tavrano' },
  ])('sends "$userType" to the home of its role', async ({ userType, home }) => {
    const server = startScriptedServer()
      .on('/api/login.php', { json: { success: true, user: { id: 1, user_type: userType }, session_id: 's1' } })
      .on('/api/products.php?action=get_products', { json: { success: true, products: [] } })
      .on('/api/cart.php?action=get', { json: { success: true, items: [] } })
      .on('/api/client_orders.php?action=get_orders', { json: { success: true, orders: [] } });
    renderApp(<LoginScreen />);
    await signIn('  amina@example.test ', ' pass word ');
    // a home's code arrives lazily, which takes longer than a second on a loaded machine
    expect(await screen.findByRole('heading', { name: home }, { timeout: 10_000 })).toBeInTheDocument();
    // The email is trimmed before it is sent, the password is not: blanks at either end belong to
    // it.
    expect(server.jsonSentTo('/api/login.php')).toEqual({ email: 'amina@example.test', password: ' pass word ' });
  });

  it('sends an administrator to the console, signed out, and stays on the login screen', async () => {
    const server = startScriptedServer()
      .on('/api/login.php', { json: { success: true, user: { id: 1, user_type: 'admin' }, session_id: 's-admin' } })
      .on('/api/logout.php', { json: { success: true } });
    renderApp(<LoginScreen />);
    await signIn('root@example.test', 'secret');
    expect(await screen.findByText('This is an administrator account: please use the console at /admin/')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
    // The exact list also proves that no home was opened, since its own loads would appear here.
    expect(server.pathsSent()).toEqual(['/api/login.php', '/api/logout.php']);
    // The logout has to carry the session it ends, so the request must go out before that session
    // is forgotten on the client.
    expect(server.requests[1].headers['X-Session-Id']).toBe('s-admin');
    for (const key of ['session_id', 'user_data']) expect(localStorage.getItem(key)).toBeNull();
  });

  // A refused sign-in does not replace the screen, so its state, and with it both typed values,
  // survives.
  it('shows the refusal in a red notice and keeps what was typed', async () => {
    startScriptedServer().on('/api/login.php', { json: { success: false, message: 'Invalid email or password' } });
    renderApp(<LoginScreen />);
    await signIn('amina@example.test', 'wrong');
    const notice = await screen.findByText('Invalid email or password');
    // The colour is set on the snackbar's container and not on the text, hence the climb to the
    // nearest content root.
    expect(notice.closest('.MuiSnackbarContent-root')).toHaveStyle({ backgroundColor: '#DC2626' });
    expect(screen.getByLabelText('Email')).toHaveValue('amina@example.test');
    expect(screen.getByLabelText('Password')).toHaveValue('wrong');
  });

  it('shows the server\'s own words when sign-ins are rate limited', async () => {
    const words = 'Too many attempts, please wait a minute and try again';
    startScriptedServer().on('/api/login.php', { status: 429, json: { success: false, message: words } });
    renderApp(<LoginScreen />);
    await signIn('amina@example.test', 'guess');
    const notice = await screen.findByText(words);
    expect(notice.closest('.MuiSnackbarContent-root')).toHaveStyle({ backgroundColor: '#DC2626' });
    // The server's message must win over a text built from the status code.
    expect(screen.queryByText(/status 429/)).toBeNull();
  });

  it('toggles the password between hidden and shown', async () => {
    renderApp(<LoginScreen />);
    const user = userEvent.setup();
    // The same element is checked before and after the click, so the toggle has to change the
    // input's type and not swap the input. The exact label 'Password' does not match the button
    // named 'Show password'.
    const input = screen.getByLabelText('Password');
    expect(input).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(input).toHaveAttribute('type', 'text');
  });
});

describe('the login inputs, which carry an icon', () => {
  it('rest their labels in the input until it has focus or content', async () => {
    renderApp(<LoginScreen />);
    const user = userEvent.setup();
    // Finds the label through the input's id and queries the document anew on each call, so every
    // check reads the current state.
    const labelOf = (name: string) => document.querySelector(`label[for="${screen.getByLabelText(name).id}"]`);
    for (const name of ['Email', 'Password']) expect(labelOf(name)).toHaveAttribute('data-shrink', 'false');

    await user.click(screen.getByLabelText('Email'));
    expect(labelOf('Email')).toHaveAttribute('data-shrink', 'true');
    await user.type(screen.getByLabelText('Email'), 'a');
    // Moving on to Password separates the two causes: Email stays shrunk by its content 'a',
    // Password by focus alone.
    await user.click(screen.getByLabelText('Password'));
    expect(labelOf('Email')).toHaveAttribute('data-shrink', 'true');
    expect(labelOf('Password')).toHaveAttribute('data-shrink', 'true');

    // Clicking the body takes the focus away, and the empty Password field lets its label rest in
    // the input again.
    await user.click(document.body);
    expect(labelOf('Password')).toHaveAttribute('data-shrink', 'false');
  });
});
