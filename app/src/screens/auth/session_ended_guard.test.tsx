/*
 * Starts the app from a stored session that the server refuses and follows it to the login screen,
 * then signs in again. The store is filled before rendering, because the splash screen resumes
 * from what it finds there. The refusals come from the home's own loads, so the test covers the
 * path from a 401 reply to the cleared store, the single notice and the changed screen.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startScriptedServer } from '../../services/scripted_transport';
import { openKeyValueStore } from '../../platform/key_value_store';
import { useRead } from '../../platform/provider_scope';
import { AuthProvider } from '../../providers/auth_provider';
import { renderApp } from '../../test/test_app';
import { SplashScreen } from '../splash/splash_screen';

/**
 * Filled by AuthProbe when it renders, which lets the test read the provider's state from outside
 * the component tree.
 */
let auth: AuthProvider | undefined;
function AuthProbe() {
  auth = useRead(AuthProvider);
  return null;
}

describe('a session the server has ended', () => {
  it('leads from the resumed home back to the login screen with a notice, leaving nothing of the user stored', async () => {
    // Products still load while the cart and the orders both answer 401, so two refusals have to
    // end in one notice.
    const server = startScriptedServer()
      .on('/api/products.php?action=get_products', { json: { success: true, products: [] } })
      .on('/api/cart.php?action=get', { status: 401, json: { success: false, message: 'Please sign in again' } })
      .on('/api/client_orders.php?action=get_orders', { status: 401, json: { success: false, message: 'Please sign in again' } });
    const store = await openKeyValueStore();
    await store.write('session_id', 'gone');
    await store.write('token', 't');
    await store.write('user_data', JSON.stringify({ id: 1, user_type: 'client_individual', first_name: 'Amina' }));
    renderApp(
      <>
        <SplashScreen />
        <AuthProbe />
      </>,
    );

    expect(await screen.findByText('Your session has ended. Please sign in again.', {}, { timeout: 15_000 })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Welcome Back' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Tavrano' })).toBeNull();
    // The store must be wholly empty, which covers the token as well as the session and the user.
    expect(Object.keys(localStorage)).toEqual([]);
    expect(auth?.isAuthenticated).toBe(false);
    // The failed loads said nothing of their own over it.
    expect(screen.getAllByRole('alert').map((notice) => notice.textContent)).toEqual(['Your session has ended. Please sign in again.']);

    // Signing in again works as ever, with the new session.
    server.on('/api/login.php', { json: { success: true, user: { id: 1, user_type: 'client_individual' }, session_id: 'fresh' } });
    // From here on the loads that were refused succeed, so the new session is not ended by the old
    // replies.
    server.on('/api/cart.php?action=get', { json: { success: true, items: [] } });
    server.on('/api/client_orders.php?action=get_orders', { json: { success: true, orders: [] } });
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Email'), 'amina@example.test');
    await user.type(screen.getByLabelText('Password'), 'pw');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByRole('heading', { name: 'Tavrano' })).toBeInTheDocument();
    // The new id has taken the place of 'gone', so later starts resume the fresh session.
    expect(localStorage.getItem('session_id')).toBe('fresh');
  }, 30_000);
});
