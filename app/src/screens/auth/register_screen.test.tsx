/*
 * Drives the registration form in a rendered app and compares the body sent, or the absence of a
 * request, with what was chosen and typed. Several tests script a refusal on purpose: the form
 * then stays open and can be inspected after its request. The rest cover the checks made before
 * sending, the return to the login screen, and the back actions while a request is still open.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startScriptedServer } from '../../services/scripted_transport';
import { openKeyValueStore } from '../../platform/key_value_store';
import { renderApp } from '../../test/test_app';
import { useNavigator } from '../../platform/navigator';
import RegisterScreen from './register_screen';

/**
 * The options exist only while the list is open, so the select is clicked first and the option is
 * then looked up inside the listbox.
 */
async function chooseType(label: string) {
  const user = userEvent.setup();
  await user.click(screen.getByLabelText('Account Type'));
  await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: label }));
}

describe('the registration screen', () => {
  it('keeps a typed company name hidden and unsent once the type is back to an individual', async () => {
    const server = startScriptedServer().on('/api/register.php', { json: { success: false, message: 'An account with this email already exists' } });
    renderApp(<RegisterScreen />);
    const user = userEvent.setup();
    await chooseType('Seller');
    // The name is typed while the field is shown, then the type changes: the text stays in the
    // screen's state although its input is gone.
    await user.type(screen.getByLabelText('Company Name'), 'Oran Phones');
    await chooseType('Client Individual');
    expect(screen.queryByLabelText('Company Name')).toBeNull();
    await user.type(screen.getByLabelText('Email'), ' amina@example.test ');
    await user.click(screen.getByRole('button', { name: 'Create Account' }));
    expect(await screen.findByText('An account with this email already exists')).toBeInTheDocument();
    // The whole body is compared, so a company_name key would fail the test. The email arrives
    // trimmed, and the two empty passwords count as equal, which lets the request go out.
    expect(server.jsonSentTo('/api/register.php')).toEqual({
      user_type: 'client_individual',
      email: 'amina@example.test',
      password: '',
      first_name: '',
      last_name: '',
      phone: '',
    });
    // After the refusal the form is still there, and a type with a company field brings the
    // earlier text back.
    await chooseType('Client Company');
    expect(screen.getByLabelText('Company Name')).toHaveValue('Oran Phones');
  });

  it('lets a delivery agent choose its company from the list, once the list could be loaded, and sends its id instead of a typed name', async () => {
    // The two replies are used in turn: the first load fails offline, the one started by Retry
    // gets the list.
    const server = startScriptedServer()
      .on('/api/accounts.php?action=get_delivery_companies', { offline: true }, { json: { success: true, companies: [{ id: 4, company_name: 'Atlas Courier' }, { id: 9, company_name: 'Nour Delivery' }] } })
      .on('/api/register.php', { json: { success: false, message: 'An account with this email already exists' } });
    renderApp(<RegisterScreen />);
    const user = userEvent.setup();
    await chooseType('Seller');
    // Typed as a seller first, so that the last check has a name that could wrongly be sent for
    // the agent.
    await user.type(screen.getByLabelText('Company Name'), 'Oran Phones');
    await chooseType('Delivery');
    expect(await screen.findByRole('alert')).toHaveTextContent('The delivery companies could not be loaded');
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await user.click(await screen.findByLabelText('Company Name'));
    expect(within(screen.getByRole('listbox')).getAllByRole('option').map((o) => o.textContent)).toEqual(['Atlas Courier', 'Nour Delivery']);
    // Escape closes the list without a choice, so no company id is set and the next click must be
    // refused before anything is sent.
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: 'Create Account' }));
    expect(await screen.findByText('Please choose your delivery company')).toBeInTheDocument();
    expect(server.pathsSent()).not.toContain('/api/register.php');
    await user.click(screen.getByLabelText('Company Name'));
    await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Nour Delivery' }));
    await user.click(screen.getByRole('button', { name: 'Create Account' }));
    expect(await screen.findByText('An account with this email already exists')).toBeInTheDocument();
    // Nour Delivery has id 9 in the scripted list, and that number is what has to be sent.
    expect(server.jsonSentTo('/api/register.php')).toMatchObject({ user_type: 'delivery', delivery_company_id: 9 });
    expect(server.jsonSentTo('/api/register.php')).not.toHaveProperty('company_name');
  });

  it('refuses a confirmation that differs by a trailing blank, sending nothing', async () => {
    const server = startScriptedServer();
    renderApp(<RegisterScreen />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Password'), 'secret12');
    // The passwords are compared as typed: 'secret12' and 'secret12 ' differ, although the other
    // fields are trimmed.
    await user.type(screen.getByLabelText('Confirm Password'), 'secret12 ');
    await user.click(screen.getByRole('button', { name: 'Create Account' }));
    expect(await screen.findByText('Passwords do not match')).toBeInTheDocument();
    // No request of any kind is expected: the account type is still the individual one, so the
    // company list was not asked for either.
    expect(server.requests).toEqual([]);
  });

  it('returns to sign in after a success, without signing in', async () => {
    startScriptedServer().on('/api/register.php', { json: { success: true, message: 'Registration successful' } });
    renderApp(<RegisterScreen />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Create Account' }));
    expect(await screen.findByText('Registration successful, please login')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
    const store = await openKeyValueStore();
    // A registration must leave neither a user nor a session in the store, otherwise the account
    // would count as signed in.
    expect(store.read('user_data')).toBeNull();
    expect(store.read('session_id')).toBeNull();
  });

  it('stays while the registration runs, whatever back is pressed, and then shows its outcome', async () => {
    let answer = () => {};
    // The reply is held until answer() is called. The promise's executor runs at once, so answer
    // is the real resolver before anything uses it.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    startScriptedServer().on('/api/register.php', { until: answered, reply: { json: { success: true } } });
    // Opens the registration on top of another screen, so that a back action has somewhere to go
    // and staying put means something.
    function Login() {
      const nav = useNavigator();
      return <button onClick={() => void nav.push(<RegisterScreen />)}>Create one</button>;
    }
    renderApp(<Login />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Create one' }));
    await user.click(screen.getByRole('button', { name: 'Create Account' }));

    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The listener is added before history.back(), whose popstate event arrives later; waiting for
    // it keeps the next check from passing merely because nothing has happened yet.
    const backHandled = new Promise((handled) => window.addEventListener('popstate', handled, { once: true }));
    window.history.back(); // the phone's back action
    await backHandled; // heard after the app's own listener
    expect(screen.getByRole('heading', { name: 'Create Account' })).toBeInTheDocument();

    // Only now does the request finish, and its notice must still find the screen that started it.
    answer();
    expect(await screen.findByText('Registration successful, please login')).toBeInTheDocument();
  });
});
